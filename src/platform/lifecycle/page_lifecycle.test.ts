// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIFECYCLE_CHANGED_TOPIC } from '../host/host_protocol';
import { FakeHostBridge } from '../../testing/fake_host_bridge';
import type { AppLifecycleState } from './app_lifecycle';
import { PageLifecycle } from './page_lifecycle';

/**
 * Stands in for the document's own visibility. Assigning it fires nothing, so a test that wants
 * the change noticed goes through `setVisibility`.
 */
let visibility: DocumentVisibilityState = 'visible';
let bridge: FakeHostBridge;
let lifecycle: PageLifecycle | null = null;

beforeEach(() => {
  visibility = 'visible';
  bridge = new FakeHostBridge();
  // The getter reads the variable at each access, because `PageLifecycle` asks for the visibility
  // again inside its handlers. `configurable` lets the next test define the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
// Each instance listens on the shared `document` and `window`, so one left attached would go on
// reacting to later tests' events.
afterEach(() => lifecycle?.dispose());

const setVisibility = (v: DocumentVisibilityState) => {
  // Set before the event goes out: the handler runs during the dispatch and reads the new value
  // there.
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
};
/**
 * A plain event given `persisted`, the one field the `pagehide` handler reads: true leads to
 * `paused`, false to `detached`.
 */
const pageTransition = (type: string, persisted: boolean) =>
  window.dispatchEvent(Object.assign(new Event(type), { persisted }));

const actions = {
  hide: () => setVisibility('hidden'),
  show: () => setVisibility('visible'),
  blur: () => window.dispatchEvent(new Event('blur')),
  focus: () => window.dispatchEvent(new Event('focus')),
  pagehideCached: () => pageTransition('pagehide', true),
  pagehideUnload: () => pageTransition('pagehide', false),
  pageshow: () => pageTransition('pageshow', true),
  freeze: () => document.dispatchEvent(new Event('freeze')),
  resume: () => document.dispatchEvent(new Event('resume')),
  hostPaused: () => bridge.emit(LIFECYCLE_CHANGED_TOPIC, 'paused'),
  hostResumed: () => bridge.emit(LIFECYCLE_CHANGED_TOPIC, 'resumed'),
  hostInactive: () => bridge.emit(LIFECYCLE_CHANGED_TOPIC, 'inactive'),
  // An unknown name, a number and null: none may reach the listeners or change the state.
  hostJunk: () => {
    bridge.emit(LIFECYCLE_CHANGED_TOPIC, 'asleep');
    bridge.emit(LIFECYCLE_CHANGED_TOPIC, 3);
    bridge.emit(LIFECYCLE_CHANGED_TOPIC, null);
  },
};
type Action = keyof typeof actions;

function start(): { lifecycle: PageLifecycle; seen: AppLifecycleState[] } {
  lifecycle = new PageLifecycle({ bridge });
  // Subscribing comes after construction, so `seen` holds changes only and not the starting state.
  const seen: AppLifecycleState[] = [];
  lifecycle.onChange((s) => seen.push(s));
  return { lifecycle, seen };
}

describe('PageLifecycle', () => {
  it.each<[string, Action[], AppLifecycleState[]]>([
    ['the tab hidden and shown again', ['hide', 'show'], ['hidden', 'resumed']],
    ['focus leaving and coming back', ['blur', 'focus'], ['inactive', 'resumed']],
    ['focus changes while hidden are no news', ['hide', 'blur', 'focus'], ['hidden']],
    ['a page kept for back/forward and shown again', ['pagehideCached', 'pageshow'], ['paused', 'resumed']],
    ['a page unloaded', ['pagehideUnload'], ['detached']],
    ['a frozen page resumed', ['freeze', 'resume'], ['paused', 'resumed']],
    [
      'the host pausing and resuming a visible app (a tile tap)',
      ['blur', 'hostPaused', 'hostResumed'],
      ['inactive', 'paused', 'resumed'],
    ],
    [
      'the host repeating itself or sending junk',
      ['hostResumed', 'hostJunk', 'hostPaused', 'hostPaused'],
      ['paused'],
    ],
    ['the page speaking after the host', ['hostInactive', 'focus'], ['inactive', 'resumed']],
  ])('%s', (_name, steps, expected) => {
    const { lifecycle, seen } = start();
    expect(lifecycle.current).toBe('resumed');
    // For `hide`, `blur`, `focus`, the first gives `hidden`; the other two find the page not
    // visible, yield null and leave the list at one item.
    for (const step of steps) actions[step]();
    expect(seen).toEqual(expected);
    expect(lifecycle.current).toBe(expected.at(-1));
  });

  it('starts hidden on a hidden page and resumes when shown', () => {
    // Must precede `start()`, since the constructor takes its first state from the visibility.
    visibility = 'hidden';
    const { lifecycle, seen } = start();
    expect(lifecycle.current).toBe('hidden');
    actions.show();
    expect(seen).toEqual(['resumed']);
  });

  it('stops telling a listener that left, and everyone after dispose', () => {
    const { lifecycle, seen } = start();
    const other: AppLifecycleState[] = [];
    const off = lifecycle.onChange((s) => other.push(s));
    actions.hide();
    off();
    actions.show();
    lifecycle.dispose();
    actions.hide();
    actions.hostPaused();
    expect(other).toEqual(['hidden']);
    expect(seen).toEqual(['hidden', 'resumed']);
    // Disposing keeps the last state: the later hide and host pause no longer arrive, so it stays
    // at `resumed`.
    expect(lifecycle.current).toBe('resumed');
  });
});
