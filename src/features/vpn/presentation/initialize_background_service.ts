import type {
  AndroidServiceConfiguration,
  BackgroundServiceHost,
} from '../../../platform/background_service/background_service';
import type {
  AndroidNotificationChannel,
  LocalNotifications,
} from '../../../platform/notifications/local_notifications';
import { AudioAttributesUsage, Importance } from '../../../platform/notifications/local_notifications';
import { backgroundServiceHost, localNotifications } from '../../../platform/registration';
import serviceEntryUrl from '../connection/vpn_background_service.worker?worker&url';
import { NOTIFICATION_TITLE } from '../connection/service_notification';

export const NOTIFICATION_CHANNEL_ID = 'narv_vpn_bg_channel';
const FOREGROUND_NOTIFICATION_ID = 888;

export const notificationChannel: AndroidNotificationChannel = Object.freeze({
  id: NOTIFICATION_CHANNEL_ID,
  name: 'NARV VPN Background',
  description: 'Keeps VPN connection alive in background',
  importance: Importance.low,
  showBadge: false,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDnd: false,
  audioAttributesUsage: AudioAttributesUsage.notification,
});

/** The built worker script of the service (`_onStart` is its entry). */
function serviceEntry(): URL {
  return new URL(serviceEntryUrl, import.meta.url);
}

function foregroundServiceConfiguration(entry: URL = serviceEntry()): AndroidServiceConfiguration {
  return {
    entry,
    autoStart: false,
    autoStartOnBoot: true,
    isForegroundMode: true,
    initialNotificationTitle: NOTIFICATION_TITLE,
    initialNotificationContent: 'Initializing...',
    notificationChannelId: NOTIFICATION_CHANNEL_ID,
    foregroundServiceNotificationId: FOREGROUND_NOTIFICATION_ID,
    foregroundServiceTypes: ['specialUse'],
  };
}

export interface InitializeBackgroundServiceOptions {
  /** Defaults to this context's registered background-service host. */
  readonly host?: BackgroundServiceHost;
  /** Defaults to this context's registered local-notification service. */
  readonly notifications?: LocalNotifications;
  readonly entry?: URL;
}

/**
 * Registers the background service with its host without starting it (the first connect or tile
 * toggle starts it, or the host at boot). The notification channel is created first, and only when
 * it does not exist yet: a second start leaves the user's settings of the channel alone.
 */
export async function initializeBackgroundService({
  host = backgroundServiceHost(),
  notifications = localNotifications(),
  entry,
}: InitializeBackgroundServiceOptions = {}): Promise<void> {
  const android = notifications.resolveAndroidImplementation();
  if (android !== null) {
    const existing = await android.getNotificationChannels();
    if (!existing.some((c) => c.id === NOTIFICATION_CHANNEL_ID)) {
      await android.createNotificationChannel(notificationChannel);
    }
  }
  await host.configure(foregroundServiceConfiguration(entry));
}
