import type { HostBridge } from '../host/host_bridge';
import { LIFECYCLE_CHANGED_TOPIC, subscribeHostPush } from '../host/host_protocol';
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

export interface LifecycleEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface LifecycleDocument extends LifecycleEventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * The app's lifecycle from what the page sees (visibility, focus, page hide and show, freeze)
 * merged with what its host reports on `LIFECYCLE_CHANGED_TOPIC`. The host's word matters because the
 * page cannot see everything: inside the Android shell, or the simulated device's frame, the
 * activity can be paused and resumed (the quick-settings shade, a tile tap) while the page stays
 * visible. Whichever source spoke last sets the state; a repeat of the current state is no change.
 */
export class PageLifecycle implements AppLifecycle {
  private state: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly detach: (() => void)[] = [];

  constructor(
    sources: { document?: LifecycleDocument; window?: LifecycleEventTarget; bridge?: HostBridge | null } = {},
  ) {
    const doc = sources.document ?? globalThis.document;
    const win = sources.window ?? globalThis.window;
    const visible = (): boolean => doc.visibilityState !== 'hidden';
    // A page that starts visible is in the foreground, focused or not (a frame gets focus only
    // once clicked), so it starts resumed.
    this.state = visible() ? 'resumed' : 'hidden';

    const on = (
      target: LifecycleEventTarget,
      type: string,
      next: (event: Event) => AppLifecycleState | null,
    ) => {
      const handler = (event: Event): void => {
        const state = next(event);
        if (state) this.set(state);
      };
      target.addEventListener(type, handler);
      this.detach.push(() => target.removeEventListener(type, handler));
    };
    on(doc, 'visibilitychange', () => (visible() ? 'resumed' : 'hidden'));
    on(win, 'focus', () => (visible() ? 'resumed' : null));
    on(win, 'blur', () => (visible() ? 'inactive' : null));
    // A page kept in the back-forward cache may come back; one that is unloaded will not.
    on(win, 'pagehide', (event) => ((event as PageTransitionEvent).persisted ? 'paused' : 'detached'));
    on(win, 'pageshow', () => (visible() ? 'resumed' : 'hidden'));
    on(doc, 'freeze', () => 'paused');
    on(doc, 'resume', () => (visible() ? 'resumed' : 'hidden'));

    if (sources.bridge) {
      this.detach.push(
        subscribeHostPush(sources.bridge, LIFECYCLE_CHANGED_TOPIC, (state) => this.set(state)),
      );
    }
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState): void => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Stops following the page and the host. */
  dispose(): void {
    for (const stop of this.detach.splice(0)) stop();
    this.listeners.clear();
  }

  private set(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
