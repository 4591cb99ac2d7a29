import type { ConnectivityKind, ConnectivityMonitor } from '../platform/connectivity/connectivity';
import { KindsBroadcast } from '../platform/connectivity/kinds_broadcast';

/**
 * A connectivity monitor for tests: `set` changes the network as the host would report it. Changes
 * reach listeners under the monitors' own rule (an equal consecutive list is delivered once), so a
 * test sees what the app would see.
 */
export class FakeConnectivity implements ConnectivityMonitor {
  /** How many times `checkConnectivity` was asked. */
  checkCalls = 0;
  private kinds: ConnectivityKind[];
  private emit: ((kinds: ConnectivityKind[]) => void) | null = null;
  private readonly broadcast = new KindsBroadcast((push) => {
    this.emit = push;
    return () => {
      this.emit = null;
    };
  });

  constructor(initial: readonly ConnectivityKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  get current(): readonly ConnectivityKind[] {
    return this.kinds;
  }

  /** Listeners now subscribed (a test can see that a subscription was cancelled). */
  get listenerCount(): number {
    return this.broadcast.listenerCount;
  }

  /** The device's networks become `kinds`; listeners hear of it unless it repeats the last list. */
  set(kinds: readonly ConnectivityKind[]): void {
    this.kinds = [...kinds];
    this.emit?.([...kinds]);
  }

  checkConnectivity(): Promise<ConnectivityKind[]> {
    this.checkCalls++;
    return Promise.resolve([...this.kinds]);
  }

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    return this.broadcast.listen(listener);
  }
}
