/*
 * Drives a ConnectionSupervisor through connects, losses, resumes, disconnects and restarts, and
 * checks three traces of it: the states it publishes, the calls that reach the host, and the
 * record left in the box. A rig wires the supervisor to a scripted host, a memory box and a
 * network monitor, and tests steer it by replacing the host's answer to a method. Races are staged
 * with deferred answers: an operation is parked on a held promise, settle() lets it get that far,
 * a second operation comes in, and then the promise is released. Keepalive probes and timed
 * attempts run on Vitest's fake clock, which a test advances itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BoxValue } from '../../../platform/box_store/box';
import { PlatformException } from '../../../platform/channels/platform_exception';
import type { ConnectivityKind, ConnectivityMonitor } from '../../../platform/connectivity/connectivity';
import { FakeConnectivity } from '../../../testing/fake_connectivity';
import { installFakeHostContext } from '../../../testing/fake_host_context';
import { MemoryBox } from '../../../testing/memory_box';
import { deferred } from '../../../testing/deferred';
import { ScriptedVikro1Host, settle } from '../../../testing/scripted_vikro1_host';
import { serverEntry } from '../../directory/domain/entity/directory_snapshot';
import { Vikro1Methods as M } from '../domain/vpn_channels';
import type { VpnState } from '../domain/vpn_state';
import { initialVpnState, VpnStatus } from '../domain/vpn_state';
import { LastConnectionDatasource } from '../data/last_connection_datasource';
import { Vikro1AndroidClient } from '../data/vikro1_android_client';
import { _persistedStatusToVpnStatus, ConnectionSupervisor, reconnectDelayMs } from './connection_supervisor';

const context = installFakeHostContext();

/**
 * The connect call is expected to split this endpoint at its port, into host 'de1.example' and
 * port 51820.
 */
const SERVER = serverEntry({ endpoint: 'de1.example:51820', publicKey: 'pk=' });
const PERMISSION = 'VPN permission required — grant in the system dialog, then tap Connect again';

/** A record as a fresh connect to SERVER leaves it. */
const CONNECTED_RECORD = {
  endpoint: SERVER.endpoint,
  public_key: SERVER.publicKey,
  voucher: 'v.t.k',
  status: 'connected',
  session_id: 'sid-0',
  server_session_id: 'server-0',
  reconnect_attempts: 0,
};

/** A record as a lost session leaves it: the server and voucher kept, the failure stored. */
const LOST_RECORD = { ...CONNECTED_RECORD, status: 'error', last_error: 'broken pipe' };

/**
 * A box given here wins over record, whose entries are then ignored. Handing one box to two rigs
 * is how a test lets a second supervisor read what the first one stored.
 */
interface RigOptions {
  /** Keys set to undefined are left out. */
  readonly record?: Record<string, BoxValue | undefined>;
  readonly connectivity?: ConnectivityMonitor;
  readonly box?: MemoryBox;
}

/**
 * Builds one supervisor with everything it talks to and returns the recorders beside it. Nothing
 * is started: a test that depends on the stored record calls start() first, while one that begins
 * with connect() can go without.
 */
function rig(options: RigOptions = {}) {
  const host = new ScriptedVikro1Host();
  context.installBridge(host.bridge);
  // Dropping undefined values lets a test remove a key by spreading, as in { ...CONNECTED_RECORD,
  // session_id: undefined }. The box then lacks the key altogether instead of holding it without a
  // value.
  const entries = Object.entries(options.record ?? {}).filter(
    (e): e is [string, BoxValue] => e[1] !== undefined,
  );
  const box = options.box ?? new MemoryBox('last_connection', entries);
  const connectivity = options.connectivity ?? new FakeConnectivity(['wifi']);
  const states: VpnState[] = [];
  /** How many host calls had been made when each state was published. */
  const callsAtPublish: number[] = [];
  let sessionsEnded = 0;
  const supervisor = new ConnectionSupervisor({
    client: new Vikro1AndroidClient(),
    lastConnection: new LastConnectionDatasource(box),
    onSessionEnded: () => sessionsEnded++,
    // Both arrays grow in the same callback, so callsAtPublish[i] belongs to states[i]. That
    // pairing is what lets a test prove that a host call came before a state was shown.
    onStateChanged: (s) => {
      states.push(s);
      callsAtPublish.push(host.bridge.calls.length);
    },
    connectivity,
  });
  // Reads the box as it stands in memory, which can be ahead of what was flushed. updated_at is
  // left out so that a whole record can be compared without predicting it.
  const stored = (): Record<string, unknown> => {
    const { updated_at: _t, ...rest } = Object.fromEntries(box.keys.map((k) => [String(k), box.get(k)]));
    return rest;
  };
  const count = (method: string): number => host.argsOf(method).length;
  return {
    host,
    box,
    connectivity,
    states,
    callsAtPublish,
    supervisor,
    stored,
    count,
    // A function, because sessionsEnded goes on changing: a plain property would keep the 0 it had
    // when the rig was returned.
    ended: () => sessionsEnded,
  };
}

type Rig = ReturnType<typeof rig>;

/**
 * Takes a rig to a live tunnel. On a fresh host the session becomes sid-1 and the server's id for
 * it server-1, the values that later assertions name.
 */
async function connected(r: Rig): Promise<void> {
  await r.supervisor.connect(SERVER, 'v.t.k');
  expect(r.supervisor.state.status).toBe(VpnStatus.connected);
}

/** A supervisor started on a lost session, its attempt out and waiting on the held resume answer. */
async function resumeUnderWay() {
  const r = rig({ record: LOST_RECORD });
  await r.supervisor.start();
  const held = deferred<string>();
  // The hold is on sendResume, so by the time settle() returns the attempt has passed the network
  // check, been counted and opened sid-1 through connect. Callers take over with a session open in
  // the host that no published state names yet.
  r.host.answer(M.sendResume, () => held.promise);
  const attempt = r.supervisor.tryReconnect();
  await settle();
  return { r, held, attempt };
}

/** A connectivity monitor whose check answers only when the test says so. */
function heldConnectivity(kinds: ConnectivityKind[] = ['wifi']) {
  // Parks tryReconnect at its network check, before the attempt is counted or the host is called
  // for it.
  const held = deferred<ConnectivityKind[]>();
  const monitor: ConnectivityMonitor = {
    checkConnectivity: () => held.promise,
    onConnectivityChanged: () => () => undefined,
  };
  return { monitor, release: () => held.resolve(kinds) };
}

const statuses = (states: readonly VpnState[]) => states.map((s) => s.status);

describe('connect', () => {
  it('publishes connecting, then connected, driving the host in order and recording the connection', async () => {
    const r = rig();
    // The padding around the voucher must be gone everywhere it shows up afterwards: in the
    // published states, in the sendVoucher call and in the record.
    await r.supervisor.connect(SERVER, '  v.t.k \n', ['com.bank']);
    expect(r.states).toEqual([
      { status: 'connecting', server: SERVER, voucher: 'v.t.k', reconnectAttempts: 0 },
      { status: 'connected', sessionId: 'sid-1', server: SERVER, voucher: 'v.t.k', reconnectAttempts: 0 },
    ]);
    // The order matters: the voucher is accepted before VPN consent is asked for, and the tunnel
    // is established last, once the file descriptor and the VPN IP have been fetched.
    expect(r.host.methods()).toEqual([
      M.connect,
      M.sendVoucher,
      M.prepareVpn,
      M.getConnectionFd,
      M.getVpnPolicyVpnIP,
      M.establishTunAndStart,
    ]);
    expect(r.host.argsOf(M.connect)).toEqual([
      { host: 'de1.example', port: 51820, serverPubKeyBase64: 'pk=' },
    ]);
    expect(r.host.argsOf(M.sendVoucher)).toEqual([{ sessionId: 'sid-1', voucher: 'v.t.k' }]);
    expect(r.host.argsOf(M.establishTunAndStart)[0]?.disallowedPackages).toEqual(['com.bank']);
    expect(r.stored()).toEqual({ ...CONNECTED_RECORD, session_id: 'sid-1', server_session_id: 'server-1' });
    // The server and voucher are on record before the status says connected.
    const keys = r.box.ops.map((o) => ('key' in o ? o.key : o.op));
    // Box operations without a key, such as a flush, are mapped to their op name, so positions in
    // the list still follow the order of the writes. indexOf finds the first write of each key.
    expect(keys.indexOf('voucher')).toBeLessThan(keys.indexOf('status'));
  });

  it.each(['', '   ', '\t\n'])('refuses the voucher %j without a host call', async (voucher) => {
    const r = rig();
    await r.supervisor.connect(SERVER, voucher);
    // The refusal comes before anything else happens: no connecting state, no server in the error
    // state, and no write, so an earlier record would survive it.
    expect(r.states).toEqual([
      { status: 'error', errorMessage: 'Voucher is required', reconnectAttempts: 0 },
    ]);
    expect(r.host.methods()).toEqual([]);
    expect(r.box.ops).toEqual([]);
  });

  it('does nothing while connected', async () => {
    const r = rig();
    await connected(r);
    const before = [r.states.length, r.host.bridge.calls.length];
    // A different voucher makes no difference: while a session is live, connect() returns without
    // publishing or calling the host. Switching needs a disconnect first.
    await r.supervisor.connect(SERVER, 'other');
    expect([r.states.length, r.host.bridge.calls.length]).toEqual(before);
  });

  const crash = () => {
    // Stands for a host call that throws instead of answering with an error text. The message, not
    // the code, becomes the reason shown.
    throw new PlatformException('TUNNEL', 'tunnel crashed');
  };
  // Each row gives the method, its scripted answer, the reason expected, and the sessions that
  // must be closed. The first three rows fail before a session id exists, so there is nothing to
  // close; from the voucher on, sid-1 is open and has to go. An 'error: ' prefix is cut off the
  // reason, as in 'error: refused' to 'refused', while a bare 'busy' is kept whole.
  it.each([
    ['no answer to connect', M.connect, null, 'no response', []],
    ['a refused connect', M.connect, 'error: refused', 'refused', []],
    ['a host error on connect', M.connect, crash, 'tunnel crashed', []],
    ['a rejected voucher', M.sendVoucher, 'error: voucher expired', 'voucher expired', ['sid-1']],
    ['missing VPN consent', M.prepareVpn, false, PERMISSION, ['sid-1']],
    ['a tunnel failure text', M.establishTunAndStart, 'error: tun down', 'tun down', ['sid-1']],
    ['a tunnel answer without the prefix', M.establishTunAndStart, 'busy', 'busy', ['sid-1']],
  ])('turns %s into an error state and record', async (_name, method, answer, reason, closed) => {
    const r = rig();
    r.host.answer(method, answer);
    await r.supervisor.connect(SERVER, 'v.t.k');
    expect(statuses(r.states)).toEqual(['connecting', 'error']);
    expect(r.supervisor.state).toEqual({
      status: 'error',
      errorMessage: reason,
      server: SERVER,
      voucher: 'v.t.k',
      reconnectAttempts: 0,
    });
    // No endpoint or voucher appears here: they are written once the tunnel is up, so a first
    // connect that fails leaves just its status, count and reason. The published state still
    // carries both.
    expect(r.stored()).toEqual({ status: 'error', reconnect_attempts: 0, last_error: reason });
    expect(r.host.closed()).toEqual(closed);
    // The session is closed before the error is shown.
    const closeAt = r.host.bridge.calls.findIndex((c) => c.method === M.closeSession);
    // closeAt is an index and callsAtPublish a count, so a close at index 2 needs a count of at
    // least 3 to have come first. The guard skips rows without a session, where findIndex gives
    // -1.
    if (closed.length > 0) expect(closeAt).toBeLessThan(r.callsAtPublish.at(-1) ?? -1);
  });

  it('turns consent that only the app can ask for into a disconnect that no attempt repeats', async () => {
    const r = rig();
    r.host.answer(M.prepareVpn, false);
    // With prepareVpn refused, this second answer picks the outcome. 'not_granted_now' means the
    // dialog cannot be shown from here, so the result is a disconnect instead of the error state
    // that the table above expects.
    r.host.answer(M.requestVpnPermission, 'not_granted_now');
    await r.supervisor.connect(SERVER, 'v.t.k');
    expect(statuses(r.states)).toEqual(['connecting', 'disconnected']);
    expect(r.supervisor.state).toMatchObject({
      status: 'disconnected',
      errorMessage: 'VPN permission required — open the app from its notification, then tap Connect',
      server: SERVER,
    });
    // The absence of last_error is what counts. A disconnected record without one is final and
    // tryReconnect leaves it alone, whereas a disconnected record with a reason, such as
    // session_lost, is still retried.
    expect(r.stored()).toEqual({ status: 'disconnected', reconnect_attempts: 0 });
    const calls = r.host.bridge.calls.length;
    await r.supervisor.tryReconnect();
    expect(r.host.bridge.calls).toHaveLength(calls);
  });

  it('keeps the count through a failed connect and resets it on success', async () => {
    const r = rig({
      record: { ...CONNECTED_RECORD, status: 'error', reconnect_attempts: 3, last_error: 'x' },
    });
    await r.supervisor.start();
    r.host.answer(M.connect, 'error: refused');
    await r.supervisor.connect(SERVER, 'v.t.k');
    // slice(1) skips the state that start() published. A connect by the user neither raises the
    // count nor clears it before succeeding, so failing repeatedly by hand does not use up the
    // automatic attempts.
    expect(r.states.slice(1).map((s) => [s.status, s.reconnectAttempts])).toEqual([
      ['connecting', 3],
      ['error', 3],
    ]);
    expect(r.stored().reconnect_attempts).toBe(3);
    r.host.answer(M.connect, () => r.host.openSession());
    await r.supervisor.connect(SERVER, 'v.t.k');
    expect([r.supervisor.state.status, r.supervisor.state.reconnectAttempts]).toEqual(['connected', 0]);
  });
});

describe('keepalive', () => {
  it('probes every 25 s with an empty frame; an empty answer changes nothing', async () => {
    const r = rig();
    await connected(r);
    const published = r.states.length;
    // One millisecond short of the period shows that connecting sends no probe of its own. The
    // next 1 ms completes the first 25,000 ms, and a further 25,000 ms brings the second probe.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(r.count(M.writeFrame)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(r.host.argsOf(M.writeFrame)).toEqual([
      { sessionId: 'sid-1', typ: 0, streamId: 0, payload: new Uint8Array() },
      { sessionId: 'sid-1', typ: 0, streamId: 0, payload: new Uint8Array() },
    ]);
    expect(r.states.length).toBe(published);
  });

  // Columns after the name: the host's reason, the resulting status, the message shown and the
  // last_error recorded. A host reason goes into the record while the user sees the write error;
  // server_shutdown replaces both and turns the error into a disconnect. With an empty reason the
  // write error serves for both.
  it.each([
    ['no host reason', '', 'error', 'broken pipe', 'broken pipe'],
    ['a host reason', 'peer reset', 'error', 'broken pipe', 'peer reset'],
    ['a server shutdown', 'server_shutdown', 'disconnected', 'server_shutdown', 'server_shutdown'],
  ])('tears a lost session down once on %s', async (_name, reason, status, shown, recorded) => {
    const r = rig();
    await connected(r);
    r.host.answer(M.writeFrame, 'error: broken pipe');
    r.host.answer(M.getDisconnectReason, reason);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(r.supervisor.state).toEqual({
      status,
      errorMessage: shown,
      server: SERVER,
      voucher: 'v.t.k',
      reconnectAttempts: 0,
    });
    expect(r.stored()).toMatchObject({ status, last_error: recorded });
    expect(r.stored().session_id).toBeUndefined();
    // Stopping the tunnel, closing the session and reporting its end must each happen once per
    // session, whichever path notices the loss.
    expect([r.count(M.stopTun), r.host.closed(), r.ended()]).toEqual([1, ['sid-1'], 1]);
    // One second stays short of the 2 s reconnect delay, so a second probe seen here could come
    // only from the lost session.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.count(M.writeFrame)).toBe(1);
  });

  it('resumes the server session 2 s after a loss, straight to connected', async () => {
    const r = rig();
    await connected(r);
    r.host.answer(M.writeFrame, 'error: broken pipe');
    await vi.advanceTimersByTimeAsync(25_000);
    // The probe has to be healthy again before the resume, or the new session would be lost at its
    // own first keepalive.
    r.host.answer(M.writeFrame, '');
    const lostAt = r.states.length;
    // The count is 0 at the loss, so the delay is 2 × (0 + 1) = 2 s. The one connect counted so
    // far is the original one.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(r.count(M.connect)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The raised count is published while the status is still error, and a resume that works shows
    // no connecting state in between. Success puts the count back to 0.
    expect(r.states.slice(lostAt).map((s) => [s.status, s.reconnectAttempts, s.sessionId])).toEqual([
      ['error', 1, undefined],
      ['connected', 0, 'sid-2'],
    ]);
    expect(r.host.argsOf(M.sendResume)).toEqual([{ sessionId: 'sid-2', serverSessionId: 'server-1' }]);
    // The single voucher is the one from the first connect: a resume identifies itself with the
    // server's session id and spends no voucher call.
    expect(r.count(M.sendVoucher)).toBe(1);
    expect(r.stored()).toMatchObject({
      status: 'connected',
      session_id: 'sid-2',
      server_session_id: 'server-1',
    });
  });

  it('still makes the timed attempt after a server shutdown, as a fresh connect', async () => {
    const r = rig();
    await connected(r);
    // An answer without the 'error: ' prefix counts as a failed write too; of the answers scripted
    // here, the empty one is the sign of health.
    r.host.answer(M.writeFrame, 'gone');
    r.host.answer(M.getDisconnectReason, 'server_shutdown');
    await vi.advanceTimersByTimeAsync(25_000);
    const lostAt = r.states.length;
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    // Unlike a resume, the fresh connect passes through connecting, and it keeps the count of 1
    // until it succeeds. The old server session is not offered again after a shutdown.
    expect(r.states.slice(lostAt).map((s) => [s.status, s.reconnectAttempts])).toEqual([
      ['disconnected', 1],
      ['connecting', 1],
      ['connected', 0],
    ]);
    expect(r.count(M.sendResume)).toBe(0);
  });

  it('acts once when two probes in flight both fail', async () => {
    const r = rig();
    await connected(r);
    const writes = [deferred<string>(), deferred<string>()];
    let n = 0;
    // Each probe gets a promise of its own, the first from the timer and the second from the
    // network change, so both are in flight before either fails.
    r.host.answer(M.writeFrame, () => writes[n++]?.promise);
    await vi.advanceTimersByTimeAsync(25_000);
    r.supervisor.onConnectivityChanged();
    await settle();
    expect(r.count(M.writeFrame)).toBe(2);
    for (const w of writes) w.resolve('error: broken pipe');
    await settle();
    expect([r.count(M.getDisconnectReason), r.count(M.stopTun), r.count(M.closeSession), r.ended()]).toEqual([
      1, 1, 1, 1,
    ]);
    expect(statuses(r.states)).toEqual(['connecting', 'connected', 'error']);
    // Thirty seconds covers the longest reconnect delay. Two connects in total means the original
    // plus one timed attempt, so the second failure has not armed another timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.count(M.connect)).toBe(2);
  });

  it('ignores a probe that fails after the user disconnected', async () => {
    const r = rig();
    await connected(r);
    const write = deferred<string>();
    r.host.answer(M.writeFrame, () => write.promise);
    await vi.advanceTimersByTimeAsync(25_000);
    r.supervisor.disconnect();
    write.resolve('error: broken pipe');
    await vi.advanceTimersByTimeAsync(30_000);
    // toBe checks identity: a disconnect publishes the shared initialVpnState object itself,
    // without server, voucher or message.
    expect(r.supervisor.state).toBe(initialVpnState);
    // The late failure must not even ask the host for a reason. The one ended session comes from
    // the disconnect.
    expect([r.count(M.getDisconnectReason), r.count(M.connect), r.ended()]).toEqual([0, 1, 1]);
  });

  it('probes at once on a network change while connected, and not otherwise', async () => {
    const r = rig();
    r.supervisor.onConnectivityChanged();
    await settle();
    expect(r.count(M.writeFrame)).toBe(0);
    await connected(r);
    r.supervisor.onConnectivityChanged();
    // The probe goes out asynchronously, so right after the call the host has seen nothing;
    // settle() lets it through.
    expect(r.count(M.writeFrame)).toBe(0);
    await settle();
    expect(r.count(M.writeFrame)).toBe(1);
  });
});

describe('disconnect', () => {
  it('tears a live session down, records it and publishes the initial state', async () => {
    const r = rig();
    await connected(r);
    r.supervisor.disconnect();
    await settle();
    expect(r.states.at(-1)).toBe(initialVpnState);
    expect([r.count(M.stopTun), r.host.closed(), r.ended()]).toEqual([1, ['sid-1'], 1]);
    // Both session ids are gone, since the session cannot be resumed or adopted any more. The
    // server and voucher stay, so a later start can still offer them.
    expect(r.stored()).toEqual({
      endpoint: SERVER.endpoint,
      public_key: SERVER.publicKey,
      voucher: 'v.t.k',
      status: 'disconnected',
      reconnect_attempts: 0,
    });
    // Sixty seconds spans two keepalive periods, which shows that the probe timer ended with the
    // session.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.count(M.writeFrame)).toBe(0);
  });

  it('ends a revoked VPN as a disconnect, saying why and keeping the server, and a connect under way with it', async () => {
    const r = rig();
    const held = deferred();
    // Parks the connect after sid-1 was opened and before the tunnel exists. The revocation then
    // has to reach a connect that is still running, which closes its own session when the answer
    // arrives.
    r.host.answer(M.sendVoucher, () => held.promise.then(() => 'server-1'));
    void r.supervisor.connect(SERVER, 'v.t.k');
    await settle();
    r.supervisor.revoked();
    held.resolve();
    await settle();
    expect(r.supervisor.state).toEqual({
      status: 'disconnected',
      errorMessage: 'VPN turned off by the system or taken by another app',
      server: SERVER,
      voucher: 'v.t.k',
      reconnectAttempts: 0,
    });
    expect(r.host.closed()).toEqual(['sid-1']);
    expect(r.host.methods()).not.toContain(M.establishTunAndStart);
    expect(r.stored()).toMatchObject({ status: 'disconnected', reconnect_attempts: 0 });
    // The reason is shown to the user but not recorded as last_error. Recording it would make the
    // disconnect look like a loss, and tryReconnect would fight the system or the other app for
    // the VPN.
    expect(r.stored().last_error).toBeUndefined();
    await r.supervisor.tryReconnect();
    expect(r.count(M.connect)).toBe(1);
  });

  it('records and publishes again when already disconnected, without a host call', async () => {
    const r = rig();
    r.supervisor.disconnect();
    r.supervisor.disconnect();
    await settle();
    expect(r.states).toEqual([initialVpnState, initialVpnState]);
    // Repeating the disconnect still writes and publishes, but without a session there is nothing
    // to tear down: no host call and no session-ended report.
    expect(r.box.ops.filter((o) => o.op === 'flush')).toHaveLength(2);
    expect([r.host.methods(), r.ended()]).toEqual([[], 0]);
  });

  // The last two columns are the teardown calls and the number of session-ended reports. Before
  // the tunnel step closing the session is enough; once establishTunAndStart was called, stopTun
  // must come first and the end is reported.
  it.each([
    ['the session', M.connect, (): string => 'sid-1', [M.closeSession], 0],
    ['the voucher answer', M.sendVoucher, (): string => 'server-1', [M.closeSession], 0],
    ['the tunnel', M.establishTunAndStart, (): string => '', [M.stopTun, M.closeSession], 1],
  ])('wins over a connect waiting for %s', async (_name, method, value, teardown, ended) => {
    const r = rig();
    const held = deferred<unknown>();
    r.host.answer(method, () => held.promise.then(value));
    const connecting = r.supervisor.connect(SERVER, 'v.t.k');
    await settle();
    r.supervisor.disconnect();
    // Counted after disconnect() has returned, so the calls that follow are the connect's own
    // cleanup. The disconnect cannot do it, because in the first row the session id is not known
    // yet.
    const callsAtDisconnect = r.host.bridge.calls.length;
    held.resolve(null);
    await connecting;
    await settle();
    expect(statuses(r.states)).toEqual(['connecting', 'disconnected']);
    expect(r.host.bridge.calls.slice(callsAtDisconnect).map((c) => c.method)).toEqual(teardown);
    expect(r.host.closed()).toEqual(['sid-1']);
    expect(r.ended()).toBe(ended);
    expect(r.stored()).toEqual({ status: 'disconnected', reconnect_attempts: 0 });
  });

  // The number is the flush to hold, counted from 0: a connect flushes the server and voucher
  // first, then the connected status.
  it.each([
    ['the server and voucher', 0],
    ['the connected status', 1],
  ])('wins over a connect whose record write of %s is under way', async (_name, heldFlush) => {
    const r = rig();
    const release = r.box.holdFlush(heldFlush);
    const connecting = r.supervisor.connect(SERVER, 'v.t.k');
    await settle();
    // The tunnel is already up when the writes begin, so overtaking a connect at this point takes
    // a full teardown. The record must also end as disconnected, although the connect was about to
    // store, or was storing, connected.
    expect(r.count(M.establishTunAndStart)).toBe(1);
    r.supervisor.disconnect();
    release();
    await connecting;
    await settle();
    expect(statuses(r.states)).toEqual(['connecting', 'disconnected']);
    expect([r.count(M.stopTun), r.host.closed(), r.ended()]).toEqual([1, ['sid-1'], 1]);
    expect(r.stored().status).toBe('disconnected');
  });

  it('leaves the teardown to the keepalive when it overtakes the loss handling', async () => {
    const r = rig();
    await connected(r);
    const reason = deferred<string>();
    r.host.answer(M.writeFrame, 'error: broken pipe');
    // The keepalive has found the loss and waits for the host's reason when the disconnect
    // arrives. Tearing down from both sides would stop the tunnel and report the end twice, so one
    // of them has to yield.
    r.host.answer(M.getDisconnectReason, () => reason.promise);
    await vi.advanceTimersByTimeAsync(25_000);
    r.supervisor.disconnect();
    reason.resolve('');
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([r.count(M.stopTun), r.host.closed(), r.ended()]).toEqual([1, ['sid-1'], 1]);
    expect(r.supervisor.state).toBe(initialVpnState);
    expect(r.stored()).toMatchObject({ status: 'disconnected', reconnect_attempts: 0 });
    // The user's disconnect outranks the loss. A last_error written late by the keepalive would
    // turn the record back into one that gets retried.
    expect(r.stored().last_error).toBeUndefined();
    expect(r.count(M.connect)).toBe(1);
  });

  it('closes the session of a resume that it overtook, and no fresh connect follows', async () => {
    const { r, held, attempt } = await resumeUnderWay();
    r.supervisor.disconnect();
    held.resolve('resumed');
    await attempt;
    await settle();
    // Even an answer of 'resumed' comes too late: sid-1 is closed without a tunnel. Nor is the
    // overtaken resume taken for a refused one, which would fall back on a second connect.
    expect(r.host.methods()).toEqual([M.getActiveSessionId, M.connect, M.sendResume, M.closeSession]);
    expect(r.supervisor.state).toBe(initialVpnState);
  });

  it('stops an attempt that is waiting on the network check', async () => {
    const net = heldConnectivity();
    const r = rig({
      record: LOST_RECORD,
      connectivity: net.monitor,
    });
    await r.supervisor.start();
    const attempt = r.supervisor.tryReconnect();
    r.supervisor.disconnect();
    net.release();
    await attempt;
    // No error state with a count of 1 lies between these two, so the attempt was dropped before
    // it was counted.
    expect(statuses(r.states)).toEqual(['error', 'disconnected']);
    expect(r.host.methods()).toEqual([M.getActiveSessionId]);
  });

  // Resolves with the disconnect already made and the old operation still parked. Calling release
  // lets that operation run on and close its session.
  type Overtaken = () => Promise<{ r: Rig; release: () => void }>;
  /** A connect whose answer to `method` waits for `release`, overtaken by the user's disconnect. */
  const connectWaitingOn =
    (method: string, answer: (r: Rig) => unknown): Overtaken =>
    async () => {
      const r = rig();
      const held = deferred();
      r.host.answer(method, () => held.promise.then(() => answer(r)));
      void r.supervisor.connect(SERVER, 'v.t.k');
      await settle();
      r.supervisor.disconnect();
      // The call in flight keeps its held promise; later calls get this immediate answer. Without
      // the swap the next connect could wait on the same hold as the one it follows.
      r.host.answer(method, () => answer(r));
      return { r, release: () => held.resolve() };
    };
  /** Each leaves sid-1 open in the host for a while after the user's disconnect. */
  const overtaken: [string, Overtaken][] = [
    ['a connect waiting for its session', connectWaitingOn(M.connect, (r) => r.host.openSession())],
    ['a connect waiting on the voucher', connectWaitingOn(M.sendVoucher, () => 'server-1')],
    ['a connect waiting on the tunnel', connectWaitingOn(M.establishTunAndStart, () => '')],
    [
      'a resume waiting on the server',
      async () => {
        const { r, held } = await resumeUnderWay();
        r.supervisor.disconnect();
        r.host.answer(M.sendResume, 'resumed');
        return { r, release: () => held.resolve('resumed') };
      },
    ],
    [
      "a keepalive teardown waiting for the host's reason",
      async () => {
        const r = rig();
        await connected(r);
        const reason = deferred<string>();
        r.host.answer(M.writeFrame, 'error: broken pipe');
        r.host.answer(M.getDisconnectReason, () => reason.promise);
        await vi.advanceTimersByTimeAsync(25_000);
        r.supervisor.disconnect();
        return { r, release: () => reason.resolve('') };
      },
    ],
  ];
  it.each(overtaken)('holds a new connect until %s has closed its session', async (_name, overtake) => {
    const { r, release } = await overtake();
    const connectsBefore = r.count(M.connect);
    const next = r.supervisor.connect(SERVER, 'v.t.k');
    await settle();
    // The waiting connect shows itself as connecting at once, although its host call has not been
    // made. The wait keeps the old operation's teardown from hitting the new session.
    expect(r.supervisor.state.status).toBe('connecting');
    expect(r.count(M.connect)).toBe(connectsBefore);
    release();
    await next;
    await settle();
    const methods = r.host.methods();
    // lastIndexOf compares the final close with the newest connect: the old session's close has to
    // come before the new session is opened.
    expect(methods.lastIndexOf(M.closeSession)).toBeLessThan(methods.lastIndexOf(M.connect));
    expect(r.host.closed()).toEqual(['sid-1']);
    expect(r.supervisor.state).toMatchObject({ status: 'connected', sessionId: 'sid-2' });
  });

  it('lets a second disconnect end the connect that waited', async () => {
    const r = rig();
    const held = deferred();
    r.host.answer(M.connect, () => held.promise.then(() => r.host.openSession()));
    void r.supervisor.connect(SERVER, 'v.t.k');
    await settle();
    r.supervisor.disconnect();
    const waiting = r.supervisor.connect(SERVER, 'v.t.k');
    await settle();
    r.supervisor.disconnect();
    held.resolve();
    await waiting;
    await settle();
    // One connect call in total: the second connect was cancelled while it waited, so it never
    // reached the host and had no session to close.
    expect([r.count(M.connect), r.host.closed()]).toEqual([1, ['sid-1']]);
    expect(statuses(r.states)).toEqual(['connecting', 'disconnected', 'connecting', 'disconnected']);
  });

  it('makes the timed attempt after a loss a no-op', async () => {
    const r = rig();
    await connected(r);
    r.host.answer(M.writeFrame, 'error: broken pipe');
    await vi.advanceTimersByTimeAsync(25_000);
    r.supervisor.disconnect();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.count(M.connect)).toBe(1);
    expect(r.states.at(-1)).toBe(initialVpnState);
  });
});

describe('a record write that fails', () => {
  const diskFull = new Error('disk full');

  // The number picks the flush that fails, counted from 0. For the resume it is 1 as well, since
  // an earlier flush comes before the one for the connected status.
  it.each([
    ['a connect, on the server and voucher', {}, 0, (r: Rig) => r.supervisor.connect(SERVER, 'v.t.k')],
    ['a connect, on the connected status', {}, 1, (r: Rig) => r.supervisor.connect(SERVER, 'v.t.k')],
    [
      'a resume, on the connected status',
      LOST_RECORD,
      1,
      async (r: Rig) => {
        await r.supervisor.start();
        await r.supervisor.tryReconnect();
      },
    ],
  ])('still hands the tunnel over after %s, then raises', async (_name, record, flush, act) => {
    const r = rig({ record });
    r.box.failNextFlush(diskFull, flush);
    await expect(act(r)).rejects.toBe(diskFull);
    // The tunnel runs whether or not the record was stored, so the supervisor must own it.
    // Otherwise the state would deny a live VPN and disconnect() would have nothing to tear down.
    expect(r.supervisor.state).toMatchObject({ status: 'connected', sessionId: 'sid-1' });
    r.supervisor.disconnect();
    // Checked without settle(): disconnect() issues the teardown calls before it returns.
    expect([r.count(M.stopTun), r.host.closed(), r.ended()]).toEqual([1, ['sid-1'], 1]);
  });

  // If just the first flush fails, the second one still stores everything the box holds, so the
  // next start finds a complete record and adopts sid-1. If both fail, storage stays empty,
  // nothing claims the session, and it is closed.
  it.each([
    ['the server and voucher write', [0], ['connected', 'sid-1'], []],
    ['both writes', [0, 1], ['disconnected', undefined], ['sid-1']],
  ])(
    'leaves a session whose connect failed %s to the next start, which adopts or closes it',
    async (_name, failing, after, closed) => {
      const r = rig();
      for (const flush of failing) r.box.failNextFlush(diskFull, flush);
      await expect(r.supervisor.connect(SERVER, 'v.t.k')).rejects.toBe(diskFull);
      // The values are in the box even when their flush failed, which is why the next rig below is
      // built from r.box.flushed and not from this box.
      expect(r.stored()).toMatchObject({ status: 'connected', session_id: 'sid-1' });
      r.supervisor.dispose();
      // The next service reads back what reached storage.
      const next = rig({ box: new MemoryBox('last_connection', [...r.box.flushed]) });
      next.host.answer(M.getActiveSessionId, 'sid-1');
      await next.supervisor.start();
      expect([next.supervisor.state.status, next.supervisor.state.sessionId]).toEqual(after);
      expect(next.host.closed()).toEqual(closed);
    },
  );

  it('still shows a failed connect as an error, then raises', async () => {
    const r = rig();
    r.host.answer(M.connect, 'error: refused');
    r.box.failNextFlush(diskFull);
    await expect(r.supervisor.connect(SERVER, 'v.t.k')).rejects.toBe(diskFull);
    expect(r.supervisor.state).toMatchObject({ status: 'error', errorMessage: 'refused' });
  });

  it('still shows a lost session as lost and makes its timed attempt, then raises', async () => {
    const r = rig();
    await connected(r);
    r.host.answer(M.writeFrame, 'error: broken pipe');
    r.box.failNextFlush(diskFull);
    // Called directly so that the test can await the rejection; a probe started by the timer would
    // give it no promise to check.
    await expect(r.supervisor._sendKeepalive()).rejects.toBe(diskFull);
    expect(r.supervisor.state).toMatchObject({ status: 'error', errorMessage: 'broken pipe' });
    // The failed write must not stop the timer from being armed. With a healthy probe in place,
    // the attempt after 2 s opens sid-2.
    r.host.answer(M.writeFrame, '');
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(r.supervisor.state).toMatchObject({ status: 'connected', sessionId: 'sid-2' });
  });
});

describe('operations never overlap', () => {
  it('ignores a second connect while one is under way', async () => {
    const r = rig();
    const held = deferred<unknown>();
    r.host.answer(M.connect, () => held.promise.then(() => r.host.openSession()));
    const first = r.supervisor.connect(SERVER, 'v.t.k');
    // Awaited while the first connect is still held: if the second one queued behind it instead of
    // returning, the test would hang here.
    await r.supervisor.connect(serverEntry({ endpoint: 'other:1', publicKey: 'k' }), 'v.t.k');
    held.resolve(null);
    await first;
    expect(r.count(M.connect)).toBe(1);
    expect(statuses(r.states)).toEqual(['connecting', 'connected']);
  });

  it('ignores attempts and connects while a resume is under way', async () => {
    const { r, held, attempt } = await resumeUnderWay();
    await r.supervisor.tryReconnect();
    await r.supervisor.connect(SERVER, 'v.t.k');
    held.resolve('resumed');
    await attempt;
    expect(r.count(M.connect)).toBe(1);
    // Start, the counted attempt, then the resumed session. The ignored calls left no trace: a
    // second attempt would have shown a count of 2, and a fresh connect a connecting state.
    expect(r.states.map((s) => [s.status, s.reconnectAttempts])).toEqual([
      ['error', 0],
      ['error', 1],
      ['connected', 0],
    ]);
  });

  it('makes one attempt of two that wait on the same network check', async () => {
    const r = rig({ record: LOST_RECORD });
    await r.supervisor.start();
    // Both calls pass their first checks and wait for the network before either has begun. The
    // loser has to notice after the wait that an attempt is under way, so checking before it is
    // not enough.
    await Promise.all([r.supervisor.tryReconnect(), r.supervisor.tryReconnect()]);
    expect(r.count(M.connect)).toBe(1);
    expect(r.supervisor.state).toMatchObject({ status: 'connected', reconnectAttempts: 0 });
  });
});

describe('start', () => {
  it('adopts the live host session that the record names, without touching the record', async () => {
    const r = rig({ record: CONNECTED_RECORD });
    // The same id as the record's session_id; together with a connected status, a server and a
    // voucher, that is what makes adoption possible.
    r.host.holdSessions('sid-0');
    await r.supervisor.start();
    expect(r.states).toEqual([
      { status: 'connected', sessionId: 'sid-0', server: SERVER, voucher: 'v.t.k', reconnectAttempts: 0 },
    ]);
    expect(r.host.methods()).toEqual([M.getActiveSessionId]);
    expect(r.box.ops).toEqual([]);
    // Adoption has to start the keepalive as well, or the loss of an adopted session would go
    // unnoticed.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(r.host.argsOf(M.writeFrame)[0]?.sessionId).toBe('sid-0');
  });

  it.each([
    [
      'adopts the one the record names after closing the others',
      CONNECTED_RECORD,
      'connected',
      ['sid-7', 'sid-8'],
    ],
    ['closes them all when the record owns none', LOST_RECORD, 'error', ['sid-7', 'sid-8', 'sid-0']],
  ])(
    'settles every session that a service which ended mid-connect left in the host: %s',
    async (_name, record, status, closed) => {
      const r = rig({ record });
      // Sessions without a tunnel come first; the recorded tunnel's session last.
      r.host.holdSessions('sid-7', 'sid-8', 'sid-0');
      await r.supervisor.start();
      expect(r.host.closed()).toEqual(closed);
      // The tunnel is stopped for each foreign session too: twice when sid-0 is adopted, three
      // times when all go.
      expect(r.count(M.stopTun)).toBe(closed.length);
      expect(r.supervisor.state.status).toBe(status);
      // The host names one session at a time, so start() asks again after each close. Adopting
      // takes 3 questions, for sid-7, sid-8 and sid-0; closing all takes 4, the last of which
      // finds nothing left.
      expect(r.count(M.getActiveSessionId)).toBe(status === 'connected' ? 3 : 4);
    },
  );

  it('closes a session once when the host goes on naming it', async () => {
    const r = rig({ record: LOST_RECORD });
    // A fixed answer, so closing changes nothing about what the host reports. Seeing an id it has
    // already closed is what ends the loop; otherwise start() would never finish.
    r.host.answer(M.getActiveSessionId, 'sid-7');
    await r.supervisor.start();
    expect(r.host.methods()).toEqual([M.getActiveSessionId, M.stopTun, M.closeSession, M.getActiveSessionId]);
    expect(r.supervisor.state.status).toBe('error');
  });

  it('turns a dead "connected" record into a lost session that the next network event retries', async () => {
    const r = rig({ record: { ...CONNECTED_RECORD, reconnect_attempts: 2 } });
    await r.supervisor.start();
    // session_lost marks the disconnect as a loss, which keeps the record open to attempts. It
    // stays in the record: the published state has no message. The stored count of 2 is kept, so
    // the next attempt is number 3.
    expect(r.stored()).toMatchObject({
      status: 'disconnected',
      last_error: 'session_lost',
      reconnect_attempts: 2,
    });
    expect(r.states).toEqual([
      { status: 'disconnected', server: SERVER, voucher: 'v.t.k', reconnectAttempts: 2 },
    ]);
    await r.supervisor.tryReconnect();
    expect(r.states.slice(1).map((s) => [s.status, s.reconnectAttempts])).toEqual([
      ['disconnected', 3],
      ['connecting', 3],
      ['connected', 0],
    ]);
  });

  // To own a session a record needs the connected status, a server, a voucher and the matching
  // session id; each row breaks at least one of these. Closing is the answer, because an unowned
  // session could not be shown or controlled.
  it.each([
    ['no voucher', { ...CONNECTED_RECORD, voucher: '' }, 'disconnected'],
    ['no server', { ...CONNECTED_RECORD, endpoint: '' }, 'disconnected'],
    ['an interrupted connect', { ...CONNECTED_RECORD, status: 'connecting' }, 'disconnected'],
    ['a stored error', { ...CONNECTED_RECORD, status: 'error', last_error: 'refused' }, 'error'],
    [
      'a user disconnect',
      { ...CONNECTED_RECORD, status: 'disconnected', session_id: undefined },
      'disconnected',
    ],
    ['nothing at all', {}, 'disconnected'],
    ['"connected" with another session', CONNECTED_RECORD, 'disconnected'],
    ['"connected" without a session id', { ...CONNECTED_RECORD, session_id: undefined }, 'disconnected'],
  ])('closes a live host session that a record of %s cannot own', async (_name, record, status) => {
    const r = rig({ record });
    r.host.holdSessions('sid-live');
    await r.supervisor.start();
    expect(r.states).toHaveLength(1);
    expect(r.supervisor.state.status).toBe(status);
    expect(r.supervisor.state.sessionId).toBeUndefined();
    expect(r.host.methods()).toEqual([M.getActiveSessionId, M.stopTun, M.closeSession, M.getActiveSessionId]);
    expect([r.host.closed(), r.ended()]).toEqual([['sid-live'], 1]);
  });

  // A stored connected or connecting is no proof of a live session, so both map to disconnected;
  // adoption is decided separately by asking the host. Matching is exact, and unknown text such as
  // 'Error' falls back to disconnected.
  it.each([
    ['connecting', 'disconnected'],
    ['connected', 'disconnected'],
    ['error', 'error'],
    ['disconnected', 'disconnected'],
    ['Error', 'disconnected'],
  ])('maps the stored status %j to %s', (text, status) => {
    expect(_persistedStatusToVpnStatus(text)).toBe(status);
  });
});

describe('a start whose host cannot tell whether a session lives', () => {
  const blind = () => {
    // A thrown error means the host does not know, which differs from an answer that no session
    // exists. Only the latter may lead to a record being marked as lost.
    throw new PlatformException('VPN_SERVICE', 'service not bound');
  };

  it('leaves the record as it is, so that a later start with a healthy host adopts the session', async () => {
    const box = new MemoryBox('last_connection', Object.entries(CONNECTED_RECORD));
    const first = rig({ box });
    first.host.answer(M.getActiveSessionId, blind);
    await first.supervisor.start();
    // Writing session_lost here would disown a session that may well be alive. The published state
    // says disconnected, but the record still says connected for the second start to use.
    expect(box.ops).toEqual([]);
    expect(first.states).toEqual([
      { status: 'disconnected', server: SERVER, voucher: 'v.t.k', reconnectAttempts: 0 },
    ]);
    first.supervisor.dispose();
    const second = rig({ box });
    second.host.answer(M.getActiveSessionId, 'sid-0');
    await second.supervisor.start();
    expect(second.supervisor.state).toMatchObject({ status: 'connected', sessionId: 'sid-0' });
  });

  // Columns after the name: the record, the sessions the host holds by then, the calls expected
  // after the second question, and the session the connect ends with.
  it.each([
    ['adopts the session the record says is connected', CONNECTED_RECORD, ['sid-0'], [], 'sid-0'],
    [
      'closes a session the record cannot own, then connects',
      LOST_RECORD,
      ['sid-0'],
      [M.stopTun, M.closeSession, M.getActiveSessionId, M.connect],
      'sid-1',
    ],
    ['connects when the host holds none', CONNECTED_RECORD, [], [M.connect], 'sid-1'],
  ])('asks again at the first connect, and %s', async (_name, record, held, calls, sessionId) => {
    const r = rig({ record });
    r.host.answer(M.getActiveSessionId, blind);
    await r.supervisor.start();
    // From here on the host can answer again, so the question that start() left open is settled
    // inside connect(), before a new session may be opened.
    r.host.holdSessions(...held);
    await r.supervisor.connect(SERVER, 'v.t.k');
    // The first question is from start(), the second from connect(). With a session to close, a
    // third confirms that none is left before the new connect.
    expect(r.host.methods().slice(0, 2 + calls.length)).toEqual([
      M.getActiveSessionId,
      M.getActiveSessionId,
      ...calls,
    ]);
    expect(r.supervisor.state).toMatchObject({ status: 'connected', sessionId });
    const asked = r.count(M.getActiveSessionId);
    await r.supervisor.tryReconnect();
    r.supervisor.disconnect();
    await r.supervisor.connect(SERVER, 'v.t.k');
    // Settled once, the host is not asked again.
    expect(r.count(M.getActiveSessionId)).toBe(asked);
  });

  it('fails the connect, opening nothing, while the host still cannot tell', async () => {
    const r = rig({ record: CONNECTED_RECORD });
    r.host.answer(M.getActiveSessionId, blind);
    await r.supervisor.start();
    await r.supervisor.connect(SERVER, 'v.t.k');
    // Without knowing whether a session lives, opening another could leave two in the host, so the
    // connect stops at the question.
    expect(r.host.methods()).toEqual([M.getActiveSessionId, M.getActiveSessionId]);
    expect(r.supervisor.state).toMatchObject({ status: 'error', errorMessage: 'service not bound' });
    expect(r.stored()).toMatchObject({ status: 'error', last_error: 'service not bound' });
    r.host.holdSessions('sid-0');
    await r.supervisor.connect(SERVER, 'v.t.k');
    // The failed connect replaced the connected status with error, so the record no longer owns
    // sid-0. Once the host can answer, the session is closed instead of adopted.
    expect(r.host.methods().slice(2, 7)).toEqual([
      M.getActiveSessionId,
      M.stopTun,
      M.closeSession,
      M.getActiveSessionId,
      M.connect,
    ]);
  });
});

describe('tryReconnect', () => {
  // The last column counts network checks and so shows the order of the tests: the limit and the
  // server are looked at before the network, a user's disconnect after it.
  it.each([
    ['the limit is reached', { ...LOST_RECORD, reconnect_attempts: 5 }, ['wifi'], 0],
    ['only "none" is reported', LOST_RECORD, ['none'], 1],
    ['no network is reported', LOST_RECORD, [], 1],
    ['there is no server', { ...LOST_RECORD, endpoint: undefined }, ['wifi'], 0],
    ['the user disconnected', { ...LOST_RECORD, status: 'disconnected', last_error: undefined }, ['wifi'], 1],
  ] as const)('does nothing when %s', async (_name, record, kinds, checks) => {
    const connectivity = new FakeConnectivity(kinds);
    const r = rig({ record, connectivity });
    await r.supervisor.start();
    const opsAfterStart = r.box.ops.length;
    await r.supervisor.tryReconnect();
    expect(r.states).toHaveLength(1);
    expect(connectivity.checkCalls).toBe(checks);
    expect(r.box.ops.length).toBe(opsAfterStart);
    expect(r.host.methods()).toEqual([M.getActiveSessionId]);
  });

  it('counts each attempt before trying, and stops at 5', async () => {
    // Without a server session id there is nothing to resume, so each attempt is a fresh connect
    // and makes exactly one connect call.
    const r = rig({ record: { ...LOST_RECORD, server_session_id: undefined } });
    await r.supervisor.start();
    r.host.answer(M.connect, 'error: refused');
    for (let i = 0; i < 7; i++) await r.supervisor.tryReconnect();
    // Seven tries give five calls: the count goes up before each attempt, and at 5 the remaining
    // two return early. Failed connects leave the count alone, which is what makes the limit work.
    expect(r.count(M.connect)).toBe(5);
    expect(r.supervisor.state).toMatchObject({
      status: 'error',
      errorMessage: 'refused',
      reconnectAttempts: 5,
    });
    expect(r.stored().reconnect_attempts).toBe(5);
  });

  it.each([
    [
      'trims a padded voucher',
      ' v.t.k\n',
      [M.connect, M.sendVoucher],
      { status: 'connecting', server: SERVER, voucher: 'v.t.k', reconnectAttempts: 1 },
    ],
    [
      'refuses a blank voucher without a host call',
      '  ',
      [],
      { status: 'error', errorMessage: 'Voucher is required', reconnectAttempts: 0 },
    ],
  ])('connects afresh as a user connect does: %s', async (_name, voucher, calls, published) => {
    const r = rig({ record: { ...LOST_RECORD, voucher, server_session_id: undefined } });
    await r.supervisor.start();
    await r.supervisor.tryReconnect();
    // Index 0 is the state from start(), index 1 the raised count, and index 2 what the connect
    // itself publishes. The blank voucher yields a bare error without server, its count back at 0.
    expect(r.states[2]).toEqual(published);
    expect(r.host.methods().slice(1, 3)).toEqual(calls);
    if (calls.length > 0) expect(r.host.argsOf(M.sendVoucher)[0]?.voucher).toBe('v.t.k');
  });

  it('falls back on a fresh connect when the resume is refused', async () => {
    const r = rig({ record: LOST_RECORD });
    await r.supervisor.start();
    r.host.answer(M.sendResume, 'error: unknown session');
    await r.supervisor.tryReconnect(['com.bank']);
    // slice(1) skips the question from start(). The refused resume used sid-1, which is closed
    // before the fallback opens sid-2, so the two sessions do not coexist.
    expect(r.host.methods().slice(1, 5)).toEqual([M.connect, M.sendResume, M.closeSession, M.connect]);
    expect(r.host.closed()).toEqual(['sid-1']);
    expect(r.supervisor.state).toMatchObject({
      status: 'connected',
      sessionId: 'sid-2',
      reconnectAttempts: 0,
    });
    // The excluded packages given to tryReconnect must survive the refused resume and reach the
    // tunnel of the fallback.
    expect(r.host.argsOf(M.establishTunAndStart)[0]?.disallowedPackages).toEqual(['com.bank']);
  });

  it('makes no attempt after a user disconnect, also across a service restart', async () => {
    const box = new MemoryBox('last_connection');
    const first = rig({ box });
    await connected(first);
    first.supervisor.disconnect();
    await settle();
    first.supervisor.dispose();
    const second = rig({ box });
    await second.supervisor.start();
    await second.supervisor.tryReconnect();
    // The second supervisor knows of the disconnect only through the shared box: a disconnected
    // status without last_error is enough to hold it back.
    expect(second.host.methods()).toEqual([M.getActiveSessionId]);
    expect(second.states).toEqual([
      { status: 'disconnected', server: SERVER, voucher: 'v.t.k', reconnectAttempts: 0 },
    ]);
  });

  // Count 4 gives 2 × 5 = 10 s, and count 14 gives 2 × 15 = 30 s, exactly the upper bound. Count
  // -3 would give -4 s and is raised to the lower bound of 2 s.
  it.each([
    [0, 2_000],
    [1, 4_000],
    [4, 10_000],
    [14, 30_000],
    [-3, 2_000],
  ])('waits 2 × (count + 1) s within 2..30 s: count %i → %i ms', (count, ms) => {
    expect(reconnectDelayMs(count)).toBe(ms);
  });
});

describe('dispose', () => {
  it('publishes nothing more and leaves a live session and its record alone', async () => {
    const r = rig();
    await connected(r);
    const published = r.states.length;
    r.supervisor.dispose();
    // These calls go in directly, as callbacks still pending at disposal might. Each must return
    // without publishing or calling the host.
    r.supervisor._setState(initialVpnState);
    await r.supervisor._sendKeepalive();
    await r.supervisor.connect(SERVER, 'v.t.k');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.states.length).toBe(published);
    expect(r.host.methods()).not.toContain(M.writeFrame);
    // Disposal ends the supervisor, not the VPN. The session stays open and its record stays
    // connected, which is what lets a later start adopt it.
    expect(r.host.methods()).not.toContain(M.closeSession);
    expect(r.stored().status).toBe('connected');
  });
});
