import { useEffect, type ReactNode } from 'react';
import { useContainer, useListen } from '../../../platform/state/react';
import { hasUsableNetwork, type ConnectivityKind } from '../../../platform/connectivity/connectivity';
import { setVpnTileState } from '../data/vpn_tile_state';
import { VpnStatus } from '../domain/vpn_state';
import { vpnServiceClientProvider } from './background_service_provider';
import { vpnNotifierProvider } from './vpn_provider';
import { checkPendingVpnToggleAndRun } from './vpn_tile_toggle';
import { appLifecycleProvider, connectivityMonitorProvider } from '../../../core/host_providers';

/** How long after the app comes back to the foreground the service hears of it. */
export const RESUME_DELAY_MS = 500;

/**
 * Carries to the background service what only the UI learns: the app coming back to the
 * foreground (after `RESUME_DELAY_MS`, unless a waiting tile tap is carried out instead), a change of network
 * (at once), and keeps the quick tile's look in step with every state the notifier adopts.
 */
export function VpnReconnectListener({ children }: { readonly children: ReactNode }) {
  const container = useContainer();

  useEffect(() => {
    let mounted = true;
    const lifecycle = container.read(appLifecycleProvider);
    const connectivity = container.read(connectivityMonitorProvider);

    const _onResumed = (): void => {
      // Each resume schedules its own run; none waits for another.
      setTimeout(() => {
        void (async () => {
          if (!mounted) return;
          const handled = await checkPendingVpnToggleAndRun(container);
          if (mounted && handled !== true) container.read(vpnServiceClientProvider).send('appResumed');
        })();
      }, RESUME_DELAY_MS);
    };

    const _onConnectivityChanged = (kinds: ConnectivityKind[]): void => {
      if (hasUsableNetwork(kinds)) container.read(vpnServiceClientProvider).send('connectivityChanged');
    };

    const stopLifecycle = lifecycle.onChange((state) => {
      if (state === 'resumed') _onResumed();
    });
    let stopConnectivity: (() => void) | null = connectivity.onConnectivityChanged(_onConnectivityChanged);
    return () => {
      mounted = false;
      stopConnectivity?.();
      stopConnectivity = null;
      stopLifecycle();
    };
  }, [container]);

  // Not for the state that exists now, only for each one adopted later.
  useListen(vpnNotifierProvider, (_previous, next) => {
    void setVpnTileState(next.status === VpnStatus.connected);
  });

  return children;
}
