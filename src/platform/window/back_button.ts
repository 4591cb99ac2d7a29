import { ACTIVITY_BACK_TOPIC, ACTIVITY_TARGET, ActivityMethods } from '../host/activity_protocol';
import type { HostBridge } from '../host/host_bridge';
import { requestHostService } from '../host/host_protocol';

/** Takes one back action: true when it did something with it (closed a sheet, changed tabs). */
export type BackHandler = () => boolean;

/**
 * The system back action, as the host reports it, given to what the app shows. The handler added
 * last is asked first (a sheet opened over a tab is closed before the tab is left); when none takes
 * it, the app has nothing left to go back through and tells the host to put it in the background.
 *
 * The host never decides by itself: a shell that left the app on back without asking would lose
 * what a sheet holds.
 */
export class BackButton {
  private readonly handlers: BackHandler[] = [];
  private readonly stop: () => void;
  private leaveFailed = false;

  constructor(private readonly bridge: HostBridge) {
    this.stop = bridge.subscribe(ACTIVITY_BACK_TOPIC, () => this.press());
  }

  /** Adds `handler` on top; returns the action that takes it away again. */
  addHandler(handler: BackHandler): () => void {
    const entry: BackHandler = () => handler();
    this.handlers.push(entry);
    return () => {
      const at = this.handlers.lastIndexOf(entry);
      if (at !== -1) this.handlers.splice(at, 1);
    };
  }

  /** One back action: the topmost handler that takes it, or else the host is told to leave. */
  press(): void {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return;
    }
    requestHostService(this.bridge, ACTIVITY_TARGET, ActivityMethods.moveTaskToBack).catch(
      (error: unknown) => {
        // A host that cannot leave leaves the app where it is: nothing is lost. Said once, not at
        // every press.
        if (this.leaveFailed) return;
        this.leaveFailed = true;
        console.warn('The host could not put the app in the background:', String(error));
      },
    );
  }

  dispose(): void {
    this.stop();
    this.handlers.length = 0;
  }
}
