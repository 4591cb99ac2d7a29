/*
 * Checks the notification service over a fake host bridge, which answers by target and method and
 * records its calls. The cases on the real service start with `create`, which itself asks the host
 * for the channel list once, and then drive the Android side it yields. The number of recorded
 * list requests shows whether a read was served from that first answer or went back to the host.
 * The last group covers the in-memory fakes that stand in for the whole service.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../channels/platform_exception';
import { NOTIFICATIONS_TARGET, NotificationsMethods } from '../host/host_protocol';
import { FakeHostBridge } from '../../testing/fake_host_bridge';
import { FakeAndroidNotifications, FakeLocalNotifications } from '../../testing/fake_notifications';
import { FIRST_READ_FRESH_MS, HostLocalNotifications } from './host_local_notifications';
import { AudioAttributesUsage, Importance, type AndroidNotificationChannel } from './local_notifications';

/**
 * Both optional fields are set as well, because the reader fills them in on every channel it
 * returns and the round trip is compared with `toEqual`.
 */
const channel: AndroidNotificationChannel = {
  id: 'bg_channel',
  name: 'Background',
  description: 'Keeps the connection alive',
  importance: Importance.low,
  showBadge: false,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDnd: false,
  audioAttributesUsage: AudioAttributesUsage.notification,
};

/** A host whose notification service keeps the channel maps it is given. */
function hostWithChannels(initial: unknown[] = []): FakeHostBridge {
  // A copy, so channels created during a case do not end up in the caller's array.
  const stored = [...initial];
  return new FakeHostBridge()
    .on(NOTIFICATIONS_TARGET, NotificationsMethods.getNotificationChannels, () => stored)
    .on(NOTIFICATIONS_TARGET, NotificationsMethods.createNotificationChannel, (args: unknown) => {
      // The map is stored just as it was sent, so a later read runs the reader over the writer's
      // own output.
      stored.push(args);
      return null;
    });
}

describe('HostLocalNotifications', () => {
  it('has no Android side on a host without the service', async () => {
    // No handler is set up, so `create` has to end in its MissingPluginException branch, the one
    // path that gives null.
    const notifications = await HostLocalNotifications.create(new FakeHostBridge());
    expect(notifications.resolveAndroidImplementation()).toBeNull();
  });

  it('keeps the Android side when the host has the service but the first question fails', async () => {
    const bridge = new FakeHostBridge().on(
      NOTIFICATIONS_TARGET,
      NotificationsMethods.getNotificationChannels,
      () => {
        // Not a MissingPluginException, so `create` goes on to build the Android side, only
        // without a remembered answer.
        throw new PlatformException('busy', 'try later');
      },
    );
    const notifications = await HostLocalNotifications.create(bridge);
    expect(notifications.resolveAndroidImplementation()).not.toBeNull();
  });

  it('sends every channel setting and reads the channel back', async () => {
    const bridge = hostWithChannels();
    const android = (await HostLocalNotifications.create(bridge)).resolveAndroidImplementation();
    // This read clears the answer remembered from `create`, and the creation below would clear it
    // too, so the last read has to ask the host.
    expect(await android?.getNotificationChannels()).toEqual([]);
    await android?.createNotificationChannel(channel);
    // The enum members travel as plain numbers: `Importance.low` is 2 and
    // `AudioAttributesUsage.notification` is 5.
    expect(
      bridge.callsTo(NOTIFICATIONS_TARGET, NotificationsMethods.createNotificationChannel)[0]?.args,
    ).toEqual({
      id: 'bg_channel',
      name: 'Background',
      description: 'Keeps the connection alive',
      importance: 2,
      showBadge: false,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      bypassDnd: false,
      audioAttributesUsage: 5,
    });
    expect(await android?.getNotificationChannels()).toEqual([channel]);
  });

  it('sends the optional settings as their defaults when left out', async () => {
    const bridge = hostWithChannels();
    const android = (await HostLocalNotifications.create(bridge)).resolveAndroidImplementation();
    // The rest pattern leaves both keys out altogether, so the `??` fallbacks see undefined.
    const { description: _d, bypassDnd: _b, ...bare } = channel;
    await android?.createNotificationChannel(bare);
    expect(
      bridge.callsTo(NOTIFICATIONS_TARGET, NotificationsMethods.createNotificationChannel)[0]?.args,
    ).toMatchObject({ description: null, bypassDnd: false });
  });

  it('reads the host’s channel list defensively', async () => {
    // Three of the five entries are dropped: the map without an id, the string and null. The
    // sparse one stays, with its other fields taken from the fallbacks, such as importance 3.
    const bridge = hostWithChannels([{ name: 'no id' }, 'junk', null, { id: 'sparse' }, { ...channel }]);
    const android = (await HostLocalNotifications.create(bridge)).resolveAndroidImplementation();
    expect(await android?.getNotificationChannels()).toEqual([
      {
        id: 'sparse',
        name: '',
        description: null,
        importance: Importance.defaultImportance,
        showBadge: true,
        playSound: true,
        enableVibration: false,
        enableLights: false,
        bypassDnd: false,
        audioAttributesUsage: AudioAttributesUsage.notification,
      },
      channel,
    ]);
  });
});

describe('HostLocalNotifications: the first channel read', () => {
  // Includes the request made by `create`, so a count of 1 means that the read after it cost no
  // round trip.
  const asks = (bridge: FakeHostBridge): number =>
    bridge.callsTo(NOTIFICATIONS_TARGET, NotificationsMethods.getNotificationChannels).length;

  // The middle column is what happens before the first read: nothing, a creation, or a number of
  // milliseconds passing. The function in the first row is not called; it merely matches neither
  // branch below.
  it.each([
    ['right after the service was found takes the answer of then', () => undefined, 1],
    ['after this side created a channel asks again', 'create', 2],
    ['once the answer of then is no longer fresh asks again', FIRST_READ_FRESH_MS + 1, 2],
  ] as const)('%s', async (_name, between, asked) => {
    const bridge = hostWithChannels([{ ...channel, id: 'old' }]);
    // Set before `create`, which stamps the remembered answer with this time. In the third row the
    // clock then moves to 2001, an age of 1001 ms against an inclusive limit of 1000.
    const now = vi.spyOn(performance, 'now').mockReturnValue(1_000);
    const android = (await HostLocalNotifications.create(bridge)).resolveAndroidImplementation();
    if (between === 'create') await android?.createNotificationChannel(channel);
    else if (typeof between === 'number') now.mockReturnValue(1_000 + between);
    const read = (await android?.getNotificationChannels())?.map((c) => c.id);
    expect(read).toEqual(between === 'create' ? ['old', 'bg_channel'] : ['old']);
    // In the first and third rows both sources hold the same list, so only the count tells where
    // the answer came from.
    expect(asks(bridge)).toBe(asked);
    // Only the first read: the next one always asks.
    await android?.getNotificationChannels();
    expect(asks(bridge)).toBe(asked + 1);
  });

  it('asks again when the question that found the service failed', async () => {
    let calls = 0;
    const bridge = new FakeHostBridge().on(
      NOTIFICATIONS_TARGET,
      NotificationsMethods.getNotificationChannels,
      () => {
        // Only the question asked by `create` fails. Nothing is remembered then, and the read has
        // to make call 2.
        if (++calls === 1) throw new PlatformException('busy', 'try later');
        return [{ ...channel }];
      },
    );
    const android = (await HostLocalNotifications.create(bridge)).resolveAndroidImplementation();
    expect(await android?.getNotificationChannels()).toEqual([channel]);
    expect(calls).toBe(2);
  });
});

describe('FakeLocalNotifications', () => {
  it('keeps an existing channel’s settings on a second creation, as Android does', async () => {
    // The stored channel has the same id but importance high, while the creation below passes low.
    const android = new FakeAndroidNotifications([{ ...channel, importance: Importance.high }]);
    const notifications = new FakeLocalNotifications({ android });
    await notifications
      .resolveAndroidImplementation()
      ?.createNotificationChannel({ ...channel, name: 'Renamed' });
    // The new name is taken over, but the importance stays at the stored 4 instead of the 2 that
    // was passed.
    expect(android.channel('bg_channel')).toEqual({
      ...channel,
      importance: Importance.high,
      name: 'Renamed',
    });
    expect(android.createCalls).toHaveLength(1);
  });

  it('plays a host without an Android side', () => {
    expect(new FakeLocalNotifications({ android: false }).resolveAndroidImplementation()).toBeNull();
  });
});
