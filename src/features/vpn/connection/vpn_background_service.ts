import type {
  ServiceArgs,
  ServiceInstance,
  Subscription,
} from '../../../platform/background_service/background_service';
import type { Box, BoxValue } from '../../../platform/box_store/box';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { MissingPluginException, PlatformException } from '../../../platform/channels/platform_exception';
import type { ConnectivityMonitor } from '../../../platform/connectivity/connectivity';
import { serverEntry } from '../../directory/domain/entity/directory_snapshot';
import { VIKRO1_CHANNEL, Vikro1Methods } from '../domain/vpn_channels';
import type { VpnState } from '../domain/vpn_state';
import { isVpnActive, VpnStatus } from '../domain/vpn_state';
import { LastConnectionDatasource } from '../data/last_connection_datasource';
import { Vikro1AndroidClient } from '../data/vikro1_android_client';
import { setVpnTileState } from '../data/vpn_tile_state';
import { ConnectionSupervisor, hasUsableNetwork } from './connection_supervisor';
import { NOTIFICATION_TITLE, notificationText } from './service_notification';
import { _vpnStateToMap } from './vpn_state_map';

export const LAST_CONNECTION_BOX = 'last_connection';
export const PREFERENCES_BOX = 'preferences';
export const DISALLOWED_PACKAGES_KEY = 'vpn_disallowed_packages';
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
} as const;

/** What the service context needs from its platform, once its bindings are prepared. */
export interface BackgroundServicePlatform {
  /** Initialises this context's box store in the app-documents directory. */
  initBoxStore(): Promise<{ openBox(name: string): Promise<Box> }>;
  readonly connectivity: ConnectivityMonitor;
  /** Whether the host shows a foreground notification (an Android host). */
  readonly isAndroid: boolean;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The stored excluded packages when the value is a list, each item as text; otherwise none. */
export function _readDisallowedPackages(preferences: Box): string[] | undefined {
  const value: BoxValue | undefined = preferences.get(DISALLOWED_PACKAGES_KEY);
  return Array.isArray(value) ? value.map(textForm) : undefined;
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
    disallowedPackages: Array.isArray(packages) ? packages.map(textForm) : undefined,
  };
}

/**
 * The background service's entry: prepares the context's platform bindings (the entry that runs
 * it chooses them), builds the engine in this context and serves commands until "stop". States go out as "stateUpdate" events, to the quick tile, and (on Android) to the
 * foreground notification.
 */
export async function _onStart(
  service: ServiceInstance,
  preparePlatform: () => Promise<BackgroundServicePlatform>,
): Promise<void> {
  const platform = await preparePlatform();
  const store = await platform.initBoxStore();
  const lastConnectionBox = await store.openBox(LAST_CONNECTION_BOX);
  const preferences = await store.openBox(PREFERENCES_BOX);

  const lastConnection = new LastConnectionDatasource(lastConnectionBox);
  const publish = (state: VpnState): void => service.invoke(STATE_UPDATE_EVENT, { ..._vpnStateToMap(state) });
  const supervisor = new ConnectionSupervisor({
    client: new Vikro1AndroidClient(),
    lastConnection,
    onSessionEnded: () => stopForegroundService(),
    connectivity: platform.connectivity,
    onStateChanged: (state) => {
      publish(state);
      void setVpnTileState(state.status === VpnStatus.connected);
      if (platform.isAndroid) {
        void service.setForegroundNotificationInfo({
          title: NOTIFICATION_TITLE,
          content: notificationText(state),
        });
      }
    },
  });

  const recover = (): void => {
    supervisor.onConnectivityChanged();
    void supervisor.tryReconnect(_readDisallowedPackages(preferences));
  };
  const stopListening = platform.connectivity.onConnectivityChanged((kinds) => {
    if (hasUsableNetwork(kinds)) recover();
  });

  await supervisor.start();

  const subscriptions: Subscription[] = [];
  const serve = (command: string, handler: (args: ServiceArgs | null) => void | Promise<void>): void => {
    subscriptions.push(service.on(command, (args) => void handler(args)));
  };

  serve(ServiceCommands.connect, async (args) => {
    if (args === null) return;
    const a = readConnectArgs(args);
    if (a === null) {
      console.warn('background service: a "connect" command with unreadable arguments was ignored');
      return;
    }
    // The voucher is trimmed by the supervisor, which also refuses an empty one.
    const server = serverEntry({ endpoint: a.endpoint, publicKey: a.publicKey });
    await supervisor.connect(server, a.voucher, a.disallowedPackages);
  });
  serve(ServiceCommands.disconnect, () => supervisor.disconnect());
  serve(ServiceCommands.toggle, async () => {
    if (isVpnActive(supervisor.state.status)) {
      supervisor.disconnect();
      return;
    }
    // From error and disconnected alike: the last server that was connected successfully.
    const endpoint = lastConnection.getEndpoint();
    const publicKey = lastConnection.getPublicKey();
    const voucher = (lastConnection.getVoucher() ?? '').trim();
    if (!endpoint || !publicKey || !voucher) return;
    await supervisor.connect(
      serverEntry({ endpoint, publicKey }),
      voucher,
      _readDisallowedPackages(preferences),
    );
  });
  serve(ServiceCommands.reconnect, () => supervisor.tryReconnect(_readDisallowedPackages(preferences)));
  serve(ServiceCommands.connectivityChanged, recover);
  serve(ServiceCommands.appResumed, recover);
  serve(ServiceCommands.getState, () => publish(supervisor.state));
  serve(ServiceCommands.stop, async () => {
    // The context is ending and its boxes are closing: serve nothing more.
    for (const s of subscriptions) s.cancel();
    supervisor.dispose();
    stopListening();
    // The tunnel is left alone: a connected session stays up for the next start to adopt.
    await lastConnectionBox.close();
    await preferences.close();
    await service.stopSelf();
  });
}
