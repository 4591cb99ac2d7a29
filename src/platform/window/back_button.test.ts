/*
 * Drives `BackButton` through a fake host: a back event is emitted on the activity topic, and the
 * tests look at which handlers were asked and how many leave requests reached the host. `setUp`
 * builds the pair and keeps the button in a shared variable, so that it is disposed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACTIVITY_BACK_TOPIC, ACTIVITY_TARGET, ActivityMethods } from '../host/activity_protocol';
import { PlatformException } from '../channels/platform_exception';
import { FakeHostBridge } from '../../testing/fake_host_bridge';
import { BackButton } from './back_button';

let button: BackButton | null = null;
afterEach(() => button?.dispose());

function setUp(host: FakeHostBridge = new FakeHostBridge().on(ACTIVITY_TARGET, 'moveTaskToBack', null)) {
  button = new BackButton(host);
  // Counted anew at each call, so it can be asked before and after a press.
  const leaves = () => host.callsTo(ACTIVITY_TARGET, ActivityMethods.moveTaskToBack).length;
  const back = async () => {
    host.emit(ACTIVITY_BACK_TOPIC);
    // Lets promise callbacks that are already queued run before the test looks at the results.
    await Promise.resolve();
  };
  return { host, button, leaves, back };
}

describe('BackButton', () => {
  it.each<[string, readonly boolean[], readonly string[], number]>([
    ['nothing to go back through: the host is told to leave', [], [], 1],
    ['the handler added last takes it first', [true, true], ['h1'], 0],
    ['one that passes hands it down', [true, false], ['h1', 'h0'], 0],
    ['when every handler passes, the app leaves', [false, false], ['h1', 'h0'], 1],
  ])('%s', async (_name, takes, askedOrder, leaveCount) => {
    const { button, leaves, back } = setUp();
    const asked: string[] = [];
    // Added in table order, so `h1` is on top. With [true, false], `h1` passes and `h0` takes it,
    // which gives the order h1, h0 and no leave request.
    takes.forEach((take, i) =>
      button.addHandler(() => {
        asked.push(`h${i}`);
        return take;
      }),
    );
    await back();
    expect(asked).toEqual(askedOrder);
    expect(leaves()).toBe(leaveCount);
  });

  it('asks a handler that was taken away no more, and the rest still', async () => {
    const { button, leaves, back } = setUp();
    const asked: string[] = [];
    button.addHandler(() => (asked.push('tab'), true));
    const remove = button.addHandler(() => (asked.push('sheet'), true));
    await back();
    remove();
    // Removing twice must be harmless: the second call finds no entry. Without that check,
    // `splice(-1, 1)` would take away the tab's handler, the last one left.
    remove();
    await back();
    expect(asked).toEqual(['sheet', 'tab']);
    expect(leaves()).toBe(0);
  });

  it('keeps the app where it is when the host cannot leave, and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const host = new FakeHostBridge().on(ACTIVITY_TARGET, 'moveTaskToBack', () => {
      throw new PlatformException('busy', 'no window');
    });
    const { back, leaves } = setUp(host);
    await back();
    await back();
    // Both presses must reach the host: an earlier failure silences only the warning, not the
    // request. The rejection is handled asynchronously, hence the waiting.
    await vi.waitFor(() => expect(leaves()).toBe(2));
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
  });

  it('hears nothing after dispose', async () => {
    const { button, back, leaves } = setUp();
    // The cleanup after the test disposes this button again, so `dispose` has to bear a second
    // call.
    button.dispose();
    // With the handlers gone, a press that still got through would ask the host to leave, so a
    // count of 0 shows that the subscription has ended.
    await back();
    expect(leaves()).toBe(0);
  });
});
