import type { AndroidServiceConfiguration } from '../background_service/background_service';
import { readServiceMessage } from '../background_service/service_json';
import { readKinds } from '../connectivity/read_kinds';
import { isAppLifecycleState, type AppLifecycleState } from '../lifecycle/app_lifecycle';
import { hostMethod, methodNamesOf, type ArgsParam } from '../channels/channel_contract';
import {
  ACTIVITY_BACK_TOPIC,
  readBackPress,
  readWindowInsets,
  WINDOW_INSETS_TOPIC,
  type ACTIVITY_TARGET,
  type ActivityHostMethods,
} from './activity_protocol';

/**
 * The host's own services (not the app's method channels) as they cross the host bridge: each
 * request target with its methods, their arguments and results, and the push topics with their
 * payloads. Both ends are built from these declarations: the platform modules here, and the host
 * (the simulated device, which implements them; an Android shell, which `docs/host-contract.md`
 * describes).
 */

/** Request target of the background-service host. */
export const BACKGROUND_SERVICE_TARGET = 'background_service';

/** The service configuration as it travels: plain data, the entry as its URL text. */
export type ServiceConfigurationWire = Omit<
  AndroidServiceConfiguration,
  'entry' | 'foregroundServiceTypes'
> & {
  readonly entry: string;
  readonly foregroundServiceTypes: readonly string[];
};

const backgroundServiceMethods = {
  /** UI → host: registers the service without starting it; the host keeps it across starts. */
  configure: hostMethod<{ config: ServiceConfigurationWire }, null>(),
  /** UI → host: starts the service when it is not running; answers once the context runs. */
  start: hostMethod<undefined, null>(),
  /** Either context → host. */
  isRunning: hostMethod<undefined, boolean>(),
  /** Service → host: the foreground notification's texts. */
  setForegroundNotificationInfo: hostMethod<{ title: string; content: string }, null>(),
  /** Service → host: ends the service context, after answering; `failure` says why it failed. */
  stopSelf: hostMethod<{ failure: string } | undefined, null>(),
};
export type BackgroundServiceHostMethods = typeof backgroundServiceMethods;

/** An Android notification channel as it travels. */
export type NotificationChannelWire = {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly importance: number;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly bypassDnd: boolean;
  readonly audioAttributesUsage: number;
};

/** Request target of the local-notification service. */
export const NOTIFICATIONS_TARGET = 'notifications';
const notificationsMethods = {
  /** The channels the app has created on this device. */
  getNotificationChannels: hostMethod<undefined, readonly NotificationChannelWire[]>(),
  /** Creates the channel; one whose id exists keeps the user's settings (name and text change). */
  createNotificationChannel: hostMethod<NotificationChannelWire, null>(),
};
export type NotificationsHostMethods = typeof notificationsMethods;

/** Request target of the connectivity monitor. */
export const CONNECTIVITY_TARGET = 'connectivity';
const connectivityMethods = {
  /** The kinds of network the device has now ("wifi", "mobile", "none", ...). */
  check: hostMethod<undefined, readonly string[]>(),
};
export type ConnectivityHostMethods = typeof connectivityMethods;

/** The host's own request targets, by name. */
export interface PlatformHostServices {
  readonly [BACKGROUND_SERVICE_TARGET]: BackgroundServiceHostMethods;
  readonly [NOTIFICATIONS_TARGET]: NotificationsHostMethods;
  readonly [CONNECTIVITY_TARGET]: ConnectivityHostMethods;
  readonly [ACTIVITY_TARGET]: ActivityHostMethods;
}

/** Each method's name as a value. */
export const BackgroundServiceMethods = methodNamesOf(backgroundServiceMethods);
export const NotificationsMethods = methodNamesOf(notificationsMethods);
export const ConnectivityMethods = methodNamesOf(connectivityMethods);

/** Push topics; a command or event travels as `{ name, args }`. */
export const BackgroundServiceTopics = {
  /** UI → host, and host → service: a command. The host drops one the service does not hear yet. */
  command: 'background_service.command',
  /** Service → host, and host → UI: an event. */
  event: 'background_service.event',
} as const;

/** Host → every context: payload is the new list of kind texts. */
export const CONNECTIVITY_CHANGED_TOPIC = 'connectivity.changed';

/**
 * Host → UI context: the app's lifecycle as the host sees it (payload: "resumed", "inactive",
 * "paused", "hidden" or "detached"). On a phone the shell reports the activity's state; page
 * visibility alone cannot see, say, the quick-settings shade covering the app.
 */
export const LIFECYCLE_CHANGED_TOPIC = 'lifecycle.changed';

function readLifecycleState(payload: unknown): AppLifecycleState | null {
  return isAppLifecycleState(payload) ? payload : null;
}

/**
 * Every push topic with the reader of its payload: the one declaration of the pushes. A reader
 * never throws; null means the push is not one of ours and is dropped. Their payload types are
 * derived from it (`HostPushTopics`).
 */
const hostPushReaders = {
  [BackgroundServiceTopics.command]: readServiceMessage,
  [BackgroundServiceTopics.event]: readServiceMessage,
  [CONNECTIVITY_CHANGED_TOPIC]: readKinds,
  [LIFECYCLE_CHANGED_TOPIC]: readLifecycleState,
  [ACTIVITY_BACK_TOPIC]: readBackPress,
  [WINDOW_INSETS_TOPIC]: readWindowInsets,
} as const;

type PushReaders = typeof hostPushReaders;

/** Every push topic with its payload, as sent and as read. */
export type HostPushTopics = {
  readonly [T in keyof PushReaders]: NonNullable<ReturnType<PushReaders[T]>>;
};

export type HostPushTopic = keyof HostPushTopics;

/** What listening to pushes needs of the bridge. */
interface PushSource {
  subscribe(topic: HostPushTopic, listener: (payload: unknown) => void): () => void;
}

/**
 * Listens to one push topic, each payload read by the topic's reader first: the listener gets only
 * pushes it can use, typed by the declaration; any other is dropped (there is no caller to tell).
 * @returns the unsubscribe action.
 */
export function subscribeHostPush<T extends HostPushTopic>(
  bridge: PushSource,
  topic: T,
  listener: (payload: HostPushTopics[T]) => void,
): () => void {
  const read = hostPushReaders[topic] as (payload: unknown) => HostPushTopics[T] | null;
  return bridge.subscribe(topic, (payload) => {
    const value = read(payload);
    if (value !== null) listener(value);
  });
}

/** What a request to the host's own services needs of the bridge. */
interface Requester {
  request(target: string, method: string, args?: unknown): Promise<unknown>;
}

/**
 * A request to one of the host's own services, typed by its declaration: a misspelt method or a
 * wrong argument map does not compile. The answer is `unknown`: the caller reads it defensively.
 */
export function requestHostService<
  T extends keyof PlatformHostServices,
  M extends keyof PlatformHostServices[T] & string,
>(bridge: Requester, target: T, method: M, ...rest: ArgsParam<PlatformHostServices[T][M]>): Promise<unknown> {
  const [args] = rest;
  return args === undefined ? bridge.request(target, method) : bridge.request(target, method, args);
}
