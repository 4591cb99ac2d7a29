import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BoxKey, BoxValue } from '../../../platform/box_store/box';
import { PlatformException } from '../../../platform/channels/platform_exception';
import type { ConnectivityKind, ConnectivityMonitor } from '../../../platform/connectivity/connectivity';
import { FakeConnectivity } from '../../../testing/fake_connectivity';
import { installFakeHostContext } from '../../../testing/fake_host_context';
import { MemoryBox } from '../../../testing/memory_box';
import { ScriptedVikro1Host, settle } from '../../../testing/scripted_vikro1_host';
import { serverEntry } from '../../directory/domain/entity/directory_snapshot';
import { Vikro1Methods as M } from '../domain/vpn_channels';
import type { VpnState } from '../domain/vpn_state';
import { initialVpnState, VpnStatus } from '../domain/vpn_state';
import { LastConnectionDatasource } from '../data/last_connection_datasource';
import { Vikro1AndroidClient } from '../data/vikro1_android_client';
import { ConnectionSupervisor, VOUCHER_REQUIRED } from './connection_supervisor';

// Runs per property; set SUPERVISOR_PROPERTY_RUNS for a longer search (say 30000). With
// SUPERVISOR_PROPERTY_TALLY=1 the runs do not stop at the first failure: each broken invariant is
// counted over all of them (and the test still fails if any broke), to measure how often a fault shows.
const RUNS = Number(process.env.SUPERVISOR_PROPERTY_RUNS ?? 5000);
const TALLY = process.env.SUPERVISOR_PROPERTY_TALLY === '1';

const context = installFakeHostContext();

const SERVERS = [
  serverEntry({ endpoint: 'de1.example:51820', publicKey: 'pk-de' }),
  serverEntry({ endpoint: 'nl1.example:443', publicKey: 'pk-nl' }),
];

/** The session a previous service context left up in the host (with the "lost" record: its own). */
const SURVIVOR = 'sid-0';
const DISK_FULL = 'disk full';

/**
 * Names the host answer to spoil. 'connect' and 'hostError' both hit the connect call, as an error
 * text and as a thrown exception; when both are on, the exception wins.
 */
type Fault = 'connect' | 'hostError' | 'voucher' | 'resume' | 'tun' | 'write' | 'shutdown';

type Step =
  | { t: 'connect'; server: 0 | 1; voucher: string }
  | { t: 'disconnect' }
  /** The user's disconnect and, at once, a connect (a double tap, say). */
  | { t: 'disconnectThenConnect'; server: 0 | 1 }
  | { t: 'tryReconnect' }
  | { t: 'probe' }
  | { t: 'network'; kinds: ConnectivityKind[] }
  | { t: 'fault'; fault: Fault; on: boolean }
  | { t: 'flushFails'; skip: number }
  | { t: 'latency'; ms: number }
  | { t: 'advance'; ms: number }
  | { t: 'dispose' }
  /**
   * The service's context ends at once, never disposed (the system killed it, or it stopped while
   * a call was under way): what the host answers later reaches no one, and nothing more runs.
   */
  | { t: 'kill' };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('connect' as const),
      server: fc.constantFrom(0 as const, 1 as const),
      voucher: fc.constantFrom('v.t.k', ' v.t.k ', 'v.t.k', '   '),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ t: 'disconnect' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant('disconnectThenConnect' as const),
      server: fc.constantFrom(0 as const, 1 as const),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ t: 'tryReconnect' as const }) },
  { weight: 2, arbitrary: fc.constant({ t: 'probe' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('network' as const),
      kinds: fc.constantFrom<ConnectivityKind[]>(['wifi'], ['none'], [], ['none', 'mobile'], ['ethernet']),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('fault' as const),
      fault: fc.constantFrom<Fault>('connect', 'hostError', 'voucher', 'resume', 'tun', 'write', 'shutdown'),
      on: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant('flushFails' as const), skip: fc.integer({ min: 0, max: 2 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant('latency' as const), ms: fc.constantFrom(0, 0, 150, 4_000) }),
  },
  {
    weight: 4,
    arbitrary: fc.record({ t: fc.constant('advance' as const), ms: fc.integer({ min: 0, max: 40_000 }) }),
  },
  { weight: 1, arbitrary: fc.constant({ t: 'dispose' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'kill' as const }) },
);

const startRecords: Record<string, Record<string, BoxValue>> = {
  empty: {},
  /** The record of SURVIVOR, or of a session that died with the last context. */
  lost: {
    endpoint: SERVERS[0]!.endpoint,
    public_key: SERVERS[0]!.publicKey,
    voucher: 'v.t.k',
    status: 'connected',
    session_id: SURVIVOR,
    server_session_id: 'server-0',
    reconnect_attempts: 3,
  },
  failed: {
    endpoint: SERVERS[1]!.endpoint,
    public_key: SERVERS[1]!.publicKey,
    voucher: 'v.t.k',
    status: 'error',
    reconnect_attempts: 4,
    last_error: 'refused',
  },
};

interface Scenario {
  readonly startRecord: string;
  /** Whether the host still holds SURVIVOR, tunnel up, when the run's service starts. */
  readonly survivor: boolean;
  /** How many of the first "getActiveSessionId" calls fail with a host error. */
  readonly activeErrors: number;
  readonly latencyMs: number;
  /** Each answer's latency is the current one times the next of these, in turn. */
  readonly jitter: number[];
  readonly steps: Step[];
  /** What the restarted service reads back: the last flushed map, or every write made. */
  readonly restartReads: 'flushed' | 'written';
}

const scenario: fc.Arbitrary<Scenario> = fc.record({
  startRecord: fc.constantFrom(...Object.keys(startRecords)),
  survivor: fc.boolean(),
  activeErrors: fc.constantFrom(0, 0, 1, 2),
  latencyMs: fc.constantFrom(0, 150, 4_000),
  jitter: fc.array(fc.constantFrom(0.5, 1, 1, 2), { minLength: 1, maxLength: 6 }),
  steps: fc.array(step, { minLength: 1, maxLength: 40 }),
  restartReads: fc.constantFrom('flushed' as const, 'written' as const),
});

/**
 * A host that keeps its sessions as a phone would (open from "connect" until "closeSession", tunnel
 * up from "establishTunAndStart"), whose answers can fail on demand and arrive after a latency of
 * fake time that varies from call to call (so answers can overtake each other). `violations`
 * collects every moment at which a second session was opened beside one still open.
 */
function faultyHost(survivor: boolean, activeErrors: number, jitter: readonly number[]) {
  const host = new ScriptedVikro1Host();
  const faults = new Set<Fault>();
  const open = new Set<string>(survivor ? [SURVIVOR] : []);
  const tunnels = new Set<string>(survivor ? [SURVIVOR] : []);
  const violations: string[] = [];
  let failingActive = activeErrors;
  let latencyMs = 0;
  let pending = 0;
  let calls = 0;
  const later = (value: () => unknown): unknown => {
    if (latencyMs === 0) return Promise.resolve().then(value);
    pending++;
    const ms = latencyMs * (jitter[calls++ % jitter.length] ?? 1);
    return new Promise<void>((resolve) => setTimeout(resolve, ms)).then(() => {
      pending--;
      return value();
    });
  };
  type Args = Record<string, unknown>;
  const sessionOf = (args: Args): string => String(args.sessionId);
  const answers: [string, (args: Args) => unknown][] = [
    [
      M.connect,
      () => {
        if (faults.has('hostError')) throw new PlatformException('TUNNEL', 'tunnel crashed');
        if (faults.has('connect')) return 'error: refused';
        if (open.size > 0) violations.push(`a second host session opened beside ${[...open].join(', ')}`);
        const id = host.openSession();
        open.add(id);
        return id;
      },
    ],
    [M.sendVoucher, () => (faults.has('voucher') ? 'error: voucher expired' : 'server-1')],
    [M.sendResume, () => (faults.has('resume') ? 'error: unknown session' : 'resumed')],
    [
      M.establishTunAndStart,
      (args) => {
        if (faults.has('tun')) return 'error: tun down';
        tunnels.add(sessionOf(args));
        return '';
      },
    ],
    [M.writeFrame, (args) => (faults.has('write') || !open.has(sessionOf(args)) ? 'error: broken pipe' : '')],
    [M.getDisconnectReason, () => (faults.has('shutdown') ? 'server_shutdown' : '')],
  ];
  for (const [method, value] of answers) host.answer(method, (args: Args) => later(() => value(args)));
  host.answer(M.closeSession, (args: Args) => {
    open.delete(sessionOf(args));
    tunnels.delete(sessionOf(args));
    return null;
  });
  host.answer(M.getActiveSessionId, () => {
    if (failingActive > 0) {
      failingActive--;
      throw new PlatformException('VPN_SERVICE', 'service not bound');
    }
    // Every session still held, whatever its phase: those without a tunnel first.
    const held = [...open];
    return [...held.filter((id) => !tunnels.has(id)), ...held.filter((id) => tunnels.has(id))][0] ?? '';
  });
  const network = new FakeConnectivity(['wifi']);
  // The network check takes its time too, so attempts can overlap while they wait on it.
  const connectivity: ConnectivityMonitor = {
    checkConnectivity: () => later(() => [...network.current]) as Promise<ConnectivityKind[]>,
    onConnectivityChanged: (listener) => network.onConnectivityChanged(listener),
  };
  return {
    host,
    network,
    connectivity,
    faults,
    open,
    tunnels,
    violations,
    /** A healthy host from now on: "getActiveSessionId" answers. */
    heal: () => (failingActive = 0),
    setLatency: (ms: number) => (latencyMs = ms),
    pending: () => pending,
  };
}

type FaultyHost = ReturnType<typeof faultyHost>;

/** Waits out every host answer still under way. */
async function drain(h: FaultyHost): Promise<void> {
  for (let i = 0; i < 100 && h.pending() > 0; i++) await vi.advanceTimersByTimeAsync(1_000);
  await settle();
}

/** An answer that never comes. */
const never = new Promise<never>(() => undefined);

/**
 * `target` as a context that can end at once: once `alive()` is false, a call reaches nothing, and
 * the answer to a call made before never arrives.
 */
function dying<T extends object>(target: T, alive: () => boolean): T {
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]): unknown => {
        if (!alive()) return never;
        const result: unknown = Reflect.apply(value, object, args);
        return result instanceof Promise ? result.then((v: unknown) => (alive() ? v : never)) : result;
      };
    },
  });
}

function supervisorOver(
  h: FaultyHost,
  box: MemoryBox,
  published: VpnState[],
  alive: () => boolean = () => true,
): ConnectionSupervisor {
  return new ConnectionSupervisor({
    client: dying(new Vikro1AndroidClient(), alive),
    lastConnection: new LastConnectionDatasource(box),
    onSessionEnded: () => undefined,
    onStateChanged: (s) => published.push(s),
    connectivity: dying(h.connectivity, alive),
  });
}

/** What a service started now reads back from `box`: the last flushed map, or every write made. */
function kept(box: MemoryBox, reads: Scenario['restartReads']): [BoxKey, BoxValue][] {
  return reads === 'flushed' ? [...box.flushed] : box.keys.map((k) => [k, box.get(k)!]);
}

/** Rejections that no one awaits (a record write of the user's disconnect, say) end up here. */
const unhandled: unknown[] = [];
let vitestHandlers: NodeJS.UnhandledRejectionListener[] = [];
const collect: NodeJS.UnhandledRejectionListener = (reason) => unhandled.push(reason);

const isDiskFull = (e: unknown): boolean => e instanceof Error && e.message === DISK_FULL;
const isVoucherRefusal = (s: VpnState): boolean =>
  s.errorMessage === VOUCHER_REQUIRED && s.server === undefined;

/**
 * One run: a service starts over the record, takes the steps, is stopped, and a new one starts over
 * what the first left on storage. @returns each broken invariant, as "name: detail".
 */
async function run(sc: Scenario): Promise<string[]> {
  vi.clearAllTimers();
  unhandled.length = 0;
  const violations = new Set<string>();
  const broken = (name: string, detail: string): void => void violations.add(`${name}: ${detail}`);
  const h = faultyHost(sc.survivor, sc.activeErrors, sc.jitter);
  context.installBridge(h.host.bridge);
  h.setLatency(sc.latencyMs);
  const box = new MemoryBox('last_connection', Object.entries(startRecords[sc.startRecord] ?? {}));
  const record = new LastConnectionDatasource(box);
  const published: VpnState[] = [];
  let alive = true;
  const supervisor = supervisorOver(h, box, published, () => alive);
  const rejected = (e: unknown): void => {
    if (!isDiskFull(e)) broken('only injected write failures are raised', String(e));
  };
  await supervisor.start().catch(rejected);
  const startStates = published.length;
  /** Whether the start could not tell whether the recorded session lives (so the record stands). */
  const startBlind = sc.activeErrors > 0;

  let disposedAt: number | null = null;
  /** Set by a user disconnect until the user connects again. */
  let disconnectedAt: { states: number; connects: number } | null = null;

  const check = (where: string): void => {
    for (const s of published) {
      if ((s.sessionId !== undefined) !== (s.status === VpnStatus.connected)) {
        broken('a session id exactly when connected', where);
      }
      if (s.reconnectAttempts > 5) broken('at most 5 attempts', where);
    }
    if (disposedAt !== null && published.length !== disposedAt)
      broken('nothing published after dispose', where);
    if (disconnectedAt !== null) {
      if (!published.slice(disconnectedAt.states).every((s) => s === initialVpnState)) {
        broken('only the initial state after a user disconnect', where);
      }
      if (h.host.argsOf(M.connect).length !== disconnectedAt.connects) {
        broken('no attempt after a user disconnect', where);
      }
    }
    const closes = h.host.closed();
    if (new Set(closes).size !== closes.length) broken('no session closed twice', where);
    if (h.pending() > 0 || disposedAt !== null) return;
    // Quiet: nothing is under way, so the record and the sessions must have caught up.
    const last = [...published].reverse().find((s) => s.status !== VpnStatus.connecting);
    const untouchedByBlindStart = startBlind && published.length === startStates;
    if (last && !isVoucherRefusal(last) && !untouchedByBlindStart && record.getStatus() !== last.status) {
      broken('the record follows the state', `${where}: ${record.getStatus()} for ${last.status}`);
    }
    const live = supervisor.state.sessionId;
    // The survivor is left to the at-most-one and the restart checks: a blind start cannot own it yet.
    const strays = [...h.open].filter((id) => id !== live && id !== SURVIVOR);
    if (strays.length > 0)
      broken('every session but the live one is closed', `${where}: ${strays.join(', ')}`);
  };

  check('start');
  /** What storage held when the context was killed, if it was. */
  let atKill: [BoxKey, BoxValue][] | null = null;
  for (const [i, st] of sc.steps.entries()) {
    if (st.t === 'kill') {
      alive = false;
      atKill = kept(box, sc.restartReads);
      break;
    }
    switch (st.t) {
      case 'connect':
        disconnectedAt = null;
        void supervisor.connect(SERVERS[st.server]!, st.voucher).catch(rejected);
        break;
      case 'disconnect':
        supervisor.disconnect();
        if (disposedAt === null) {
          disconnectedAt = { states: published.length, connects: h.host.argsOf(M.connect).length };
        }
        break;
      case 'disconnectThenConnect':
        supervisor.disconnect();
        disconnectedAt = null;
        void supervisor.connect(SERVERS[st.server]!, 'v.t.k').catch(rejected);
        break;
      case 'tryReconnect':
        void supervisor.tryReconnect().catch(rejected);
        break;
      case 'probe':
        supervisor.onConnectivityChanged();
        break;
      case 'network':
        h.network.set(st.kinds);
        if (st.kinds.some((k) => k !== 'none')) {
          supervisor.onConnectivityChanged();
          void supervisor.tryReconnect().catch(rejected);
        }
        break;
      case 'fault':
        if (st.on) h.faults.add(st.fault);
        else h.faults.delete(st.fault);
        break;
      case 'flushFails':
        box.failNextFlush(new Error(DISK_FULL), st.skip);
        break;
      case 'latency':
        h.setLatency(st.ms);
        break;
      case 'advance':
        await vi.advanceTimersByTimeAsync(st.ms);
        break;
      case 'dispose':
        supervisor.dispose();
        disposedAt ??= published.length;
        break;
    }
    await settle();
    check(`step ${i} (${st.t})`);
  }

  // The service is stopped: what was under way comes back to a disposed supervisor, or, after a
  // kill, is done by the host and answered to no one.
  if (atKill === null) supervisor.dispose();
  await drain(h);
  for (const e of unhandled) rejected(e);
  h.heal();
  const next = supervisorOver(h, new MemoryBox('last_connection', atKill ?? kept(box, sc.restartReads)), []);
  await next.start().catch(rejected);
  await drain(h);
  const owned = next.state.sessionId;
  const orphans = [...h.open].filter((id) => id !== owned);
  if (orphans.length > 0) broken('no session without an owner after a restart', orphans.join(', '));
  // A session that some connect got before its context ended may have no tunnel: adopting it would
  // leave the user "connected" through nothing.
  if (owned !== undefined && !h.tunnels.has(owned)) broken('a restart adopts only a tunnel', owned);
  next.dispose();
  vi.clearAllTimers();
  for (const v of h.violations) broken('at most one host session open at any time', v);
  return [...violations];
}

describe('ConnectionSupervisor under random commands, network changes, host and write failures and time', () => {
  beforeAll(() => {
    vitestHandlers = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', collect);
  });
  afterAll(() => {
    process.off('unhandledRejection', collect);
    for (const handler of vitestHandlers) process.on('unhandledRejection', handler);
  });

  it('keeps its invariants through every run and a restart after it', async () => {
    if (!TALLY) {
      await fc.assert(
        fc.asyncProperty(scenario, async (sc) => {
          expect(await run(sc)).toEqual([]);
        }),
        { numRuns: RUNS },
      );
      return;
    }
    const runsBroken = new Map<string, number>();
    for (const sc of fc.sample(scenario, RUNS)) {
      // Which of the injected faults the run had, so a count can be told apart by its cause.
      const faults = [
        sc.steps.some((st) => st.t === 'flushFails') ? 'write failures' : '',
        sc.activeErrors > 0 ? 'host error at start' : '',
        sc.survivor ? 'survivor' : '',
        sc.steps.some((st) => st.t === 'kill') ? 'killed' : '',
      ].filter(Boolean);
      const names = new Set((await run(sc)).map((v) => v.slice(0, v.indexOf(':'))));
      for (const name of names) {
        const key = `${name} [${faults.join(', ') || 'none'}]`;
        runsBroken.set(key, (runsBroken.get(key) ?? 0) + 1);
      }
    }
    console.log(`runs: ${RUNS}; runs that broke each invariant:`, Object.fromEntries(runsBroken));
    expect(Object.fromEntries(runsBroken)).toEqual({});
  }, 600_000);
});
