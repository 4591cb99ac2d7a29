import { useLayoutEffect } from 'react';
import type { ProviderContainer } from '../platform/state/container';
import { useContainer } from '../platform/state/react';
import { VpnReconnectListener } from '../features/vpn/presentation/vpn_reconnect_listener';
import { catchUpWithService } from '../features/vpn/presentation/service_catch_up';
import { registerVpnAppIntents } from '../features/vpn/presentation/vpn_app_intents';
import { checkPendingVpnToggleAndRun } from '../features/vpn/presentation/vpn_tile_toggle';
import { savedVouchersProvider } from '../features/vouchers/presentation/vouchers_provider';
import { afterNextFrame } from '../core/after_next_frame';
import { storagePersistenceProvider } from '../core/storage_persistence';
import { VazeVerApp } from './vazever_app';

/**
 * The one-time start-up task, after the first frame: the saved vouchers (read while a waiting tile
 * tap is carried out), the service's state when it runs (or the service started when a session
 * outlived it), the app-intents hook. Each step first checks that the view is still there and ends
 * quietly if not. A failing step ends the task; its error goes to the context's handler of uncaught
 * errors and nothing is shown.
 */
export async function runStartupTask(container: ProviderContainer, isMounted: () => boolean): Promise<void> {
  if (!isMounted()) return;
  // The saved vouchers are read at once, not after the tile check: that can wait for a slow service
  // to start (up to `SERVICE_READY_TIMEOUT_MS`), and the vouchers tab and home must show them meanwhile. A failed read
  // still ends the task where it did, after the check; until then it is held here.
  const vouchersLoaded = container.notifier(savedVouchersProvider).load();
  vouchersLoaded.catch(() => undefined);
  // Host errors are absorbed inside; its result does not matter here.
  await checkPendingVpnToggleAndRun(container);
  if (!isMounted()) return;
  await vouchersLoaded;
  if (!isMounted()) return;
  await catchUpWithService(container);
  await registerVpnAppIntents(container);
}

/** The root view: the reconnect triggers around the app frame, and the start-up task. */
export function AppInitializer() {
  const container = useContainer();
  // Scheduled in the layout phase, so ahead of the splash screen's own post-frame navigation, which
  // its passive effect schedules: in the frame after the first, this task runs first, up to its
  // first host call, and the navigation to the home tab after it.
  useLayoutEffect(() => {
    let mounted = true;
    const cancel = afterNextFrame(() => void runStartupTask(container, () => mounted));
    return () => {
      mounted = false;
      cancel();
    };
  }, [container]);
  // Its own task after the first frame, so that nothing of the start-up waits for the answer.
  useLayoutEffect(
    () => afterNextFrame(() => void container.notifier(storagePersistenceProvider).request()),
    [container],
  );
  return (
    <VpnReconnectListener>
      <VazeVerApp />
    </VpnReconnectListener>
  );
}
