/*
 * Runs the same change-stream cases against the host-backed monitor and the fake, so that both
 * keep one set of rules for repeats, order and unsubscribing. Further cases cover what belongs to
 * one source: how the host monitor reads answers and pushes through a fake bridge, and how the
 * browser monitor turns connection state and events into kinds. Reports and events reach listeners
 * synchronously, so the expectations follow them without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../channels/platform_exception';
import { CONNECTIVITY_CHANGED_TOPIC, CONNECTIVITY_TARGET, ConnectivityMethods } from '../host/host_protocol';
import { FakeConnectivity } from '../../testing/fake_connectivity';
import { FakeHostBridge } from '../../testing/fake_host_bridge';
import {
  BrowserConnectivityMonitor,
  browserKinds,
  type NetworkInformationLike,
  type OnlineEventsTarget,
} from './browser_connectivity_monitor';
import type { ConnectivityKind, ConnectivityMonitor } from './connectivity';
import { HostConnectivityMonitor } from './host_connectivity_monitor';

/** A monitor under test and the way its source reports a list. */
interface Subject {
  monitor: ConnectivityMonitor;
  report(kinds: unknown): void;
}

/**
 * Each entry holds a factory, not a monitor: a list remembered from one test would suppress an
 * equal first list in the next.
 */
const subjects: [string, () => Subject][] = [
  [
    'HostConnectivityMonitor',
    () => {
      const bridge = new FakeHostBridge();
      return {
        monitor: new HostConnectivityMonitor(bridge),
        report: (kinds) => bridge.emit(CONNECTIVITY_CHANGED_TOPIC, kinds),
      };
    },
  ],
  [
    'FakeConnectivity',
    () => {
      const fake = new FakeConnectivity();
      return {
        monitor: fake,
        report: (kinds) => {
          // A report may be anything, as a host push may, but the fake takes a list of kinds, so
          // other values stop here.
          if (Array.isArray(kinds)) fake.set(kinds as ConnectivityKind[]);
        },
      };
    },
  ],
];

describe.each(subjects)('%s change stream', (_name, make) => {
  it.each([
    [
      'repeats dropped',
      [['wifi'], ['wifi'], ['mobile'], ['mobile'], ['wifi']],
      [['wifi'], ['mobile'], ['wifi']],
    ],
    [
      'order is part of the list',
      [
        ['wifi', 'mobile'],
        ['mobile', 'wifi'],
      ],
      [
        ['wifi', 'mobile'],
        ['mobile', 'wifi'],
      ],
    ],
    ['no network twice', [['none'], ['none'], ['none', 'mobile']], [['none'], ['none', 'mobile']]],
  ])('%s', (_case, reports, delivered) => {
    const { monitor, report } = make();
    const got: ConnectivityKind[][] = [];
    monitor.onConnectivityChanged((k) => got.push(k));
    // Comparison is with the last delivered list, not with all earlier ones: in the first case the
    // second "wifi" is dropped, while the one after "mobile" is delivered again.
    for (const r of reports) report(r);
    expect(got).toEqual(delivered);
  });

  it('gives every listener every list, and stops after unsubscribe', () => {
    const { monitor, report } = make();
    const a: ConnectivityKind[][] = [];
    const b: ConnectivityKind[][] = [];
    // `a` stores the very array it then edits, so it ends as wifi plus vpn. `b` is called later
    // and must still see plain wifi, which holds only if the listeners do not share one array.
    const offA = monitor.onConnectivityChanged((k) => {
      a.push(k);
      k.push('vpn'); // a listener that edits its list must not change what the next one sees
    });
    monitor.onConnectivityChanged((k) => b.push(k));
    report(['wifi']);
    offA();
    report(['mobile']);
    expect(a).toEqual([['wifi', 'vpn']]);
    expect(b).toEqual([['wifi'], ['mobile']]);
  });
});

describe('HostConnectivityMonitor', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['known kinds', ['wifi', 'vpn'], ['wifi', 'vpn']],
    ['an empty list as no network', [], ['none']],
    ['an unknown kind as some network', ['satellite'], ['other']],
  ])('checks the host and reads %s', async (_name, answer, expected) => {
    const bridge = new FakeHostBridge().on(CONNECTIVITY_TARGET, ConnectivityMethods.check, answer);
    expect(await new HostConnectivityMonitor(bridge).checkConnectivity()).toEqual(expected);
  });

  // One bad element spoils the whole answer: `['wifi', 3]` is rejected, not shortened to
  // `['wifi']`.
  it.each([
    ['no list', null, PlatformException],
    ['a list with a non-text', ['wifi', 3], PlatformException],
  ])('rejects an answer with %s', async (_name, answer, kind) => {
    const bridge = new FakeHostBridge().on(CONNECTIVITY_TARGET, ConnectivityMethods.check, answer);
    await expect(new HostConnectivityMonitor(bridge).checkConnectivity()).rejects.toBeInstanceOf(kind);
  });

  it('passes on a host without the service', async () => {
    // With no answer registered the bridge reports a missing plugin, and that error must arrive as
    // it is, so a caller can tell an absent service from an unreadable answer.
    const monitor = new HostConnectivityMonitor(new FakeHostBridge());
    await expect(monitor.checkConnectivity()).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('drops pushes it cannot read without forgetting the last list', () => {
    const bridge = new FakeHostBridge();
    const got: ConnectivityKind[][] = [];
    new HostConnectivityMonitor(bridge).onConnectivityChanged((k) => got.push(k));
    // The four pushes after the first wifi are unreadable and dropped. The second `['wifi']` is
    // then still a repeat, which shows that they did not clear the remembered list; the unknown
    // "5g" reads as "other" and is delivered.
    for (const push of [['wifi'], 'wifi', null, { kinds: [] }, [7], ['wifi'], ['5g']]) {
      bridge.emit(CONNECTIVITY_CHANGED_TOPIC, push);
    }
    expect(got).toEqual([['wifi'], ['other']]);
  });

  it('starts a fresh stream once everyone has left: its first list is delivered', () => {
    const bridge = new FakeHostBridge();
    const monitor = new HostConnectivityMonitor(bridge);
    const first: ConnectivityKind[][] = [];
    const off = monitor.onConnectivityChanged((k) => first.push(k));
    bridge.emit(CONNECTIVITY_CHANGED_TOPIC, ['wifi']);
    off();
    bridge.emit(CONNECTIVITY_CHANGED_TOPIC, ['mobile']);
    const second: ConnectivityKind[][] = [];
    monitor.onConnectivityChanged((k) => second.push(k));
    // This equals the last list the first listener got. It would be swallowed as a repeat if the
    // remembered list outlived the last unsubscribe.
    bridge.emit(CONNECTIVITY_CHANGED_TOPIC, ['wifi']);
    expect(first).toEqual([['wifi']]);
    expect(second).toEqual([['wifi']]);
  });

  it('runs every listener when one throws, and reports the throw', () => {
    const reported: (() => void)[] = [];
    // The listener's error is rethrown from a microtask, where it would surface as an uncaught
    // error and fail the run. The stub holds the task back so the test can run it and look at the
    // throw.
    vi.stubGlobal('queueMicrotask', (task: () => void) => reported.push(task));
    const bridge = new FakeHostBridge();
    const monitor = new HostConnectivityMonitor(bridge);
    const got: ConnectivityKind[][] = [];
    monitor.onConnectivityChanged(() => {
      throw new Error('listener fault');
    });
    monitor.onConnectivityChanged((k) => got.push(k));
    bridge.emit(CONNECTIVITY_CHANGED_TOPIC, ['wifi']);
    expect(got).toEqual([['wifi']]);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toThrow('listener fault');
  });
});

/** Listeners by event type, as a connection object or a window would hold them. */
class Events implements NetworkInformationLike, OnlineEventsTarget {
  private readonly byType = new Map<string, Set<() => void>>();
  constructor(public type?: string) {}
  addEventListener(type: string, listener: () => void): void {
    if (!this.byType.has(type)) this.byType.set(type, new Set());
    this.byType.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.byType.get(type)?.delete(listener);
  }
  fire(type: string): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not change the round
    // in progress.
    for (const l of [...(this.byType.get(type) ?? [])]) l();
  }
  count(): number {
    return [...this.byType.values()].reduce((n, s) => n + s.size, 0);
  }
}

describe('BrowserConnectivityMonitor', () => {
  // The first row shows that being offline outranks the connection type: wifi with `onLine` false
  // reads as none. A type outside the table, or no type, still counts as some network while
  // online.
  it.each([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'none', ['none']],
    [true, 'wimax', ['other']],
    [true, undefined, ['other']],
  ])('online %s with connection type %s reads as %j', (onLine, type, expected) => {
    expect(browserKinds({ onLine, connection: new Events(type) })).toEqual(expected);
  });

  it('reads as some network when online without the Network Information API', () => {
    expect(browserKinds({ onLine: true })).toEqual(['other']);
  });

  it('follows connection changes and online/offline, and stops listening when left', async () => {
    const connection = new Events('wifi');
    const win = new Events();
    const nav: { onLine: boolean; connection: Events } = { onLine: true, connection };
    const monitor = new BrowserConnectivityMonitor(nav, win);
    expect(await monitor.checkConnectivity()).toEqual(['wifi']);
    const got: ConnectivityKind[][] = [];
    const off = monitor.onConnectivityChanged((k) => got.push(k));
    // Nothing is delivered for the starting wifi, since subscribing pushes no list. The first
    // change gives mobile and the second is a repeat. Offline gives none although the type is
    // still cellular, and online gives mobile again because none came between.
    connection.type = 'cellular';
    connection.fire('change');
    connection.fire('change');
    nav.onLine = false;
    win.fire('offline');
    nav.onLine = true;
    win.fire('online');
    expect(got).toEqual([['mobile'], ['none'], ['mobile']]);
    off();
    // Three listeners were added, one on the connection and two on the window. A sum of zero
    // proves that all of them were removed with the last subscriber.
    expect(connection.count() + win.count()).toBe(0);
  });

  it('works without online/offline events, as in a worker', () => {
    const connection = new Events('wifi');
    // The second argument must be `null`: leaving it out would select the default, the global
    // object.
    const monitor = new BrowserConnectivityMonitor({ onLine: true, connection }, null);
    const got: ConnectivityKind[][] = [];
    monitor.onConnectivityChanged((k) => got.push(k));
    connection.type = 'ethernet';
    connection.fire('change');
    expect(got).toEqual([['ethernet']]);
  });
});
