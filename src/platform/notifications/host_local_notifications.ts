import { MissingPluginException } from '../channels/platform_exception';
import { hostBridge, type HostBridge } from '../host/host_bridge';
import { NOTIFICATIONS_TARGET, NotificationsMethods, requestHostService } from '../host/host_protocol';
import type {
  AndroidLocalNotifications,
  AndroidNotificationChannel,
  AudioAttributesUsage,
  Importance,
  LocalNotifications,
} from './local_notifications';

/**
 * A channel map from the host, read defensively: one without a text id is not a channel and is
 * left out; a missing setting reads as Android's default for a new channel.
 */
function readChannel(value: unknown): AndroidNotificationChannel | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.id !== 'string') return null;
  const flag = (v: unknown, fallback: boolean): boolean => (typeof v === 'boolean' ? v : fallback);
  const int = (v: unknown, fallback: number): number => (Number.isInteger(v) ? (v as number) : fallback);
  return {
    id: m.id,
    name: typeof m.name === 'string' ? m.name : '',
    description: typeof m.description === 'string' ? m.description : null,
    importance: int(m.importance, 3) as Importance,
    showBadge: flag(m.showBadge, true),
    playSound: flag(m.playSound, true),
    enableVibration: flag(m.enableVibration, false),
    enableLights: flag(m.enableLights, false),
    bypassDnd: flag(m.bypassDnd, false),
    audioAttributesUsage: int(m.audioAttributesUsage, 5) as AudioAttributesUsage,
  };
}

/**
 * How long the channel list read when the service was found may stand for a read of it: long
 * enough for the start-up that registered the service to reach its first read.
 */
export const FIRST_READ_FRESH_MS = 1_000;

class HostAndroidNotifications implements AndroidLocalNotifications {
  /** The channel list as the host answered when the service was found, and when that was. */
  private found: { answer: unknown; at: number } | null;

  /** `found` is undefined when the host's answer was a failure (no host answer is undefined). */
  constructor(
    private readonly bridge: HostBridge,
    found: unknown,
  ) {
    this.found = found === undefined ? null : { answer: found, at: performance.now() };
  }

  /**
   * The first read, soon after the service was found, takes the list the host gave then (one
   * round trip to the host less at start-up), unless this side has changed a channel since.
   * Start-up shortcut. What it buys, home interactive in paired starts of the app with and
   * without it (bench/startup_pairs.ts, runs of 30, 40 and 40 pairs): 10.3-14.2 % sooner
   * unthrottled, about 4-8 % once the offset that identical builds paired show is taken off;
   * at a CPU throttled 4x, +0.8, -6.3 and +1.5 %, within that method's noise.
   */
  async getNotificationChannels(): Promise<AndroidNotificationChannel[]> {
    const found = this.found;
    this.found = null;
    const answer =
      found !== null && performance.now() - found.at <= FIRST_READ_FRESH_MS
        ? found.answer
        : await requestHostService(
            this.bridge,
            NOTIFICATIONS_TARGET,
            NotificationsMethods.getNotificationChannels,
          );
    if (!Array.isArray(answer)) return [];
    return answer.map(readChannel).filter((c): c is AndroidNotificationChannel => c !== null);
  }

  async createNotificationChannel(channel: AndroidNotificationChannel): Promise<void> {
    this.found = null;
    await requestHostService(
      this.bridge,
      NOTIFICATIONS_TARGET,
      NotificationsMethods.createNotificationChannel,
      {
        id: channel.id,
        name: channel.name,
        description: channel.description ?? null,
        importance: channel.importance,
        showBadge: channel.showBadge,
        playSound: channel.playSound,
        enableVibration: channel.enableVibration,
        enableLights: channel.enableLights,
        bypassDnd: channel.bypassDnd ?? false,
        audioAttributesUsage: channel.audioAttributesUsage,
      },
    );
  }
}

/** The local-notification service over the context's host bridge. */
export class HostLocalNotifications implements LocalNotifications {
  private constructor(private readonly android: AndroidLocalNotifications | null) {}

  /**
   * Asks the host once whether it has the service: a host that answers the channel list has an
   * Android side; one without the service (MissingPluginException) has none. Any other failure
   * still means the service is there, so the Android side is kept and the failure will show where
   * it is used.
   */
  static async create(bridge: HostBridge = hostBridge()): Promise<HostLocalNotifications> {
    let channels: unknown;
    try {
      channels = await requestHostService(
        bridge,
        NOTIFICATIONS_TARGET,
        NotificationsMethods.getNotificationChannels,
      );
    } catch (error) {
      if (error instanceof MissingPluginException) return new HostLocalNotifications(null);
      return new HostLocalNotifications(new HostAndroidNotifications(bridge, undefined));
    }
    return new HostLocalNotifications(new HostAndroidNotifications(bridge, channels));
  }

  resolveAndroidImplementation(): AndroidLocalNotifications | null {
    return this.android;
  }
}
