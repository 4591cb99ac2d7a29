import type { BackgroundServiceHost } from '../../../platform/background_service/background_service';
import { backgroundServiceHost } from '../../../platform/registration';
import { provider } from '../../../platform/state/provider';

/** The UI side of the background-service host, as registered for this context; tests put a fake here. */
export const backgroundServiceHostProvider = provider<BackgroundServiceHost>(
  'backgroundServiceHostProvider',
  () => backgroundServiceHost(),
);

/** How long the UI waits after starting the service before its first command. */
export const SERVICE_START_WAIT_MS = 300;

/**
 * Starts the service when it is not running, then gives it 300 ms to register its command
 * handlers. Nothing confirms readiness; a command that beats the handlers is lost.
 */
export async function ensureServiceStarted(host: BackgroundServiceHost): Promise<void> {
  if (await host.isRunning()) return;
  await host.startService();
  await new Promise<void>((resolve) => setTimeout(resolve, SERVICE_START_WAIT_MS));
}
