import type { Subscription } from '../../../platform/background_service/background_service';
import { Notifier } from '../../../platform/state/notifier';
import { notifierProvider, provider } from '../../../platform/state/provider';
import type { ServerEntry } from '../../directory/domain/entity/directory_snapshot';
import { vpnAppsProvider } from '../../vpn_apps/presentation/vpn_apps_provider';
import { Vikro1AndroidClient } from '../data/vikro1_android_client';
import type { Vikro1Client } from '../domain/vikro1_client';
import { initialVpnState, vpnState, VpnStatus, vpnStateFromMap, type VpnState } from '../domain/vpn_state';
import { backgroundServiceHostProvider, ensureServiceStarted } from './background_service_provider';

/** The tunnel client of the UI context; only its consent check is used here. */
export const vikro1ClientProvider = provider<Vikro1Client>(
  'vikro1ClientProvider',
  () => new Vikro1AndroidClient(),
);

export const VPN_PERMISSION_REQUIRED_MESSAGE =
  'VPN permission required — grant in the system dialog, then tap Connect again.';

/**
 * The UI's mirror of the connection state that the background service owns, and the one way the
 * screens start or stop a connection. It never sets a state of its own except the consent refusal:
 * everything else arrives as "stateUpdate" events.
 */
export class VpnNotifier extends Notifier<VpnState> {
  private _subscription: Subscription | null = null;

  build(): VpnState {
    return this._buildAndroid();
  }

  private _buildAndroid(): VpnState {
    this._subscription?.cancel();
    const host = this.ref.read(backgroundServiceHostProvider);
    const subscription = host.on('stateUpdate', (map) => {
      let next: VpnState;
      try {
        next = vpnStateFromMap(map);
      } catch {
        // A map we cannot read is dropped whole; the next event is applied as usual.
        return;
      }
      this.state = next;
    });
    this._subscription = subscription;
    this.ref.onDispose(() => {
      subscription.cancel();
      if (this._subscription === subscription) this._subscription = null;
    });
    // The answer comes back as a "stateUpdate"; with no service running nothing comes.
    host.invoke('getState');
    return initialVpnState;
  }

  /**
   * Asks for VPN consent, then has the service connect. Resolves once "connect" is sent or the
   * refusal is in the state; the outcome arrives later as events.
   * @throws what the consent call threw (a host error): no state change, no command.
   */
  async connect(server: ServerEntry, voucher: string): Promise<void> {
    const client = this.ref.read(vikro1ClientProvider);
    if (!(await client.ensureVpnPermissionGranted())) {
      this.state = vpnState({
        status: VpnStatus.error,
        errorMessage: VPN_PERMISSION_REQUIRED_MESSAGE,
        server,
        voucher: voucher.trim(),
        reconnectAttempts: 0,
      });
      return;
    }
    // Loading or failed means "no list": the service then keeps what it read from the box.
    const apps = this.ref.read(vpnAppsProvider);
    const disallowedPackages = apps.kind === 'data' ? [...(apps.value ?? [])] : null;
    const host = this.ref.read(backgroundServiceHostProvider);
    await ensureServiceStarted(host);
    host.invoke('connect', {
      endpoint: server.endpoint,
      publicKey: server.publicKey,
      voucher,
      disallowedPackages,
    });
  }

  disconnect(): void {
    this.ref.read(backgroundServiceHostProvider).invoke('disconnect');
  }
}

/** Lives as long as the container: the subscription must outlast every screen. */
export const vpnNotifierProvider = notifierProvider('vpnNotifierProvider', () => new VpnNotifier());
