import type {
  ServiceArgs,
  ServiceInstance,
  Subscription,
} from '../../../platform/background_service/background_service';
import type { Box, BoxValue } from '../../../platform/box_store/box';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { MissingPluginException, PlatformException } from '../../../platform/channels/platform_exception';
import { boxValueText } from '../../../platform/box_store/box_value_text';
import type { ConnectivityMonitor } from '../../../platform/connectivity/connectivity';
import { serverEntry } from '../../directory/domain/entity/directory_snapshot';
import { BoxNames, readDisallowedPackages } from '../domain/stored_names';
import { VIKRO1_CHANNEL, Vikro1Methods } from '../domain/vpn_channels';
import type { VpnState } from '../domain/vpn_state';
import { isVpnActive, VpnStatus } from '../domain/vpn_state';
import { LastConnectionDatasource } from '../data/last_connection_datasource';
import { Vikro1AndroidClient } from '../data/vikro1_android_client';
import { setVpnTileState } from '../data/vpn_tile_state';
import { ConnectionSupervisor, hasUsableNetwork } from './connection_supervisor';
import { NOTIFICATION_TITLE, notificationText } from './service_notification';
import { _vpnStateToMap } from './vpn_state_map';

export const STATE_UPDATE_EVENT = 'stateUpdate';

/** The commands the service serves, in the order their handlers are registered. */
export const ServiceCommands = {
  connect: 'connect',
  disconnect: 'disconnect',
  toggle: 'toggle',
  reconnect: 'reconnect',
  connectivityChanged: 'connectivityChanged',
  appResumed: 'appResumed',
  getState: 'getState',
  stop: 'stop',
  /**
   * The excluded package list the user saved while the service runs ("disallowedPackages", a list
   * of texts): the service's own copy of the box never sees it, and its next tunnel must exclude it.
   */
  disallowedPackagesChanged: 'disallowedPackagesChanged',
} as const;

/** What the service context needs from its platform, once its bindings are prepared. */
export interface BackgroundServicePlatform {
  /** Initialises this context's box store in the app-documents directory. */
  initBoxStore(): Promise<{ openBox(name: string): Promise<Box> }>;
  readonly connectivity: ConnectivityMonitor;
  /** Whether the host shows a foreground notification (an Android host). */
  readonly isAndroid: boolean;
}

/**
 * A list argument of a command, each item in the text form a stored list's items have (a JSON
 * value is one a box can hold); undefined when absent or not a list.
 */
function packageList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.map((item) => boxValueText(item as BoxValue)) : undefined;
}

/** The supervisor's `onSessionEnded`: asks the host to stop its VPN foreground service, not awaited. */
export function stopForegroundService(channel: MethodChannel = new MethodChannel(VIKRO1_CHANNEL)): void {
  void channel.invokeMethod(Vikro1Methods.stopVpnForegroundService).catch((error: unknown) => {
    if (!(error instanceof PlatformException || error instanceof MissingPluginException)) throw error;
  });
}

interface ConnectArgs {
  readonly endpoint: string;
  readonly publicKey: string;
  readonly voucher: string;
  readonly disallowedPackages: string[] | undefined;
}

/**
 * Reads a "connect" command's map. A missing text is the empty text (the supervisor then answers
 * with its own failure); a value of the wrong kind makes the command unreadable.
 */
function readConnectArgs(args: ServiceArgs): ConnectArgs | null {
  const text = (key: string): string | null => {
    const v = args[key];
    if (v === undefined || v === null) return '';
    return typeof v === 'string' ? v : null;
  };
  const endpoint = text('endpoint');
  const publicKey = text('publicKey');
  const voucher = text('voucher');
  const packages = args.disallowedPackages;
  if (endpoint === null || publicKey === null || voucher === null) return null;
  if (packages !== undefined && packages !== null && !Array.isArray(packages)) return null;
  return {
    endpoint,
    publicKey,
    voucher,
    disallowedPackages: packageList(packages),
  };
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
  const publish = (state: VpnState): void => service.invoke(STATE_UPDATE_EVENT, { ..._vpnStateToMap(state) });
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

  const subscriptions: Subscription[] = [];
  const on = (command: string, handler: (args: ServiceArgs | null) => void | Promise<void>): void => {
    subscriptions.push(service.on(command, (args) => void handler(args)));
  };

  on(ServiceCommands.connect, async (args) => {
    if (args === null) return;
    const a = readConnectArgs(args);
    if (a === null) {
      console.warn('background service: a "connect" command with unreadable arguments was ignored');
      return;
    }
    // A connect that carries no list still excludes what the service knows the user excluded.
    if (a.disallowedPackages !== undefined) newestPackages = a.disallowedPackages;
    // The voucher is trimmed by the supervisor, which also refuses an empty one.
    const server = serverEntry({ endpoint: a.endpoint, publicKey: a.publicKey });
    await supervisor.connect(server, a.voucher, packages());
  });
  on(ServiceCommands.disconnect, () => supervisor.disconnect());
  on(ServiceCommands.toggle, async () => {
    if (isVpnActive(supervisor.state.status)) {
      supervisor.disconnect();
      return;
    }
    // From error and disconnected alike: the last server that was connected successfully.
    const endpoint = lastConnection.getEndpoint();
    const publicKey = lastConnection.getPublicKey();
    const voucher = (lastConnection.getVoucher() ?? '').trim();
    if (!endpoint || !publicKey || !voucher) return;
    await supervisor.connect(serverEntry({ endpoint, publicKey }), voucher, packages());
  });
  on(ServiceCommands.reconnect, () => supervisor.tryReconnect(packages()));
  on(ServiceCommands.connectivityChanged, recover);
  on(ServiceCommands.appResumed, recover);
  on(ServiceCommands.getState, () => publish(supervisor.state));
  on(ServiceCommands.stop, async () => {
    // The context is ending and its boxes are closing: serve nothing more.
    for (const s of subscriptions) s.cancel();
    supervisor.dispose();
    stopListening();
    // The tunnel is left alone: a connected session stays up for the next start to adopt.
    await lastConnectionBox.close();
    await preferences.close();
    await service.stopSelf();
  });
  on(ServiceCommands.disallowedPackagesChanged, (args) => {
    const list = packageList(args?.disallowedPackages);
    if (list === undefined) {
      console.warn('background service: a "disallowedPackagesChanged" command without a list was ignored');
      return;
    }
    newestPackages = list;
  });

  serving = true;
  publish(supervisor.state);
}
