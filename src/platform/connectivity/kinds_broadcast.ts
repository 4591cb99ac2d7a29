import type { ConnectivityKind } from './connectivity';

type Listener = (kinds: ConnectivityKind[]) => void;

function sameKinds(a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

/**
 * The stream of connectivity changes shared by every monitor: the source is listened to only while
 * someone listens, a list equal to the one delivered just before is dropped, and every listener
 * runs even when one throws.
 */
export class KindsBroadcast {
  private readonly listeners = new Set<Listener>();
  private stopSource: (() => void) | null = null;
  private last: readonly ConnectivityKind[] | null = null;

  /** `start` begins listening to the source, which pushes each list it sees; returns its stop. */
  constructor(private readonly start: (push: (kinds: ConnectivityKind[]) => void) => () => void) {}

  listen(listener: Listener): () => void {
    const entry: Listener = (kinds) => listener(kinds);
    this.listeners.add(entry);
    if (this.stopSource === null) this.stopSource = this.start((kinds) => this.push(kinds));
    return () => {
      if (!this.listeners.delete(entry) || this.listeners.size > 0) return;
      this.stopSource?.();
      this.stopSource = null;
      // A later listener starts a fresh stream: its first list is news to it.
      this.last = null;
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private push(kinds: ConnectivityKind[]): void {
    if (this.last !== null && sameKinds(this.last, kinds)) return;
    this.last = [...kinds];
    for (const listener of [...this.listeners]) {
      try {
        // Each listener gets its own copy, so one that edits its list cannot change another's.
        listener([...kinds]);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
