import type { Subscription } from '../../../platform/background_service/background_service';
import { Notifier } from '../../../platform/state/notifier';
import { notifierProvider, provider } from '../../../platform/state/provider';
import type { ServerEntry } from '../../directory/domain/entity/directory_snapshot';
import { vpnAppsProvider } from '../../vpn_apps/presentation/vpn_apps_provider';
import { Vikro1AndroidClient } from '../data/vikro1_android_client';
import type { Vikro1Client } from '../domain/vikro1_client';
import { initialVpnState, vpnState, VpnStatus, vpnStateFromMap, type VpnState } from '../domain/vpn_state';
import type { AsyncValue } from '../../../platform/state/async_value';
import { SERVICE_ENDED_EVENT, STATE_UPDATE_EVENT } from '../domain/vpn_service_protocol';
import { MissingPluginException, PlatformException } from '../../../platform/channels/platform_exception';
import { serviceStarterProvider, vpnServiceClientProvider } from './background_service_provider';
import type { ServiceReadiness } from './service_starter';

/** The tunnel client of the UI context; only its consent check is used here. */
export const vikro1ClientProvider = provider<Vikro1Client>(
  'vikro1ClientProvider',
  () => new Vikro1AndroidClient(),
);

/** The state's reason when the host refused to start the service; its own reason follows. */
export const SERVICE_START_FAILED_MESSAGE = 'The VPN service could not be started';

export const VPN_PERMISSION_REQUIRED_MESSAGE =
  'VPN permission required — grant in the system dialog, then tap Connect again.';

/**
 * The UI's mirror of the connection state that the background service owns, and the one way the
 * screens start or stop a connection. It never sets a state of its own except the consent refusal:
 * everything else arrives as "stateUpdate" events.
 *
 * It also keeps the service's excluded package list current: the service reads the `preferences`
 * box only at its start, so every list the user saves while it runs is sent to it, and reaches it
 * before any later command (commands arrive in the order sent).
 */
export class VpnNotifier extends Notifier<VpnState> {
  private subscriptions: readonly Subscription[] = [];

  build(): VpnState {
    return this._buildAndroid();
  }

  private _buildAndroid(): VpnState {
    for (const s of this.subscriptions) s.cancel();
    const service = this.ref.read(vpnServiceClientProvider);
    const updates = service.on(STATE_UPDATE_EVENT, (map) => {
      let next: VpnState;
      try {
        next = vpnStateFromMap(map);
      } catch {
        // A map we cannot read is dropped whole; the next event is applied as usual.
        return;
      }
      this.state = next;
    });
    // The service went without a word (killed, crashed): whatever it said last, a connect under way
    // included, is over. Its next start publishes the truth, an adopted session included.
    const ended = service.on(SERVICE_ENDED_EVENT, () => {
      this.state = initialVpnState;
    });
    const subscriptions = [updates, ended];
    this.subscriptions = subscriptions;
    this.ref.onDispose(() => {
      for (const s of subscriptions) s.cancel();
      if (this.subscriptions === subscriptions) this.subscriptions = [];
    });
    // The answer comes back as a "stateUpdate"; with no service running nothing comes.
    service.send('getState');
    this.ref.listen(
      vpnAppsProvider,
      (previous, next) => {
        // Only a save: the first load finds what the service's own start reads from the box.
        if (previous?.kind !== 'data' || next.kind !== 'data') return;
        if (sameList(previous.value, next.value)) return;
        void this.sendDisallowedPackages([...(next.value ?? [])]);
      },
      // A holder that cannot load has nothing to send; the connect reports it in its own way.
      { onError: () => undefined },
    );
    return initialVpnState;
  }

  /** Tells a service that runs (or is being started) the list the user has just saved. */
  private async sendDisallowedPackages(list: string[]): Promise<void> {
    // A stopped service reads the box at its next start, which has this list already.
    if (!(await this.ref.read(serviceStarterProvider).reachesService())) return;
    this.ref.read(vpnServiceClientProvider).send('disallowedPackagesChanged', { disallowedPackages: list });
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
    const service = this.ref.read(vpnServiceClientProvider);
    let readiness: ServiceReadiness;
    try {
      readiness = await this.ref.read(serviceStarterProvider).ensureServing();
    } catch (error) {
      // The host refused the start (on Android, a start it does not allow now): nothing would
      // ever tell the user, whose tap would seem lost.
      if (!(error instanceof PlatformException || error instanceof MissingPluginException)) throw error;
      this.state = vpnState({
        status: VpnStatus.error,
        errorMessage: `${SERVICE_START_FAILED_MESSAGE}: ${error.message !== '' ? error.message : String(error)}`,
        server,
        voucher: voucher.trim(),
        reconnectAttempts: 0,
      });
      return;
    }
    // A service whose start failed has stopped and hears nothing; the host's log says why.
    if (readiness === 'stopped') return;
    // Read only now, after a start that can take seconds: a list saved meanwhile is the one to use.
    const disallowedPackages = await this.savedDisallowedPackages();
    service.send('connect', {
      endpoint: server.endpoint,
      publicKey: server.publicKey,
      voucher,
      disallowedPackages,
    });
  }

  /**
   * Has the service disconnect. A service that is not running is started first, as for a connect:
   * a session may live on in the host without it (the host or the system stopped the service), and
   * the start adopts that session, so the disconnect can end it.
   */
  disconnect(): void {
    void this.disconnectWhenServing();
  }

  private async disconnectWhenServing(): Promise<void> {
    const readiness = await this.ref.read(serviceStarterProvider).ensureServing();
    if (readiness === 'stopped') return;
    this.ref.read(vpnServiceClientProvider).send('disconnect');
  }

  /**
   * The excluded package list as last saved, waiting for the holder while it loads (the first
   * connect of a run may be what creates it). A holder that has failed gives none: the service then
   * excludes the newest list it knows.
   */
  private async savedDisallowedPackages(): Promise<string[] | null> {
    const apps: AsyncValue<readonly string[]> = this.ref.read(vpnAppsProvider);
    if (apps.hasError) return null;
    try {
      return [...(await this.ref.future(vpnAppsProvider))];
    } catch {
      return null;
    }
  }
}

function sameList(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  return a.every((name, i) => name === b[i]);
}

/** Lives as long as the container: the subscription must outlast every screen. */
export const vpnNotifierProvider = notifierProvider('vpnNotifierProvider', () => new VpnNotifier());
