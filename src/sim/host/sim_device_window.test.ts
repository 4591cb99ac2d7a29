/*
 * Drives a SimDevice through a real PortHostBridge and checks what reaches the app: back presses,
 * lifecycle events and inset changes. setUp joins the two, so messages from the bridge enter the
 * device at once while the device's own messages reach the bridge in a later microtask. Tests that
 * depend on such a delivery therefore wait with settle before asserting. App objects that listen
 * on the bridge are put in a shared dispose list and released after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ACTIVITY_TARGET, ActivityMethods } from '../../platform/host/activity_protocol';
import { LIFECYCLE_CHANGED_TOPIC } from '../../platform/host/host_protocol';
import { PortHostBridge } from '../../platform/host/port_host_bridge';
import type { HostPort } from '../../platform/host/wire';
import { BackButton } from '../../platform/window/back_button';
import { HOST_INSET_PROPERTIES, HostWindowInsets } from '../../platform/window/window_insets';
import { SimDevice } from './sim_device';

/** The device with the app's own bridge as its UI context (and one for a service context). */
function setUp(options: { safeArea?: { top: number; right: number; bottom: number; left: number } } = {}) {
  const device = new SimDevice({
    createServiceContext: () => ({ post: () => undefined, terminate: () => undefined }),
    ...options,
  });
  const port = (from: 'ui' | 'service'): { port: HostPort; deliver: (text: string) => void } => {
    const listeners = new Set<(text: string) => void>();
    return {
      port: {
        post: (text) => device.receive(from, text),
        // The comma expression registers the listener and returns the function that removes it
        // again.
        onMessage: (l) => (listeners.add(l), () => listeners.delete(l)),
      },
      deliver: (text) => listeners.forEach((l) => l(text)),
    };
  };
  const ui = port('ui');
  // Delivery waits for a microtask, so the device's post returns before any bridge listener runs,
  // as it would across a real port.
  device.attachUi({ post: (text) => queueMicrotask(() => ui.deliver(text)) });
  const bridge = new PortHostBridge(ui.port);
  const lifecycle: unknown[] = [];
  bridge.subscribe(LIFECYCLE_CHANGED_TOPIC, (p) => lifecycle.push(p));
  return { device, bridge, lifecycle };
}

/**
 * A zero timeout fires only after the queued microtasks have drained, including those queued by a
 * reply, so a press and its answer are both finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let dispose: (() => void)[] = [];
afterEach(() => {
  dispose.forEach((d) => d());
  dispose = [];
});

describe('SimDevice: the app window', () => {
  it('plays back: the app answers it, and one with nothing to close puts the app in the background', async () => {
    const { device, bridge, lifecycle } = setUp();
    const button = new BackButton(bridge);
    dispose.push(() => button.dispose());
    let sheetOpen = true;
    // The first press finds the sheet open, closes it and returns true, so the app stays in front.
    // The second returns false, which leaves the press unhandled and sends the app to the
    // background.
    button.addHandler(() => {
      if (!sheetOpen) return false;
      sheetOpen = false;
      return true;
    });

    device.pressBack();
    await settle();
    expect(sheetOpen).toBe(false);
    expect(device.snapshot().appInForeground).toBe(true);

    device.pressBack();
    await settle();
    expect(device.snapshot().appInForeground).toBe(false);
    expect(lifecycle).toEqual(['hidden', 'paused']);

    // Back on the launcher is nothing of the app's.
    device.pressBack();
    await settle();
    expect(lifecycle).toEqual(['hidden', 'paused']);

    device.openApp();
    await settle();
    expect(device.snapshot().appInForeground).toBe(true);
    expect(lifecycle).toEqual(['hidden', 'paused', 'resumed']);
  });

  it('leaves by itself on back while no app page is there to ask', () => {
    const { device } = setUp();
    // With no UI attached there is no answer to wait for, so the result is checked without settle.
    device.attachUi(null);
    device.pressBack();
    expect(device.snapshot().appInForeground).toBe(false);
  });

  it('answers the window methods to the UI context only', async () => {
    const { device } = setUp();
    // Looping over the values covers a method added later too.
    for (const method of Object.values(ActivityMethods)) {
      await expect(device.request('service', ACTIVITY_TARGET, method, null)).rejects.toMatchObject({
        wire: { kind: 'platform', code: 'wrong_context' },
      });
    }
    expect(device.snapshot().appInForeground).toBe(true);
  });

  it('reports its insets at the start and pushes every change to the app', async () => {
    const { device, bridge } = setUp({ safeArea: { top: 32, right: 0, bottom: 24, left: 0 } });
    const set = new Map<string, string>();
    const insets = new HostWindowInsets(bridge, { setProperty: (n, v) => void set.set(n, v) });
    dispose.push(() => insets.dispose());
    await insets.ready;
    expect(set.get(HOST_INSET_PROPERTIES.top)).toBe('32px');
    expect(set.get(HOST_INSET_PROPERTIES.bottom)).toBe('24px');

    device.setKeyboardInset(320);
    await settle();
    expect(set.get(HOST_INSET_PROPERTIES.keyboard)).toBe('320px');
    // A zero inset has to be written as 0px, or the old 32px would remain. The keyboard inset of
    // 320 is kept separately and survives this change.
    device.setSafeArea({ top: 0, right: 0, bottom: 0, left: 0 });
    await settle();
    expect(set.get(HOST_INSET_PROPERTIES.top)).toBe('0px');
    expect(device.snapshot().insets).toEqual({
      safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
      keyboard: 320,
    });
  });
});
