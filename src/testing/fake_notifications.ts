import type {
  AndroidLocalNotifications,
  AndroidNotificationChannel,
  LocalNotifications,
} from '../platform/notifications/local_notifications';

/**
 * The Android notification service of a fake device: channels persist as long as the object (so a
 * test can start the app twice on one device), and creation follows Android's rule that an existing
 * channel keeps its settings (only its name and description may change).
 */
export class FakeAndroidNotifications implements AndroidLocalNotifications {
  /** Every `createNotificationChannel` call, in order. */
  readonly createCalls: AndroidNotificationChannel[] = [];
  private readonly channels = new Map<string, AndroidNotificationChannel>();

  constructor(existing: readonly AndroidNotificationChannel[] = []) {
    for (const c of existing) this.channels.set(c.id, { ...c });
  }

  channel(id: string): AndroidNotificationChannel | undefined {
    return this.channels.get(id);
  }

  getNotificationChannels(): Promise<AndroidNotificationChannel[]> {
    return Promise.resolve([...this.channels.values()].map((c) => ({ ...c })));
  }

  createNotificationChannel(channel: AndroidNotificationChannel): Promise<void> {
    this.createCalls.push({ ...channel });
    const old = this.channels.get(channel.id);
    this.channels.set(
      channel.id,
      old ? { ...old, name: channel.name, description: channel.description ?? null } : { ...channel },
    );
    return Promise.resolve();
  }
}

/** The local-notification service; `{ android: false }` plays a host without an Android side. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly android: FakeAndroidNotifications | null;

  constructor(options: { android?: boolean | FakeAndroidNotifications } = {}) {
    const android = options.android ?? true;
    this.android =
      android instanceof FakeAndroidNotifications ? android : android ? new FakeAndroidNotifications() : null;
  }

  resolveAndroidImplementation(): AndroidLocalNotifications | null {
    return this.android;
  }
}
