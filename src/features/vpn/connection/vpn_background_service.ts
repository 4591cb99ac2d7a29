import type { ServiceInstance, Subscription } from '../../../platform/background_service/background_service';
import type { Box } from '../../../platform/box_store/box';
import { MissingPluginException, PlatformException } from '../../../platform/channels/platform_exception';
import { hasUsableNetwork, type ConnectivityMonitor } from '../../../platform/connectivity/connectivity';
import { serverEntry } from '../../directory/domain/entity/directory_snapshot';
import { BoxNames, readDisallowedPackages } from '../domain/stored_names';
import { vikro1Channel, Vikro1Methods, type Vikro1Channel } from '../domain/vpn_channels';
import { publishVpnServiceEvent, serveVpnCommands, STATE_UPDATE_EVENT } from '../domain/vpn_service_protocol';
import type { VpnState } from '../domain/vpn_state';
import { _vpnStateToMap, initialVpnState, isVpnActive, VpnStatus, vpnState } from '../domain/vpn_state';
import { LastConnectionDatasource } from '../data/last_connection_datasource';
import { Vikro1AndroidClient } from '../data/vikro1_android_client';
import { setVpnTileState } from '../data/vpn_tile_state';
import { ConnectionSupervisor } from './connection_supervisor';
import { NOTIFICATION_TITLE, notificationText } from './service_notification';

/** The state when always-on asks for a tunnel before the app ever connected on this device. */
const ALWAYS_ON_WITHOUT_RECORD: VpnState = vpnState({
  status: VpnStatus.disconnected,
  errorMessage: 'Always-on VPN: no earlier connection to take up; connect once in the app',
});

/** What the service context needs from its platform, once its bindings are prepared. */
export interface BackgroundServicePlatform {
  /** Initialises this context's box store in the app-documents directory. */
  initBoxStore(): Promise<{ openBox(name: string): Promise<Box> }>;
  readonly connectivity: ConnectivityMonitor;
  /** Whether the host shows a foreground notification (an Android host). */
  readonly isAndroid: boolean;
}

/** The supervisor's `onSessionEnded`: asks the host to stop its VPN foreground service, not awaited. */
function stopForegroundService(channel: Vikro1Channel = vikro1Channel()): void {
  void channel.invokeMethod(Vikro1Methods.stopVpnForegroundService).catch((error: unknown) => {
    if (!(error instanceof PlatformException || error instanceof MissingPluginException)) throw error;
  });
}

/** What a service start has taken hold of so far, to let go of when the start fails. */
interface Held {
  readonly boxes: Box[];
  supervisor: ConnectionSupervisor | null;
  stopListening: (() => void) | null;
}

/**
 * The background service's entry: prepares the context's platform bindings (the entry that runs
 * it chooses them), builds the engine in this context and serves commands until "stop". States go
 * out as "stateUpdate" events, to the quick tile, and (on Android) to the foreground notification.
 *
 * A start that fails (a box held by another window of the app, say) lets go of what it took, and
 * stops the service with its reason for the host to show: a service that serves nothing must not
 * look as if it were still starting.
 */
export async function _onStart(
  service: ServiceInstance,
  preparePlatform: () => Promise<BackgroundServicePlatform>,
): Promise<void> {
  const held: Held = { boxes: [], supervisor: null, stopListening: null };
  try {
    await serve(service, preparePlatform, held);
  } catch (error) {
    held.supervisor?.dispose();
    held.stopListening?.();
    for (const box of held.boxes) await box.close().catch(() => undefined);
    await service.stopSelf({ failure: String(error) });
  }
}

async function serve(
  service: ServiceInstance,
  preparePlatform: () => Promise<BackgroundServicePlatform>,
  held: Held,
): Promise<void> {
  const platform = await preparePlatform();
  const store = await platform.initBoxStore();
  const lastConnectionBox = await store.openBox(BoxNames.lastConnection);
  held.boxes.push(lastConnectionBox);
  const preferences = await store.openBox(BoxNames.preferences);
  held.boxes.push(preferences);

  // The excluded packages for every tunnel this service builds: the list last received from the
  // UI in this run, else what this context's copy of the box held at its start. The copy is never
  // read again, so a list the user saves later reaches the service only by a command.
  let newestPackages: readonly string[] | undefined = readDisallowedPackages(preferences);
  const packages = (): readonly string[] | undefined => newestPackages;

  // The UI takes the first "stateUpdate" after a start as the sign that the service listens, so
  // none goes out before the command handlers are in place; the tile and the notification follow
  // every state at once.
  let serving = false;
  const lastConnection = new LastConnectionDatasource(lastConnectionBox);
  const publish = (state: VpnState): void =>
    publishVpnServiceEvent(service, STATE_UPDATE_EVENT, _vpnStateToMap(state));
  const supervisor = new ConnectionSupervisor({
    client: new Vikro1AndroidClient(),
    lastConnection,
    onSessionEnded: () => stopForegroundService(),
    connectivity: platform.connectivity,
    disallowedPackages: packages,
    onStateChanged: (state) => {
      if (serving) publish(state);
      void setVpnTileState(state.status === VpnStatus.connected);
      if (platform.isAndroid) {
        void service.setForegroundNotificationInfo({
          title: NOTIFICATION_TITLE,
          content: notificationText(state),
        });
      }
    },
  });
  held.supervisor = supervisor;

  const recover = (): void => {
    supervisor.onConnectivityChanged();
    void supervisor.tryReconnect(packages());
  };
  const stopListening = platform.connectivity.onConnectivityChanged((kinds) => {
    if (hasUsableNetwork(kinds)) recover();
  });
  held.stopListening = stopListening;

  await supervisor.start();

  /** Connects to the recorded server with the recorded voucher; false when the record lacks one. */
  const connectToLast = async (): Promise<boolean> => {
    const endpoint = lastConnection.getEndpoint();
    const publicKey = lastConnection.getPublicKey();
    const voucher = (lastConnection.getVoucher() ?? '').trim();
    if (!endpoint || !publicKey || !voucher) return false;
    await supervisor.connect(serverEntry({ endpoint, publicKey }), voucher, packages());
    return true;
  };

  const subscriptions: Subscription[] = serveVpnCommands(service, {
    connect: async (a) => {
      // A connect that carries no list still excludes what the service knows the user excluded.
      if (a.disallowedPackages !== null) newestPackages = a.disallowedPackages;
      // The voucher is trimmed by the supervisor, which also refuses an empty one.
      const server = serverEntry({ endpoint: a.endpoint, publicKey: a.publicKey });
      await supervisor.connect(server, a.voucher, packages());
    },
    disconnect: () => supervisor.disconnect(),
    toggle: async () => {
      if (isVpnActive(supervisor.state.status)) {
        supervisor.disconnect();
        return;
      }
      // From error and disconnected alike: the last server that was connected successfully.
      await connectToLast();
    },
    reconnect: () => supervisor.tryReconnect(packages()),
    connectivityChanged: recover,
    appResumed: recover,
    getState: () => publish(supervisor.state),
    stop: async () => {
      // A connect under way ends with this context, and nothing would ever tell the UI so: it
      // would show "connecting" until the next start. Whatever session that connect got is not
      // recorded as connected, so the next start closes it: not connected is the truth now.
      const abandonsConnect = supervisor.state.status === VpnStatus.connecting;
      // The context is ending and its boxes are closing: serve nothing more.
      for (const s of subscriptions) s.cancel();
      supervisor.dispose();
      if (abandonsConnect) publish(initialVpnState);
      stopListening();
      // The tunnel is left alone: a connected session stays up for the next start to adopt.
      await lastConnectionBox.close();
      await preferences.close();
      await service.stopSelf();
    },
    disallowedPackagesChanged: (a) => {
      newestPackages = a.disallowedPackages;
    },
    // The system asks for the tunnel, so a user's earlier disconnect does not hold it back (the
    // user turned always-on on in the system's settings); one that is active stays as it is.
    alwaysOnStart: async () => {
      if (isVpnActive(supervisor.state.status)) return;
      if (!(await connectToLast())) supervisor._setState(ALWAYS_ON_WITHOUT_RECORD);
    },
    vpnRevoked: () => supervisor.revoked(),
  });

  serving = true;
  publish(supervisor.state);
}
