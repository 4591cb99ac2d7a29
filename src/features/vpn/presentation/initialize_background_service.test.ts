/*
 * Runs the background service's registration against fake hosts that record what they are asked.
 * The first test pins the channel and the configuration as literal values, so a change to a
 * constant shows up here. The others vary the Android side: a channel already there, no Android
 * side at all, and a channel that is slow to create.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackgroundServiceHost } from '../../../testing/fake_background_service';
import { FakeAndroidNotifications, FakeLocalNotifications } from '../../../testing/fake_notifications';
import { initializeBackgroundService, notificationChannel } from './initialize_background_service';

const ENTRY = new URL('https://app.example/assets/service.js');

describe('initializeBackgroundService', () => {
  it('creates the channel, then registers the foreground service without starting it', async () => {
    const host = new FakeBackgroundServiceHost();
    const notifications = new FakeLocalNotifications();
    await initializeBackgroundService({ host, notifications, entry: ENTRY });
    // The literals 2 and 5 are what `Importance.low` and `AudioAttributesUsage.notification` must
    // resolve to.
    expect(notifications.android?.createCalls).toEqual([
      {
        id: 'narv_vpn_bg_channel',
        name: 'NARV VPN Background',
        description: 'Keeps VPN connection alive in background',
        importance: 2,
        showBadge: false,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        bypassDnd: false,
        audioAttributesUsage: 5,
      },
    ]);
    expect(host.config).toEqual({
      entry: ENTRY.href,
      autoStart: false,
      autoStartOnBoot: true,
      isForegroundMode: true,
      initialNotificationTitle: 'NARV VPN',
      initialNotificationContent: 'Initializing...',
      notificationChannelId: 'narv_vpn_bg_channel',
      foregroundServiceNotificationId: 888,
      foregroundServiceTypes: ['specialUse'],
    });
    // Registering must leave the service stopped; a connect or a tile tap starts it later.
    expect([host.running, host.startCalls]).toEqual([false, 0]);
  });

  it('creates the channel only once across starts, leaving the existing one as the user set it', async () => {
    // One device shared by both rounds stands for a phone that keeps its channels between starts;
    // the hosts are new each round.
    const device = new FakeAndroidNotifications();
    for (let start = 0; start < 2; start++) {
      await initializeBackgroundService({
        host: new FakeBackgroundServiceHost(),
        notifications: new FakeLocalNotifications({ android: device }),
        entry: ENTRY,
      });
    }
    expect(device.createCalls).toHaveLength(1);

    // The channel is matched by id alone, so one the user muted (importance 0, no sound) counts as
    // existing and is not created again.
    const muted = new FakeAndroidNotifications([{ ...notificationChannel, importance: 0, playSound: false }]);
    await initializeBackgroundService({
      host: new FakeBackgroundServiceHost(),
      notifications: new FakeLocalNotifications({ android: muted }),
      entry: ENTRY,
    });
    expect(muted.createCalls).toEqual([]);
  });

  it('still registers the service on a host without an Android notification side', async () => {
    const host = new FakeBackgroundServiceHost();
    // With no `entry` given, the URL falls back to the built worker script, which the last
    // assertion matches by its name.
    await initializeBackgroundService({
      host,
      notifications: new FakeLocalNotifications({ android: false }),
    });
    expect(host.config?.notificationChannelId).toBe('narv_vpn_bg_channel');
    expect(host.config?.entry).toMatch(/vpn_background_service\.worker/);
  });

  it('waits for the channel before it registers', async () => {
    const order: string[] = [];
    const device = new FakeAndroidNotifications();
    const create = device.createNotificationChannel.bind(device);
    device.createNotificationChannel = async (c) => {
      // The extra turn delays the entry in `order`: if the channel were not awaited, 'configure'
      // would be noted first.
      await Promise.resolve();
      order.push('channel');
      return create(c);
    };
    const host = new FakeBackgroundServiceHost();
    const configure = host.configure.bind(host);
    host.configure = (c) => {
      order.push('configure');
      return configure(c);
    };
    await initializeBackgroundService({
      host,
      notifications: new FakeLocalNotifications({ android: device }),
    });
    expect(order).toEqual(['channel', 'configure']);
  });
});
