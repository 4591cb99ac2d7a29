import { hostMethod, methodNamesOf } from '../channels/channel_contract';

/**
 * What the UI context asks of the window that shows it (on a phone, the Activity around the
 * WebView): the system back action, and the parts of the screen the app must keep clear of
 * (display cut-out, status and gesture bars, the on-screen keyboard) where the page cannot see
 * them itself. Declared here once; `docs/host-contract.md` says what an Android shell does.
 */

/** Request target of the app's window. UI context only. */
export const ACTIVITY_TARGET = 'activity';

/** The four edges of the screen, in CSS px, each 0 or more. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The parts of the window the app's content must stay clear of, in CSS px. */
export interface WindowInsetsWire {
  /** Cut-out, status bar, navigation or gesture bar: what `env(safe-area-inset-*)` would say. */
  readonly safeArea: EdgeInsets;
  /** How much of the window's bottom the on-screen keyboard covers (0 while it is hidden). */
  readonly keyboard: number;
}

const activityMethods = {
  /**
   * The system back action found nothing left to close in the app: the window goes to the
   * background, as the launcher's own back does (the app and its service keep running).
   */
  moveTaskToBack: hostMethod<undefined, null>(),
  /** The window's insets now; a change afterwards comes as `WINDOW_INSETS_TOPIC`. */
  getWindowInsets: hostMethod<undefined, WindowInsetsWire>(),
};
export type ActivityHostMethods = typeof activityMethods;

export const ActivityMethods = methodNamesOf(activityMethods);

/** Host → UI context: the user pressed back (or made the back gesture). No payload. */
export const ACTIVITY_BACK_TOPIC = 'activity.back';

/** The back push carries nothing: whatever came with it, it is one press. */
export function readBackPress(): true {
  return true;
}

/** Host → UI context: the window's insets changed; payload the new `WindowInsetsWire`. */
export const WINDOW_INSETS_TOPIC = 'activity.insets';

export const NO_INSETS: WindowInsetsWire = Object.freeze({
  safeArea: Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 }),
  keyboard: 0,
});

/** A size as it came from the host: a finite number of 0 or more, capped at a screen's worth. */
function length(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  return Math.min(value, MAX_INSET_PX);
}

/** No inset is larger than a tall phone's screen; a larger one is the host's mistake. */
const MAX_INSET_PX = 4096;

/**
 * The insets of a host's answer or push, read defensively.
 * @returns null when the value is not a well-formed insets map (the caller keeps what it had).
 */
export function readWindowInsets(value: unknown): WindowInsetsWire | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { safeArea, keyboard } = value as Record<string, unknown>;
  if (safeArea === null || typeof safeArea !== 'object' || Array.isArray(safeArea)) return null;
  const edges = safeArea as Record<string, unknown>;
  const top = length(edges['top']);
  const right = length(edges['right']);
  const bottom = length(edges['bottom']);
  const left = length(edges['left']);
  const board = length(keyboard);
  if (top === null || right === null || bottom === null || left === null || board === null) return null;
  return { safeArea: { top, right, bottom, left }, keyboard: board };
}
