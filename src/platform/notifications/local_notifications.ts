/** Android's notification importance levels (`NotificationManager.IMPORTANCE_*`). */
export const Importance = {
  unspecified: -1000,
  none: 0,
  min: 1,
  low: 2,
  defaultImportance: 3,
  high: 4,
  max: 5,
} as const;
export type Importance = (typeof Importance)[keyof typeof Importance];

/** Android's audio usages that fit a notification channel (`AudioAttributes.USAGE_*`). */
export const AudioAttributesUsage = {
  unknown: 0,
  media: 1,
  alarm: 4,
  notification: 5,
  notificationRingtone: 6,
  notificationEvent: 10,
} as const;
export type AudioAttributesUsage = (typeof AudioAttributesUsage)[keyof typeof AudioAttributesUsage];

/** An Android notification channel as the app defines it. */
export interface AndroidNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string | null;
  readonly importance: Importance;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  /** Absent means no: the channel obeys Do Not Disturb. */
  readonly bypassDnd?: boolean;
  readonly audioAttributesUsage: AudioAttributesUsage;
}

/** The Android side of the local-notification service. */
export interface AndroidLocalNotifications {
  /** The channels the app has created so far (on this device, across starts). */
  getNotificationChannels(): Promise<AndroidNotificationChannel[]>;
  /**
   * Creates the channel. As on Android, creating one whose id exists changes at most its name and
   * description; the user's settings of an existing channel are kept.
   */
  createNotificationChannel(channel: AndroidNotificationChannel): Promise<void>;
}

export interface LocalNotifications {
  /** The Android implementation, or null when the host has none (not an Android host). */
  resolveAndroidImplementation(): AndroidLocalNotifications | null;
}
