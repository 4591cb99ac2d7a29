import type { ConnectivityKind, ConnectivityMonitor } from './connectivity';
import { KindsBroadcast } from './kinds_broadcast';

/** The Network Information API where it exists (not in every browser's types). */
export interface NetworkInformationLike {
  readonly type?: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export interface NavigatorLike {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

/** Where `online` / `offline` fire: the page's window (a worker's global never fires them). */
export interface OnlineEventsTarget {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const BY_TYPE: Readonly<Record<string, ConnectivityKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/** The kinds a browser can tell: its connection type when it reports one, else "other" while online. */
export function browserKinds(navigator: NavigatorLike): ConnectivityKind[] {
  if (!navigator.onLine) return ['none'];
  const type = navigator.connection?.type;
  return [(type !== undefined && BY_TYPE[type]) || 'other'];
}

/**
 * A connectivity monitor from the browser's own view of the network, for a context without a host
 * that reports it. Works in a page and in a worker: `connection`'s `change` fires in both, while
 * `online` / `offline` fire only on a page's window.
 */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  private readonly broadcast: KindsBroadcast;

  constructor(
    private readonly navigator: NavigatorLike = globalThis.navigator,
    events: OnlineEventsTarget | null = globalThis,
  ) {
    this.broadcast = new KindsBroadcast((push) => {
      const onChange = (): void => push(browserKinds(this.navigator));
      const connection = this.navigator.connection;
      connection?.addEventListener('change', onChange);
      events?.addEventListener('online', onChange);
      events?.addEventListener('offline', onChange);
      return () => {
        connection?.removeEventListener('change', onChange);
        events?.removeEventListener('online', onChange);
        events?.removeEventListener('offline', onChange);
      };
    });
  }

  checkConnectivity(): Promise<ConnectivityKind[]> {
    return Promise.resolve(browserKinds(this.navigator));
  }

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    return this.broadcast.listen(listener);
  }
}
