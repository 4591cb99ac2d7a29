/**
 * Names of the host services that are not method channels of the app's own, as they cross the
 * host bridge. Both ends (the platform modules here and the host: the simulated device, later the
 * Android shell) are built from these.
 */

/** Request target of the background-service host. */
export const BACKGROUND_SERVICE_TARGET = 'background_service';
export const BackgroundServiceMethods = {
  /** UI → host; args `{ config }` (the configuration with `entry` as its URL text). */
  configure: 'configure',
  /** UI → host; resolves once the service context runs. */
  start: 'start',
  /** UI → host; → boolean. */
  isRunning: 'isRunning',
  /** Service → host; args `{ title, content }`. */
  setForegroundNotificationInfo: 'setForegroundNotificationInfo',
  /** Service → host; ends the service context. */
  stopSelf: 'stopSelf',
} as const;

/** Push topics; payload `{ name, args }` where `args` is a JSON object or null. */
export const BackgroundServiceTopics = {
  /** UI → host, and host → service: a command. */
  command: 'background_service.command',
  /** Service → host, and host → UI: an event. */
  event: 'background_service.event',
} as const;

/** Request target of the local-notification service. */
export const NOTIFICATIONS_TARGET = 'notifications';
export const NotificationsMethods = {
  /** → list of channel maps `{ id, name, description, importance, ... }`. */
  getNotificationChannels: 'getNotificationChannels',
  /** args: the channel map. */
  createNotificationChannel: 'createNotificationChannel',
} as const;

/** Request target of the connectivity monitor. */
export const CONNECTIVITY_TARGET = 'connectivity';
export const ConnectivityMethods = {
  /** → list of kind texts ("wifi", "mobile", "none", ...). */
  check: 'check',
} as const;
/** Host → every context: payload is the new list of kind texts. */
export const CONNECTIVITY_CHANGED_TOPIC = 'connectivity.changed';

/**
 * Host → UI context: the app's lifecycle as the host sees it (payload: "resumed", "inactive",
 * "paused", "hidden" or "detached"). On a phone the shell reports the activity's state; page
 * visibility alone cannot see, say, the quick-settings shade covering the app.
 */
export const LIFECYCLE_CHANGED_TOPIC = 'lifecycle.changed';
