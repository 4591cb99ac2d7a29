/*
 * Drives a ConnectionSupervisor through random sequences of commands, network changes, host faults
 * and fake time, and tests the same invariants after start and after each step. Each run builds
 * its own faulty host, in-memory record and list of published states; the steps act on the
 * supervisor, and the check compares that list with the host's calls and the record. Operations
 * are started without waiting for them, so with a latency set they overlap, and their answers
 * arrive as fake time advances. What the record and the open sessions must look like is checked
 * only while no delayed answer is outstanding.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { BoxValue } from '../../../platform/box_store/box';
import { PlatformException } from '../../../platform/channels/platform_exception';
import type { ConnectivityKind, ConnectivityMonitor } from '../../../platform/connectivity/connectivity';
import { FakeConnectivity } from '../../../test_support/fake_connectivity';
import { installFakeHostContext } from '../../../test_support/fake_host_context';
import { MemoryBox } from '../../../test_support/memory_box';
import { ScriptedVikro1Host, settle } from '../../../test_support/scripted_vikro1_host';
import { serverEntry } from '../../directory/domain/entity/directory_snapshot';
import { Vikro1Methods as M } from '../domain/vpn_channels';
import type { VpnState } from '../domain/vpn_state';
import { initialVpnState, VpnStatus } from '../domain/vpn_state';
import { LastConnectionDatasource } from '../data/last_connection_datasource';
import { Vikro1AndroidClient } from '../data/vikro1_android_client';
import { ConnectionSupervisor, VOUCHER_REQUIRED } from './connection_supervisor';

const context = installFakeHostContext();

const SERVERS = [
  serverEntry({ endpoint: 'de1.example:51820', publicKey: 'pk-de' }),
  serverEntry({ endpoint: 'nl1.example:443', publicKey: 'pk-nl' }),
];

/**
 * Names the host answer to spoil. 'connect' and 'hostError' both hit the connect call, as an error
 * text and as a thrown exception; when both are on, the exception wins.
 */
type Fault = 'connect' | 'hostError' | 'voucher' | 'resume' | 'tun' | 'write' | 'shutdown';

type Step =
  | { t: 'connect'; server: 0 | 1; voucher: string }
  | { t: 'disconnect' }
  | { t: 'tryReconnect' }
  | { t: 'probe' }
  | { t: 'network'; kinds: ConnectivityKind[] }
  | { t: 'fault'; fault: Fault; on: boolean }
  | { t: 'latency'; ms: number }
  | { t: 'advance'; ms: number }
  | { t: 'dispose' };

/**
 * The weights add up to 20, so advance makes up about a fifth of the steps and dispose a
 * twentieth. A repeated value in constantFrom raises its share: the plain voucher comes up half
 * the time, and so does a latency of 0. One advance can reach 40 s, enough to cross the 25 s probe
 * interval or the longest reconnect delay of 30 s.
 */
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
    arbitrary: fc.record({ t: fc.constant('latency' as const), ms: fc.constantFrom(0, 0, 150, 4_000) }),
  },
  {
    weight: 4,
    arbitrary: fc.record({ t: fc.constant('advance' as const), ms: fc.integer({ min: 0, max: 40_000 }) }),
  },
  { weight: 1, arbitrary: fc.constant({ t: 'dispose' as const }) },
);

/**
 * 'lost' claims to be connected although the new host has no live session, so start has to treat
 * it as a lost one with 3 attempts spent. 'failed' has 4 spent, so one more attempt reaches the
 * limit of 5.
 */
const startRecords: Record<string, Record<string, BoxValue>> = {
  empty: {},
  lost: {
    endpoint: SERVERS[0]!.endpoint,
    public_key: SERVERS[0]!.publicKey,
    voucher: 'v.t.k',
    status: 'connected',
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

/** A host whose answers can fail on demand and arrive after a latency of fake time. */
function faultyHost() {
  const host = new ScriptedVikro1Host();
  const faults = new Set<Fault>();
  let latencyMs = 0;
  let pending = 0;
  // The latency is read when the call is made, but the value is worked out when the answer
  // arrives. A fault switched on during a 4 s wait therefore still spoils that answer. Answers
  // without latency are not counted as pending.
  const later = (value: () => unknown): unknown => {
    if (latencyMs === 0) return Promise.resolve().then(value);
    pending++;
    return new Promise<void>((resolve) => setTimeout(resolve, latencyMs)).then(() => {
      // Counted down before value() runs, because value() may throw and the count would then stay
      // above zero, switching off the quiet checks for the rest of the run.
      pending--;
      return value();
    });
  };
  const answers: [string, () => unknown][] = [
    [
      M.connect,
      () => {
        if (faults.has('hostError')) throw new PlatformException('TUNNEL', 'tunnel crashed');
        // The session opens when the answer arrives, not when connect is called. A connect that
        // the user has since cancelled can thus still open one, and the supervisor must close it.
        return faults.has('connect') ? 'error: refused' : host.openSession();
      },
    ],
    [M.sendVoucher, () => (faults.has('voucher') ? 'error: voucher expired' : 'server-1')],
    [M.sendResume, () => (faults.has('resume') ? 'error: unknown session' : 'resumed')],
    [M.establishTunAndStart, () => (faults.has('tun') ? 'error: tun down' : '')],
    [M.writeFrame, () => (faults.has('write') ? 'error: broken pipe' : '')],
    [M.getDisconnectReason, () => (faults.has('shutdown') ? 'server_shutdown' : '')],
  ];
  for (const [method, value] of answers) host.answer(method, () => later(value));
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
    setLatency: (ms: number) => (latencyMs = ms),
    // A function, because a plain property would hold the count as it was when the object was
    // made.
    pending: () => pending,
  };
}

const statusOnRecord = (s: VpnState): string => s.status;
/**
 * A refused blank voucher is published as an error but not written to the record, so the record
 * keeps its earlier status and must not be compared with this state.
 */
const isVoucherRefusal = (s: VpnState): boolean =>
  s.errorMessage === VOUCHER_REQUIRED && s.server === undefined;

describe('ConnectionSupervisor under random commands, network changes, host failures and time', () => {
  it('keeps its invariants after every step', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.keys(startRecords)),
        fc.constantFrom(0, 150, 4_000),
        fc.array(step, { minLength: 1, maxLength: 40 }),
        async (startRecord, latencyMs, steps) => {
          // Timers left by the previous run would otherwise fire in this one. That matters most
          // after a failed run, which stops before its own cleanup while fast-check goes on to
          // shrink it.
          vi.clearAllTimers();
          const h = faultyHost();
          context.installBridge(h.host.bridge);
          h.setLatency(latencyMs);
          const box = new MemoryBox('last_connection', Object.entries(startRecords[startRecord] ?? {}));
          const record = new LastConnectionDatasource(box);
          const published: VpnState[] = [];
          const supervisor = new ConnectionSupervisor({
            client: new Vikro1AndroidClient(),
            lastConnection: record,
            onSessionEnded: () => undefined,
            onStateChanged: (s) => published.push(s),
            connectivity: h.connectivity,
          });
          await supervisor.start();

          let disposedAt: number | null = null;
          /** Set by a user disconnect until the user connects again. */
          let disconnectedAt: { states: number; connects: number } | null = null;

          const check = (where: string): void => {
            for (const s of published) {
              expect(s.sessionId !== undefined, `${where}: session id exactly when connected`).toBe(
                s.status === VpnStatus.connected,
              );
              expect(s.reconnectAttempts, `${where}: attempts`).toBeLessThanOrEqual(5);
            }
            if (disposedAt !== null)
              expect(published.length, `${where}: published after dispose`).toBe(disposedAt);
            // Compared by identity, over the states published since the disconnect. A late answer
            // from an overtaken connect must neither publish anything else nor lead to a new
            // connect call.
            if (disconnectedAt !== null) {
              const since = published.slice(disconnectedAt.states);
              expect(
                since.every((s) => s === initialVpnState),
                `${where}: only the initial state after a user disconnect`,
              ).toBe(true);
              expect(h.host.argsOf(M.connect).length, `${where}: no attempt after a user disconnect`).toBe(
                disconnectedAt.connects,
              );
            }
            const closes = h.host.closed();
            expect(new Set(closes).size, `${where}: no session closed twice`).toBe(closes.length);
            // Dispose leaves a live session and its record as they are, so the checks below hold
            // only for a supervisor still in use.
            if (h.pending() > 0 || disposedAt !== null) return;
            // Quiet: nothing is under way, so the record and the sessions must have caught up.
            const last = [...published].reverse().find((s) => s.status !== VpnStatus.connecting);
            if (last && !isVoucherRefusal(last)) {
              expect(record.getStatus(), `${where}: record status`).toBe(statusOnRecord(last));
            }
            const live = supervisor.state.sessionId;
            const closed = new Set(closes);
            const unclosed = h.host.opened.filter((id) => !closed.has(id));
            // With sid-1 and sid-2 opened, sid-2 closed and sid-1 live, the unclosed list is
            // [sid-1] and matches. Without a live session it must be empty.
            expect(unclosed, `${where}: every session but the live one is closed`).toEqual(
              live !== undefined && h.host.opened.includes(live) ? [live] : [],
            );
          };

          check('start');
          for (const [i, st] of steps.entries()) {
            switch (st.t) {
              case 'connect':
                disconnectedAt = null;
                // Not awaited: with a latency set, the promise can stay open until a later advance
                // step moves the fake time, so waiting here could hang the run.
                void supervisor.connect(SERVERS[st.server]!, st.voucher);
                break;
              case 'disconnect':
                supervisor.disconnect();
                if (disposedAt === null) {
                  // Both counts are taken after the call, so a connect already sent to the host is
                  // not held against the supervisor.
                  disconnectedAt = { states: published.length, connects: h.host.argsOf(M.connect).length };
                }
                break;
              case 'tryReconnect':
                void supervisor.tryReconnect();
                break;
              case 'probe':
                supervisor.onConnectivityChanged();
                break;
              case 'network':
                h.network.set(st.kinds);
                // ['none', 'mobile'] counts as a usable network, while ['none'] and [] do not and
                // trigger no call.
                if (st.kinds.some((k) => k !== 'none')) {
                  supervisor.onConnectivityChanged();
                  void supervisor.tryReconnect();
                }
                break;
              case 'fault':
                if (st.on) h.faults.add(st.fault);
                else h.faults.delete(st.fault);
                break;
              case 'latency':
                h.setLatency(st.ms);
                break;
              case 'advance':
                await vi.advanceTimersByTimeAsync(st.ms);
                break;
              case 'dispose':
                supervisor.dispose();
                // Keeps the count from the first dispose, since a sequence may hold several and a
                // later one must not move the mark.
                disposedAt ??= published.length;
                break;
            }
            await settle();
            check(`step ${i} (${st.t})`);
          }
          supervisor.dispose();
          vi.clearAllTimers();
        },
      ),
      { numRuns: 1500 },
    );
  }, 120_000);
});
