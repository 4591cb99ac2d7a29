import {
  ACTIVITY_TARGET,
  ActivityMethods,
  NO_INSETS,
  readWindowInsets,
  WINDOW_INSETS_TOPIC,
  type EdgeInsets,
  type WindowInsetsWire,
} from '../host/activity_protocol';
import type { HostBridge } from '../host/host_bridge';
import { requestHostService } from '../host/host_protocol';

/**
 * The custom properties on the page's root that carry the host's insets, in px. Styles take the
 * larger of each and the page's own `env(safe-area-inset-*)`: a WebView that reports the safe area
 * itself and a host that also sends it describe the same bars, so the two never add up.
 */
export const HOST_INSET_PROPERTIES = Object.freeze({
  top: '--host-safe-area-inset-top',
  right: '--host-safe-area-inset-right',
  bottom: '--host-safe-area-inset-bottom',
  left: '--host-safe-area-inset-left',
  keyboard: '--host-keyboard-inset',
} as const satisfies Record<keyof EdgeInsets | 'keyboard', string>);

/** Where the properties are set: the page's root element's style. */
export interface InsetStyleTarget {
  setProperty(name: string, value: string): void;
}

function apply(style: InsetStyleTarget, insets: WindowInsetsWire): void {
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    style.setProperty(HOST_INSET_PROPERTIES[side], `${insets.safeArea[side]}px`);
  }
  style.setProperty(HOST_INSET_PROPERTIES.keyboard, `${insets.keyboard}px`);
}

/**
 * Follows the insets the host sends and sets them on the page's root, for a WebView that cannot
 * see them itself (one without safe-area insets, one whose visual viewport does not shrink for the
 * keyboard). The current insets are asked for once; every change comes as a push. A host without
 * the method leaves them at 0, and the page's own insets are all there is.
 *
 * A push that arrives before the first answer wins over it: it is the newer word.
 */
export class HostWindowInsets {
  private current: WindowInsetsWire = NO_INSETS;
  private pushed = false;
  private readonly stop: () => void;
  /** Settles once the first answer is in (or refused); for tests and the start-up. */
  readonly ready: Promise<void>;

  constructor(
    bridge: HostBridge,
    private readonly style: InsetStyleTarget = document.documentElement.style,
  ) {
    apply(style, this.current);
    this.stop = bridge.subscribe(WINDOW_INSETS_TOPIC, (payload) => {
      const insets = readWindowInsets(payload);
      if (insets === null) return;
      this.pushed = true;
      this.set(insets);
    });
    this.ready = requestHostService(bridge, ACTIVITY_TARGET, ActivityMethods.getWindowInsets).then(
      (answer) => {
        const insets = readWindowInsets(answer);
        if (insets !== null && !this.pushed) this.set(insets);
      },
      () => undefined,
    );
  }

  get insets(): WindowInsetsWire {
    return this.current;
  }

  dispose(): void {
    this.stop();
  }

  private set(insets: WindowInsetsWire): void {
    this.current = insets;
    apply(this.style, insets);
  }
}
