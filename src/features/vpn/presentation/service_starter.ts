import type { Subscription } from '../../../platform/background_service/background_service';
import { STATE_UPDATE_EVENT, type VpnServiceClient } from '../domain/vpn_service_protocol';

/** The least wait after starting the service before the first command goes out. */
export const SERVICE_START_WAIT_MS = 300;
/**
 * The longest the UI waits for a service it started to show that it serves. The wait ends as soon
 * as the service speaks, so a long bound costs a healthy start nothing; a short one loses the
 * user's command on a cold, loaded phone whose service needs more than ten seconds to come up (a
 * host that drops early commands drops it, and nothing tells the user). Past half a minute the
 * service is not coming.
 */
export const SERVICE_READY_TIMEOUT_MS = 30_000;
/** How often the UI asks, while it waits, whether the service it started still runs. */
const SERVICE_RUNNING_POLL_MS = 500;

/**
 * How a wait for the service ended: it serves (it has published a state since it was started, or
 * it was running already); it stayed silent past the bound; or it stopped (its start failed).
 */
export type ServiceReadiness = 'serving' | 'timedOut' | 'stopped';

/**
 * Gets the background service to the point where it hears commands. A host drops a command that
 * arrives before the service listens, and a service can take well over a second to start, so a
 * fixed pause is not enough: after a start the UI waits for the service's first "stateUpdate",
 * which the service publishes only once its command handlers are in place. The wait is never
 * shorter than `SERVICE_START_WAIT_MS`, and ends at `SERVICE_READY_TIMEOUT_MS` (the caller then sends anyway, and the console says so: a
 * host that holds early commands still delivers it) or as soon as the service is found stopped.
 *
 * One start at a time: a caller that comes while a start is under way waits for that start
 * instead of sending into it. A service that the host started by itself and that is still starting
 * is not seen as such; the host's own start (at boot) comes long before the user acts.
 */
export class ServiceStarter {
  private starting: Promise<ServiceReadiness> | null = null;

  private readonly host;

  constructor(private readonly client: VpnServiceClient) {
    this.host = client.host;
  }

  /** Starts the service when it is not running, and waits until it serves (see the class). */
  async ensureServing(): Promise<ServiceReadiness> {
    if (this.starting) return this.starting;
    const running = await this.host.isRunning();
    // Another caller may have begun a start while we asked.
    if (this.starting) return this.starting;
    if (running) return 'serving';
    const start = this.startAndWait();
    this.starting = start;
    try {
      return await start;
    } finally {
      if (this.starting === start) this.starting = null;
    }
  }

  /**
   * Whether a command sent now reaches a service, without starting one: after any start under way,
   * true unless that start failed; else whether the service runs.
   */
  async reachesService(): Promise<boolean> {
    if (this.starting) return (await this.starting) !== 'stopped';
    return this.host.isRunning();
  }

  private async startAndWait(): Promise<ServiceReadiness> {
    let spoke = false;
    let wake: (() => void) | null = null;
    // Listening before the start, so that the first state cannot slip by unseen.
    const subscription: Subscription = this.client.on(STATE_UPDATE_EVENT, () => {
      spoke = true;
      wake?.();
    });
    try {
      await this.host.startService();
      await sleep(SERVICE_START_WAIT_MS);
      let waitedMs = SERVICE_START_WAIT_MS;
      while (!spoke) {
        if (waitedMs >= SERVICE_READY_TIMEOUT_MS) {
          console.warn(
            'VPN: the background service has not answered since its start; commands go out anyway',
          );
          return 'timedOut';
        }
        const sliceMs = Math.min(SERVICE_RUNNING_POLL_MS, SERVICE_READY_TIMEOUT_MS - waitedMs);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(done, sliceMs);
          function done(): void {
            clearTimeout(timer);
            wake = null;
            resolve();
          }
          wake = done;
        });
        waitedMs += sliceMs;
        if (!spoke && !(await this.host.isRunning())) return 'stopped';
      }
      return 'serving';
    } finally {
      subscription.cancel();
    }
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
