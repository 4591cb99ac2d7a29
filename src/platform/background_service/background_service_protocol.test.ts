import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeWire, encodeWire } from '../channels/codec';
import { hostBridge, setHostBridge } from '../host/host_bridge';
import {
  BACKGROUND_SERVICE_TARGET,
  BackgroundServiceMethods,
  BackgroundServiceTopics,
} from '../host/host_protocol';
import { PortHostBridge } from '../host/port_host_bridge';
import type { HostPort, WireMessage } from '../host/wire';
import { FakeHostBridge } from '../../testing/fake_host_bridge';
import { FakeBackgroundServiceHost, FakeServiceInstance } from '../../testing/fake_background_service';
import type {
  AndroidServiceConfiguration,
  BackgroundServiceHost,
  ServiceArgs,
  ServiceInstance,
} from './background_service';
import { HostBackgroundServiceHost } from './host_background_service';
import { HostServiceInstance } from './host_service_instance';
import type { MessageTarget } from './message_target_port';
import { runServiceEntry } from './service_entry';

/** Two ends of an in-memory message pipe; each message arrives in a later task, as postMessage does. */
function pipePair(): [HostPort, HostPort] {
  // One listener set per end: end 0 posts to the listeners of end 1 and the other way round.
  const listeners: [Set<(t: string) => void>, Set<(t: string) => void>] = [new Set(), new Set()];
  const end = (mine: 0 | 1): HostPort => ({
    post(text) {
      const far = listeners[mine === 0 ? 1 : 0];
      // The set is read when the timer fires and not when post is called, so a listener added in
      // between gets the message and one removed in between does not.
      setTimeout(() => far.forEach((l) => l(text)), 0);
    },
    onMessage(l) {
      listeners[mine].add(l);
      return () => listeners[mine].delete(l);
    },
  });
  return [end(0), end(1)];
}

type OnStart = (service: ServiceInstance) => void | Promise<void>;

/**
 * A tiny host: answers the UI's requests, starts a "service" context (its own bridge over its own
 * pipe) on start, relays commands to it and its events to the UI, and ends it on stopSelf.
 */
class TinyHost {
  config: unknown = null;
  notifications: unknown[] = [];
  starts = 0;
  /**
   * Null while no service runs. It holds the host's end of the service pipe, and both the relaying
   * of commands and the isRunning answer depend on it.
   */
  private service: { port: HostPort; stop: () => void } | null = null;
  readonly uiBridge: PortHostBridge;

  /**
   * The UI pipe lives as long as the host; the service gets a separate pipe at each start, so a
   * stopped service shares nothing with its successor.
   */
  constructor(private readonly onStart: OnStart) {
    const [uiEnd, hostEnd] = pipePair();
    this.uiBridge = new PortHostBridge(uiEnd);
    hostEnd.onMessage((text) => {
      const m = decodeWire(text) as WireMessage;
      if (m.t === 'push' && m.topic === BackgroundServiceTopics.command) {
        // With no service the command vanishes without an error, as the contract for invoke
        // allows.
        this.service?.port.post(text);
      } else if (m.t === 'req') {
        const reply = (value: unknown) => hostEnd.post(encodeWire({ t: 'res', id: m.id, ok: true, value }));
        if (m.method === BackgroundServiceMethods.configure) {
          this.config = (m.args as { config: unknown }).config;
          reply(null);
        } else if (m.method === BackgroundServiceMethods.start) {
          this.start(hostEnd);
          reply(null);
        } else if (m.method === BackgroundServiceMethods.isRunning) {
          reply(this.service !== null);
        }
      }
    });
  }

  private start(uiHostEnd: HostPort): void {
    // A repeated start is ignored, but the constructor's handler still replies, so the caller's
    // promise resolves and starts stays at 1.
    if (this.service) return;
    this.starts++;
    const [serviceEnd, hostEnd] = pipePair();
    // Keeps the unsubscribe function because stopping the service means no longer listening to its
    // end of the pipe.
    const stopListening = hostEnd.onMessage((text) => {
      const m = decodeWire(text) as WireMessage;
      if (m.t === 'push' && m.topic === BackgroundServiceTopics.event) uiHostEnd.post(text);
      if (m.t !== 'req') return;
      const reply = () => hostEnd.post(encodeWire({ t: 'res', id: m.id, ok: true, value: null }));
      if (m.method === BackgroundServiceMethods.setForegroundNotificationInfo) {
        this.notifications.push(m.args);
        reply();
      } else if (m.method === BackgroundServiceMethods.stopSelf) {
        // Replies before stopping so that the service's own await of stopSelf can finish. stop
        // removes just the host's listener, so this reply, already on its way to the other end,
        // still arrives.
        reply();
        this.service?.stop();
      }
    });
    const bridge = new PortHostBridge(serviceEnd);
    // Set before onStart runs, so a service that calls stopSelf straight away finds something to
    // stop.
    this.service = {
      port: hostEnd,
      // The context ends: nothing more is relayed to it or from it.
      stop: () => {
        stopListening();
        this.service = null;
      },
    };
    // Not awaited: an onStart that waits for something must not hold back the reply to start. The
    // test with the late handler depends on this, as it releases onStart after startService has
    // resolved.
    void this.onStart(new HostServiceInstance(bridge));
  }
}

const config: AndroidServiceConfiguration = {
  entry: new URL('https://app.test/assets/service.worker.js'),
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  initialNotificationTitle: 'Title',
  initialNotificationContent: 'Starting',
  notificationChannelId: 'channel_id',
  foregroundServiceNotificationId: 888,
  foregroundServiceTypes: ['specialUse'],
};

/** Waits until `check` holds, letting the pipes' tasks run. */
async function until(check: () => boolean): Promise<void> {
  // Each turn yields one timer task, so messages in the pipes can move; after 100 turns the check
  // below fails the test.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(check()).toBe(true);
}

/** Lets every message now in flight arrive. */
const settle = () => new Promise((r) => setTimeout(r, 20));

/** One way of joining the UI side to a service, and what its host saw. */
interface Setup {
  ui: BackgroundServiceHost;
  /**
   * These are functions and not values because the host's state changes after the setup is made,
   * and a test needs the current one.
   */
  config(): unknown;
  starts(): number;
  notifications(): unknown[];
}

// The test fake runs the same scenarios as the real protocol, so tests built on it see the same host.
const setups: [string, (onStart: OnStart) => Setup][] = [
  [
    'over host bridges and pipes',
    (onStart) => {
      // A new host for each call, so no service, count or notification carries over between tests.
      const host = new TinyHost(onStart);
      return {
        ui: new HostBackgroundServiceHost(host.uiBridge),
        config: () => host.config,
        starts: () => host.starts,
        notifications: () => host.notifications,
      };
    },
  ],
  [
    'with the linked test fake',
    (onStart) => {
      // The fake hands a service instance to onStart at each start, so the length of this list
      // serves as the start count.
      const instances: FakeServiceInstance[] = [];
      const fake = new FakeBackgroundServiceHost({
        onStart: (service) => {
          instances.push(service);
          return onStart(service);
        },
      });
      return {
        ui: fake,
        config: () => fake.config,
        starts: () => instances.length,
        // Joins the notifications of all instances in start order, to match the single list kept
        // by TinyHost.
        notifications: () => instances.flatMap((i) => i.notifications),
      };
    },
  ],
];

describe.each(setups)('background service across two contexts, %s', (_name, make) => {
  it('configures, starts, and carries commands to the service and events to every UI listener', async () => {
    const seen: unknown[] = [];
    const host = make((service) => {
      service.on('echo', (args) => {
        seen.push(args);
        service.invoke('echoed', { got: args, n: 1 });
      });
      service.on('quiet', () => seen.push('quiet'));
    });
    const { ui } = host;

    await ui.configure(config);
    // The config arrives with entry as plain text, because the URL object has become its href on
    // the way.
    expect(host.config()).toEqual({ ...config, entry: 'https://app.test/assets/service.worker.js' });
    expect(await ui.isRunning()).toBe(false);
    expect(host.starts()).toBe(0);

    const a: unknown[] = [];
    const b: unknown[] = [];
    const other: unknown[] = [];
    ui.on('echoed', (args) => a.push(args));
    ui.on('echoed', (args) => b.push(args));
    ui.on('somethingElse', (args) => other.push(args));

    await ui.startService();
    // Starting a running service must resolve normally and must not run the entry again.
    await ui.startService();
    expect(host.starts()).toBe(1);
    expect(await ui.isRunning()).toBe(true);

    const args = { endpoint: 'h:1', list: ['x'], nested: { ok: true }, none: null };
    ui.invoke('echo', args);
    // Changes the list after the call but before delivery. The service must still see ['x'], which
    // proves that the arguments are captured when invoke is called and not when the message
    // arrives.
    args.list.push('changed after sending');
    await until(() => a.length === 1);
    expect(seen).toEqual([{ endpoint: 'h:1', list: ['x'], nested: { ok: true }, none: null }]);
    expect(a).toEqual([{ got: seen[0], n: 1 }]);
    // Checked without another wait, so both listeners have to be served by the same delivery.
    expect(b).toEqual(a);
    expect(other).toEqual([]);
  });

  it('does not hold a command for a handler registered later', async () => {
    let release!: () => void;
    // A promise's executor runs at once, so release is assigned before anything can call it.
    const ready = new Promise<void>((r) => (release = r));
    const seen: unknown[] = [];
    const { ui } = make(async (service) => {
      await ready;
      service.on('cmd', (args) => seen.push(args));
    });
    await ui.startService();
    ui.invoke('cmd', { n: 1 });
    // Gives the first command time to arrive while no handler exists; otherwise it might still be
    // in flight when the handler is registered and be received properly.
    await settle();
    release();
    // Lets onStart continue past its await and register the handler before the second command is
    // sent.
    await settle();
    ui.invoke('cmd', { n: 2 });
    await until(() => seen.length > 0);
    // One more pause, so that a wrongly kept n: 1 turning up late would still be caught.
    await settle();
    expect(seen).toEqual([{ n: 2 }]);
  });

  it('sets the notification, then stopSelf ends the service and later commands reach nothing', async () => {
    const seen: unknown[] = [];
    let instance!: ServiceInstance;
    const host = make((service) => {
      instance = service;
      service.on('cmd', (args) => seen.push(args));
    });
    const { ui } = host;
    await ui.startService();
    // Makes no assumption that onStart has already run by the time startService resolves.
    await until(() => instance !== undefined);
    await instance.setForegroundNotificationInfo({ title: 'T', content: 'Connected' });
    expect(host.notifications()).toEqual([{ title: 'T', content: 'Connected' }]);

    await instance.stopSelf();
    expect(await ui.isRunning()).toBe(false);
    ui.invoke('cmd');
    // An empty list proves nothing until the command has had time to arrive, hence the pause
    // before the check.
    await settle();
    expect(seen).toEqual([]);
  });

  it('stops a cancelled listener and passes commands without arguments as null', async () => {
    const seen: unknown[] = [];
    const got: unknown[] = [];
    const { ui } = make((service) => {
      service.on('getState', (args) => {
        seen.push(args);
        // Sent without arguments, so the UI listener must get null and not undefined or an empty
        // map.
        service.invoke('stateUpdate');
      });
    });
    const sub = ui.on('stateUpdate', (args) => got.push(args));
    await ui.startService();
    ui.invoke('getState');
    await until(() => got.length === 1);
    sub.cancel();
    ui.invoke('getState');
    // Waits on the service's side, because the cancelled UI listener can no longer signal that the
    // second round took place. The pause that follows gives the second answer time to show up in
    // got if the cancellation failed.
    await until(() => seen.length === 2);
    await settle();
    expect(seen).toEqual([null, null]);
    expect(got).toEqual([null]);
  });
});

describe('the JSON boundary', () => {
  const cyclic: Record<string, unknown> = {};
  // The map contains itself, so a walk that did not track its path would never end.
  cyclic.self = cyclic;
  const sparse: unknown[] = [1];
  // Writing index 2 of a one-item list leaves index 1 as a hole and the length at 3, so the
  // expected path is .s[1].
  sparse[2] = 3;

  // Each row gives a name, the arguments and the end of the expected message: path, then reason.
  // JSON.stringify would let many of these through altered: an undefined property disappears, NaN
  // and a hole become null, a Date becomes text and a Map becomes {}. Refusing them at the call
  // keeps the receiver from getting something other than what was sent.
  const refused: [string, Record<string, unknown>, string][] = [
    ['undefined inside', { endpoint: undefined }, '.endpoint: a undefined'],
    ['undefined in a list', { list: ['a', undefined] }, '.list[1]: a undefined'],
    ['a Date', { when: new Date(0) }, '.when: a Date'],
    ['a Map', { m: new Map() }, '.m: a Map'],
    ['a function', { f: () => 1 }, '.f: a function'],
    ['a bigint', { n: 1n }, '.n: a bigint'],
    ['NaN', { n: NaN }, '.n: NaN'],
    ['Infinity', { n: { deep: Infinity } }, '.n.deep: Infinity'],
    ['bytes', { b: new Uint8Array(2) }, '.b: a Uint8Array'],
    ['a cyclic map', { c: cyclic }, '.c.self: a cyclic value'],
    ['a sparse list', { s: sparse }, '.s[1]: a hole'],
  ];

  it.each(refused)(
    'refuses %s at the call, sending nothing, on both sides and in the fakes',
    (_name, args, where) => {
      // Both sides share one bridge, so the single check that posts is empty covers the two of
      // them.
      const bridge = new FakeHostBridge();
      const ui = new HostBackgroundServiceHost(bridge);
      const service = new HostServiceInstance(bridge);
      // The path is joined directly to the word "arguments", so the second row reads: command
      // "connect" arguments.list[1]: a undefined cannot cross as JSON.
      expect(() => ui.invoke('connect', args)).toThrow(
        new TypeError(`command "connect" arguments${where} cannot cross as JSON`),
      );
      expect(() => service.invoke('stateUpdate', args)).toThrow(
        new TypeError(`event "stateUpdate" arguments${where} cannot cross as JSON`),
      );
      expect(bridge.posts).toEqual([]);
      const fakeHost = new FakeBackgroundServiceHost();
      const fakeService = new FakeServiceInstance();
      // The fakes have to refuse the same values, or a test built on them could pass with
      // arguments the real sides reject. Here the error type is enough; the wording is not
      // compared.
      expect(() => fakeHost.invoke('connect', args)).toThrow(TypeError);
      expect(() => fakeService.invoke('stateUpdate', args)).toThrow(TypeError);
      expect(() => fakeService.send('connect', args)).toThrow(TypeError);
      expect(fakeHost.invoked).toEqual([]);
      expect(fakeService.events).toEqual([]);
    },
  );

  it('refuses an argument list that is not a map', () => {
    const ui = new HostBackgroundServiceHost(new FakeHostBridge());
    // JSON could carry a list, but arguments are a map by contract. The cast gets past the
    // compiler so that the run-time check is reached.
    expect(() => ui.invoke('connect', ['a'] as unknown as ServiceArgs)).toThrow(TypeError);
  });

  it('accepts repeated (not cyclic) values and plain maps without a prototype', () => {
    const bridge = new FakeHostBridge();
    // Used under two keys below. It is repeated but never contains itself, so a check that refused
    // any object seen before would wrongly reject b.
    const shared = { k: 1 };
    // A map without a prototype has no constructor to inspect, so a plain-object test that relies
    // on one would fail on it.
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { x: -0.5 });
    new HostBackgroundServiceHost(bridge).invoke('connect', { a: shared, b: shared, bare });
    expect(bridge.posts).toEqual([
      {
        topic: BackgroundServiceTopics.command,
        payload: { name: 'connect', args: { a: { k: 1 }, b: { k: 1 }, bare: { x: -0.5 } } },
      },
    ]);
  });

  // An empty expected list means the listener is not called at all. A valid name with unusable
  // arguments still counts as an event, and the listener gets null in place of the list.
  it.each([
    ['a push without a name', { args: {} }, []],
    ['a name that is not text', { name: 7, args: {} }, []],
    ['not a map at all', 'stateUpdate', []],
    ['arguments that are a list', { name: 'stateUpdate', args: [1] }, [null]],
    [
      'a well-formed event',
      { name: 'stateUpdate', args: { status: 'connected' } },
      [{ status: 'connected' }],
    ],
  ])('reads an incoming event defensively: %s', (_name, payload, expected) => {
    const bridge = new FakeHostBridge();
    const got: unknown[] = [];
    new HostBackgroundServiceHost(bridge).on('stateUpdate', (args) => got.push(args));
    // The result is checked right after emit with no wait, so the fake bridge has to call its
    // listeners synchronously.
    bridge.emit(BackgroundServiceTopics.event, payload);
    expect(got).toEqual(expected);
  });

  // The boolean true alone means running; the text 'true' and the number 1 read as false, with no
  // conversion by truthiness.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
    [1, false],
  ])('reads the running answer %j as %s', async (answer, expected) => {
    const bridge = new FakeHostBridge().on(
      BACKGROUND_SERVICE_TARGET,
      BackgroundServiceMethods.isRunning,
      answer,
    );
    expect(await new HostBackgroundServiceHost(bridge).isRunning()).toBe(expected);
  });
});

describe('runServiceEntry', () => {
  // runServiceEntry installs a bridge shared by the whole module; clearing it keeps one test's
  // bridge from reaching the next.
  afterEach(() => setHostBridge(null));

  it("makes the worker's own postMessage the context's host bridge and hands over the instance", async () => {
    const listeners = new Set<(event: MessageEvent) => void>();
    const posted: string[] = [];
    // Stands in for the worker's global scope: whatever the service posts lands in posted, and
    // deliver plays the host's incoming messages.
    const scope: MessageTarget = {
      postMessage: (text) => posted.push(text),
      addEventListener: (_type, l) => listeners.add(l),
      removeEventListener: (_type, l) => listeners.delete(l),
    };
    // Calls the listeners directly and not in a later task, so the checks below need no waiting.
    const deliver = (data: unknown) => listeners.forEach((l) => l(new MessageEvent('message', { data })));
    const seen: unknown[] = [];
    const onStart = vi.fn((service: ServiceInstance) => {
      service.on('ping', (args) => {
        seen.push(args);
        service.invoke('pong', { back: true });
      });
    });
    await runServiceEntry(onStart, scope);
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(hostBridge()).toBeInstanceOf(PortHostBridge);

    const push: WireMessage = {
      t: 'push',
      topic: BackgroundServiceTopics.command,
      payload: { name: 'ping', args: { x: 1 } },
    };
    // Data that is not text must be skipped without throwing; the next, valid message still gets
    // through and seen ends with a single entry.
    deliver({ not: 'text' });
    deliver(encodeWire(push));
    expect(seen).toEqual([{ x: 1 }]);
    // Compares decoded messages, so the check does not depend on how the text is laid out, and it
    // also shows that nothing besides the one event was posted.
    expect(posted.map((t) => decodeWire(t))).toEqual([
      { t: 'push', topic: BackgroundServiceTopics.event, payload: { name: 'pong', args: { back: true } } },
    ]);
  });
});
