/*
 * Covers the path of the insets from the host to the page: first how a raw payload is read or
 * refused, then how `HostWindowInsets` turns accepted ones into custom properties. A fake host
 * supplies the answer and the pushes, and a recorder stands in for the root element's style. Tests
 * await `ready` before checking what the first answer did.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVITY_TARGET, readWindowInsets, WINDOW_INSETS_TOPIC } from '../host/activity_protocol';
import { FakeHostBridge } from '../../testing/fake_host_bridge';
import { HOST_INSET_PROPERTIES, HostWindowInsets } from './window_insets';

const CUTOUT = { safeArea: { top: 32, right: 0, bottom: 24, left: 0 }, keyboard: 0 };

function styleRecorder() {
  const set = new Map<string, string>();
  // The map keeps the last value for each property, and a property stays at the place where it was
  // first set.
  return { set, style: { setProperty: (name: string, value: string) => void set.set(name, value) } };
}

describe('readWindowInsets', () => {
  it.each<[string, unknown, unknown]>([
    ['a whole map', CUTOUT, CUTOUT],
    ['fractions kept', { safeArea: { top: 24.5, right: 0, bottom: 0, left: 0 }, keyboard: 300.25 }, 'same'],
    ['a huge size capped', { safeArea: { top: 1e9, right: 0, bottom: 0, left: 0 }, keyboard: 0 }, 4096],
    ['null', null, null],
    ['a list', [CUTOUT], null],
    ['no safe area', { keyboard: 3 }, null],
    ['a side missing', { safeArea: { top: 1, right: 0, bottom: 0 }, keyboard: 0 }, null],
    ['a negative side', { safeArea: { top: -1, right: 0, bottom: 0, left: 0 }, keyboard: 0 }, null],
    ['a text for a size', { safeArea: { top: '32', right: 0, bottom: 0, left: 0 }, keyboard: 0 }, null],
    ['no keyboard', { safeArea: CUTOUT.safeArea }, null],
  ])('%s', (_name, value, expected) => {
    // An expected 'same' means the input comes back unchanged, a number is compared with the top
    // inset alone, and anything else is the whole result, null for a refused payload.
    const read = readWindowInsets(value);
    if (expected === 'same') expect(read).toEqual(value);
    else if (typeof expected === 'number') expect(read?.safeArea.top).toBe(expected);
    else expect(read).toEqual(expected);
  });
});

describe('HostWindowInsets', () => {
  it('sets the host’s insets on the page root, and follows every change', async () => {
    const host = new FakeHostBridge().on(ACTIVITY_TARGET, 'getWindowInsets', CUTOUT);
    const { set, style } = styleRecorder();
    const insets = new HostWindowInsets(host, style);
    // The zeros are set in the constructor, before any answer, so styles have a value from the
    // start.
    expect(set.get(HOST_INSET_PROPERTIES.top)).toBe('0px');
    await insets.ready;
    expect([...set.entries()]).toEqual([
      [HOST_INSET_PROPERTIES.top, '32px'],
      [HOST_INSET_PROPERTIES.right, '0px'],
      [HOST_INSET_PROPERTIES.bottom, '24px'],
      [HOST_INSET_PROPERTIES.left, '0px'],
      [HOST_INSET_PROPERTIES.keyboard, '0px'],
    ]);
    host.emit(WINDOW_INSETS_TOPIC, { ...CUTOUT, keyboard: 320 });
    expect(set.get(HOST_INSET_PROPERTIES.keyboard)).toBe('320px');
    // An unreadable push is dropped whole: the last good insets stay, and are not reset to 0.
    host.emit(WINDOW_INSETS_TOPIC, 'junk');
    expect(insets.insets.keyboard).toBe(320);
    insets.dispose();
    host.emit(WINDOW_INSETS_TOPIC, CUTOUT);
    expect(set.get(HOST_INSET_PROPERTIES.keyboard)).toBe('320px');
  });

  it('keeps a push that came before the first answer: it is the newer word', async () => {
    // Replaced by the promise's own resolver once the host is asked, which lets the test hold the
    // answer back until after the push.
    let answer: (v: unknown) => void = () => undefined;
    const host = new FakeHostBridge().on(
      ACTIVITY_TARGET,
      'getWindowInsets',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const { set, style } = styleRecorder();
    const insets = new HostWindowInsets(host, style);
    host.emit(WINDOW_INSETS_TOPIC, { ...CUTOUT, keyboard: 200 });
    // This answer has a keyboard of 0, so the property would fall back to 0px if it were applied
    // over the push.
    answer(CUTOUT);
    await insets.ready;
    expect(set.get(HOST_INSET_PROPERTIES.keyboard)).toBe('200px');
  });

  it('leaves every inset at 0 on a host without them', async () => {
    const { set, style } = styleRecorder();
    const insets = new HostWindowInsets(new FakeHostBridge(), style);
    // Settles even when the request is refused, because the rejection is swallowed; otherwise a
    // start-up awaiting it would fail.
    await insets.ready;
    expect(new Set(set.values())).toEqual(new Set(['0px']));
    // The set of values above collapses equal entries, so the count is what proves that the four
    // sides and the keyboard were all written.
    expect(set.size).toBe(5);
  });
});
