/*
 * Checks that the three platform registrations run in order, each guarded by itself, and that the
 * getters then hand out what was registered or refuse. The registrations live in module variables
 * and the host bridge is set globally too, so both are cleared after each case. `console.error` is
 * replaced by a mock, because a failed registration shows in the log and in the returned names
 * instead of as a throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setHostBridge } from './host/host_bridge';
import { FakeBackgroundServiceHost } from '../testing/fake_background_service';
import { FakeHostBridge } from '../testing/fake_host_bridge';
import { FakeLocalNotifications } from '../testing/fake_notifications';
import { HostBackgroundServiceHost } from './background_service/host_background_service';
import {
  appDocumentsDirectory,
  backgroundServiceHost,
  localNotifications,
  registerPlatformInterfaces,
  resetPlatformRegistrations,
} from './registration';

let logged: MockInstance<typeof console.error>;

beforeEach(() => {
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The last case relies on this: it expects nothing to be registered although earlier ones filled
// the same variables.
afterEach(() => {
  resetPlatformRegistrations();
  setHostBridge(null);
});

describe('registerPlatformInterfaces', () => {
  it('registers what the entry point chose, in order', async () => {
    const order: string[] = [];
    const host = new FakeBackgroundServiceHost();
    const notifications = new FakeLocalNotifications();
    const failed = await registerPlatformInterfaces({
      backgroundServiceHost: () => (order.push('service'), host),
      // This factory answers with a promise and its neighbours with plain values; `register`
      // awaits either kind before the next one starts.
      localNotifications: () => (order.push('notifications'), Promise.resolve(notifications)),
      // The factory yields a lookup function, not a path; the path is only asked for when the
      // getter is called.
      appDocumentsDirectory: () => (order.push('documents'), () => Promise.resolve('/docs')),
    });
    expect(failed).toEqual([]);
    expect(order).toEqual(['service', 'notifications', 'documents']);
    expect(backgroundServiceHost()).toBe(host);
    expect(localNotifications()).toBe(notifications);
    expect(await appDocumentsDirectory()).toBe('/docs');
    expect(logged).not.toHaveBeenCalled();
  });

  it.each([
    ['throws', 0],
    ['rejects', 1],
  ])('logs a registration that %s with its name and error, and still runs the next', async (_how, which) => {
    // One error object serves both rows, so `toBe` can show that it reaches the log unwrapped.
    const fault = new Error('no service here');
    // Both kinds end in the same catch, since the factory is called and awaited inside the `try`.
    const failing =
      which === 0
        ? () => {
            throw fault;
          }
        : () => Promise.reject(fault);
    const notifications = new FakeLocalNotifications();
    const failed = await registerPlatformInterfaces({
      backgroundServiceHost: failing,
      localNotifications: () => notifications,
      appDocumentsDirectory: () => () => Promise.resolve('/docs'),
    });
    expect(failed).toEqual(['background-service host']);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]?.[0]).toContain('background-service host');
    expect(logged.mock.calls[0]?.[1]).toBe(fault);
    expect(localNotifications()).toBe(notifications);
    expect(await appDocumentsDirectory()).toBe('/docs');
    expect(() => backgroundServiceHost()).toThrow(/background-service host is not registered/);
  });

  it('forgets an earlier instance when registering it again fails', async () => {
    await registerPlatformInterfaces({ localNotifications: () => new FakeLocalNotifications() });
    // The catch stores null, so the instance from the first call is dropped rather than left in
    // use after a failed replacement.
    await registerPlatformInterfaces({
      localNotifications: () => {
        throw new Error('gone');
      },
    });
    expect(() => localNotifications()).toThrow(/local-notification service is not registered/);
  });

  it('defaults to the implementations over the host bridge', async () => {
    setHostBridge(new FakeHostBridge());
    expect(await registerPlatformInterfaces()).toEqual([]);
    expect(backgroundServiceHost()).toBeInstanceOf(HostBackgroundServiceHost);
    // The fake host has no notification service: the Android side is absent, not an error.
    expect(localNotifications().resolveAndroidImplementation()).toBeNull();
    // The default lookup does not need the bridge: the next case gets the same path without one.
    expect(await appDocumentsDirectory()).toBe('/documents');
  });

  it('without a host bridge, logs the two host-backed registrations and keeps the lookup', async () => {
    // The third factory only returns a function, so there is nothing in it that could fail here.
    expect(await registerPlatformInterfaces()).toEqual([
      'background-service host',
      'local-notification service',
    ]);
    expect(logged).toHaveBeenCalledTimes(2);
    expect(await appDocumentsDirectory()).toBe('/documents');
  });

  it('has nothing registered before it runs', async () => {
    expect(() => backgroundServiceHost()).toThrow(/not registered/);
    expect(() => localNotifications()).toThrow(/not registered/);
    // This getter is async, so its refusal arrives as a rejection, while the two above throw at
    // once.
    await expect(appDocumentsDirectory()).rejects.toThrow(/not registered/);
  });
});
