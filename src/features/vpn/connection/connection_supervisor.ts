import type { ServerEntry } from '../../directory/domain/entity/directory_snapshot';
import { serverEntry } from '../../directory/domain/entity/directory_snapshot';
import {
  hasUsableNetwork,
  type ConnectivityKind,
  type ConnectivityMonitor,
} from '../../../platform/connectivity/connectivity';
import type { Vikro1Client } from '../domain/vikro1_client';
import { CONSENT_AWAITS_APP, failureReason, isFailureText } from '../domain/vikro1_client';
import type { VpnState } from '../domain/vpn_state';
import { initialVpnState, VpnStatus, vpnState } from '../domain/vpn_state';
import type { LastConnectionDatasource } from '../data/last_connection_datasource';
import { splitEndpoint } from './endpoint';

const KEEPALIVE_PERIOD_MS = 25_000;
/** Attempts are made only while the count is below this. */
const RECONNECT_ATTEMPT_LIMIT = 5;
const RECONNECT_MIN_DELAY_MS = 2_000;
const RECONNECT_MAX_DELAY_MS = 30_000;
export const VOUCHER_REQUIRED = 'Voucher is required';
/** The state's reason after the system revoked the VPN. */
export const VPN_REVOKED = 'VPN turned off by the system or taken by another app';
const SERVER_SHUTDOWN = 'server_shutdown';
/** The recorded reason of a session found dead at a service start. */
const SESSION_LOST = 'session_lost';

/** 2 × (count + 1) seconds, kept within 2 to 30 seconds. */
export function reconnectDelayMs(count: number): number {
  return Math.min(RECONNECT_MAX_DELAY_MS, Math.max(RECONNECT_MIN_DELAY_MS, 2_000 * (count + 1)));
}

/** A stored status text as a status: an interrupted connect or a stored session is no live one. */
export function _persistedStatusToVpnStatus(text: string): VpnStatus {
  return text === VpnStatus.error ? VpnStatus.error : VpnStatus.disconnected;
}

const EMPTY_VOUCHER_STATE: VpnState = vpnState({ status: VpnStatus.error, errorMessage: VOUCHER_REQUIRED });

export interface ConnectionSupervisorOptions {
  readonly client: Vikro1Client;
  readonly lastConnection: LastConnectionDatasource;
  /** Run after a live session has been torn down. */
  readonly onSessionEnded: () => void;
  /** Run with every new state. */
  readonly onStateChanged: (state: VpnState) => void;
  /** Asked by a reconnect attempt whether a network is usable. */
  readonly connectivity: ConnectivityMonitor;
  /**
   * The excluded packages for the timed attempt after a lost session, asked when it starts: the
   * newest list its owner knows. Without it the timed attempt passes no list.
   */
  readonly disallowedPackages?: () => readonly string[] | null | undefined;
}

/** A connect or resume under way, tied to the user's intent at the moment it began. */
interface Operation {
  readonly epoch: number;
  /** Work begun before this operation that may still hold a host session. */
  readonly before: readonly Promise<void>[];
  /** Ends this operation's hold, once it has ended and closed whatever it got but did not hand over. */
  readonly release: () => void;
  /** Set once the operation may open a host session. */
  clear: boolean;
}

/** What a look at the sessions the host holds came to. */
type HostSessions =
  /** Every one was closed, or there were none. */
  | { readonly kind: 'none' }
  | { readonly kind: 'adopted' }
  /** The host could not say (a failure text); what it answered before was settled. */
  | { readonly kind: 'unknown'; readonly text: string }
  | { readonly kind: 'stale' };

/** What an operation learns before it opens a host session. */
type Clearance =
  | { readonly kind: 'go' }
  /** Stale, or the host's live session was adopted: the operation has nothing more to do. */
  | { readonly kind: 'done' }
  /** The host could not say whether it still holds a session: a failure text. */
  | { readonly kind: 'failed'; readonly text: string };

/** The live host session that the keepalive probes. */
interface LiveSession {
  readonly id: string;
}

/**
 * Owns the one VPN session: connects, keeps it alive, tears it down on the user's disconnect, and
 * takes it up again without the user (adoption at start, timed and triggered reconnect attempts,
 * resume of the server session). Publishes every new state through `onStateChanged`; raises no
 * errors of its own (tunnel failures are result texts). A record write that fails is raised to the
 * caller, but only after the state has followed what the host did: a tunnel that is up still goes
 * live (so the user's disconnect can reach it), a failure or a lost session is still shown.
 *
 * Overlap rules, since operations interleave wherever they wait. Together they keep at most one
 * host session open at any time, and every open one owned by someone who will close or adopt it:
 * - At most one connect or resume of the current epoch is under way; a further connect, or a
 *   reconnect attempt of any trigger, does nothing meanwhile. Two at once would open two host
 *   sessions, one of them with nothing left to close it.
 * - The user's disconnect wins over whatever is under way. It starts a new epoch; an operation of an
 *   earlier epoch, when it next resumes, closes any session it got and stops without recording or
 *   publishing anything, so nothing shows "connected" after the user asked to disconnect and no
 *   attempt begun before the disconnect goes on to connect. A VPN the system revoked ends the same
 *   way (`revoked`).
 * - An operation opens no host session before the work begun ahead of it has ended: a stale
 *   operation still waiting on the host, and a keepalive teardown still waiting for the host's
 *   reason. A connect right after a disconnect therefore shows "connecting" and waits until the
 *   overtaken one has closed what it got.
 * - A keepalive probe acts only on the session it probed: a probe that returns after that session was
 *   torn down or replaced does nothing, so a dead session is torn down once.
 * - Every session that the host reports at `start` is adopted or closed, asking again after each
 *   close until the host holds none: a context that ended mid-connect leaves a session that only
 *   the next start can see. One is adopted when the record says "connected" (with its server and
 *   voucher) and names that session; every other is closed, so none stays open beside the next one.
 *   A start whose question the host cannot answer leaves the record as it is (a later start can
 *   still adopt) and the first operation after it asks again, and adopts or closes, before it opens
 *   a session of its own.
 */
export class ConnectionSupervisor {
  readonly client: Vikro1Client;
  readonly lastConnection: LastConnectionDatasource;
  readonly onSessionEnded: () => void;
  readonly onStateChanged: (state: VpnState) => void;
  private readonly connectivity: ConnectivityMonitor;
  private readonly disallowedPackages: () => readonly string[] | null | undefined;
  private keepaliveTimer: ReturnType<typeof setInterval> | undefined;
  private _disposed = false;
  private _state: VpnState = initialVpnState;
  /** Bumped by every user disconnect. */
  private epoch = 0;
  private operation: Operation | null = null;
  private session: LiveSession | null = null;
  /** Operations and keepalive teardowns that may still hold a host session, until they end. */
  private readonly holding = new Set<Promise<void>>();
  /** Set by a start that could not tell whether the host still holds a session. */
  private hostSessionUnknown = false;

  constructor(options: ConnectionSupervisorOptions) {
    this.client = options.client;
    this.lastConnection = options.lastConnection;
    this.onSessionEnded = options.onSessionEnded;
    this.onStateChanged = options.onStateChanged;
    this.connectivity = options.connectivity;
    this.disallowedPackages = options.disallowedPackages ?? (() => undefined);
  }

  get state(): VpnState {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Completes when the attempt has ended. */
  async connect(
    server: ServerEntry,
    voucher: string,
    disallowedPackages?: readonly string[] | null,
  ): Promise<void> {
    if (this._state.sessionId !== undefined || this._disposed) return;
    if (this.isBusy()) return;
    const op = this.beginOperation();
    try {
      await this.connectTunnel(server, voucher, disallowedPackages, op);
    } finally {
      this.endOperation(op);
    }
  }

  /** The user's disconnect: synchronous, and it wins over any connect, resume or attempt under way. */
  disconnect(): void {
    this.endAsUserWill(initialVpnState);
  }

  /**
   * The system took the VPN away (another app's VPN, or the user in the system's settings): ended
   * as a user disconnect is, so that no attempt brings it back, but the state says why and keeps
   * the server and voucher for the next tap on connect.
   */
  revoked(): void {
    const s = this._state;
    this.endAsUserWill(
      vpnState({
        status: VpnStatus.disconnected,
        errorMessage: VPN_REVOKED,
        server: s.server,
        voucher: s.voucher,
      }),
    );
  }

  /**
   * Tears down whatever is live or under way, and records a disconnect without a last error: the
   * attempts read that as the user's will and leave it alone.
   */
  private endAsUserWill(next: VpnState): void {
    this.epoch++;
    this.stopKeepalive();
    const sid = this._state.sessionId;
    // A session that the keepalive already found dead has been torn down by it.
    if (sid !== undefined && this.session !== null) {
      this.client.stopTun(sid);
      this.client.closeSession(sid);
      this.onSessionEnded();
    }
    this.session = null;
    void this.lastConnection.setConnectionState(0, VpnStatus.disconnected);
    this._setState(next);
  }

  /**
   * Ends the supervisor for good. The tunnel and the record are left alone: a session that is up
   * stays up in the host, and the next service start can adopt it.
   */
  dispose(): void {
    this._disposed = true;
    this.stopKeepalive();
  }

  /** Adopts a session that survived in the host, or restores the recorded state. Never connects. */
  async start(): Promise<void> {
    if (this._disposed) return;
    const lc = this.lastConnection;
    const endpoint = lc.getEndpoint();
    const publicKey = lc.getPublicKey();
    const voucher = lc.getVoucher();
    const status = lc.getStatus();
    const count = lc.getReconnectAttempts();
    const lastError = lc.getLastError();
    const server = endpoint && publicKey ? serverEntry({ endpoint, publicKey }) : undefined;
    const epoch = this.epoch;
    const held = await this.settleHostSessions(epoch);
    if (held.kind === 'stale' || held.kind === 'adopted') return;
    if (held.kind === 'unknown') {
      // Not knowing is no proof that the session died: rewriting the record as lost would keep
      // every later start from adopting a session that lives.
      this.hostSessionUnknown = true;
    } else if (status === VpnStatus.connected) {
      // Leaves a last error behind, so that the next trigger reconnects.
      await lc.setConnectionState(count, VpnStatus.disconnected, { lastError: lastError ?? SESSION_LOST });
      if (this.isStale(epoch)) return;
    }
    this._setState(
      vpnState({
        status: _persistedStatusToVpnStatus(status),
        errorMessage: lastError,
        server,
        voucher,
        reconnectAttempts: count,
      }),
    );
  }

  /** One reconnect attempt, when the state, the network and the record allow it. */
  async tryReconnect(disallowedPackageNames?: readonly string[] | null): Promise<void> {
    const before = this._state;
    if (this._disposed || !mayAttempt(before) || this.isBusy()) return;
    const server = before.server;
    const voucher = before.voucher;
    if (!server || !voucher) return;
    const epoch = this.epoch;
    let kinds: readonly ConnectivityKind[];
    try {
      kinds = await this.connectivity.checkConnectivity();
    } catch {
      // A network we cannot see is no usable network; the next trigger asks again.
      return;
    }
    if (this.isStale(epoch) || !hasUsableNetwork(kinds)) return;
    // The state may have moved on while we asked: a connect may be under way, or done.
    const now = this._state;
    if (!mayAttempt(now) || this.isBusy()) return;
    if (now.status === VpnStatus.disconnected) {
      // A user disconnect clears the last error, so an attempt never undoes it.
      const lastError = this.lastConnection.getLastError();
      if (!lastError) return;
    }
    const op = this.beginOperation();
    try {
      const count = now.reconnectAttempts + 1;
      this._setState(vpnState({ ...now, reconnectAttempts: count }));
      await this.lastConnection.setConnectionState(
        count,
        now.status === VpnStatus.error ? VpnStatus.error : VpnStatus.disconnected,
        { lastError: now.errorMessage },
      );
      if (this.isStale(op.epoch)) return;
      const clearance = await this.clearToOpen(op);
      if (clearance.kind === 'done') return;
      if (clearance.kind === 'failed') return await this.fail(clearance.text, server, voucher, op);
      const serverSessionId = this.lastConnection.getServerSessionId();
      if (serverSessionId) {
        if (await this._tryResume(server, serverSessionId, disallowedPackageNames, op)) return;
        if (this.isStale(op.epoch)) return;
      }
      await this.connectTunnel(server, voucher, disallowedPackageNames, op);
    } finally {
      this.endOperation(op);
    }
  }

  /** A network change probes a live session at once instead of at the next keepalive tick. */
  onConnectivityChanged(): void {
    if (this._disposed || this._state.status !== VpnStatus.connected) return;
    queueMicrotask(() => void this._sendKeepalive());
  }

  _setState(next: VpnState): void {
    if (this._disposed) return;
    this._state = next;
    this.onStateChanged(next);
  }

  private startKeepalive(): void {
    this.stopKeepalive();
    this.keepaliveTimer = setInterval(() => void this._sendKeepalive(), KEEPALIVE_PERIOD_MS);
  }

  private stopKeepalive(): void {
    if (this.keepaliveTimer !== undefined) clearInterval(this.keepaliveTimer);
    this.keepaliveTimer = undefined;
  }

  async _sendKeepalive(): Promise<void> {
    const sid = this._state.sessionId;
    const probed = this.session;
    if (sid === undefined || this._disposed || probed === null) return;
    const epoch = this.epoch;
    const written = await this.client.writeFrame(sid, 0, 0, []);
    if (written === '') return;
    if (this.isStale(epoch) || this.session !== probed) return;
    // From here on this session is lost; a second probe that fails later must not tear it down again.
    this.session = null;
    this.stopKeepalive();
    // Until it is closed, the session still counts as open: no operation opens another meanwhile.
    const closed = this.hold();
    let reason: string;
    try {
      reason = await this.client.getDisconnectReason(sid);
    } finally {
      // The teardown is ours even if the user disconnected meanwhile: that disconnect saw the session
      // as already lost and left it to us. Its own state and record stand, so we stop after it.
      this.client.stopTun(sid);
      this.client.closeSession(sid);
      this.onSessionEnded();
      closed();
    }
    if (this.isStale(epoch)) return;
    const shutdown = reason === SERVER_SHUTDOWN;
    const writeFailure = failureReason(written);
    try {
      await this.lastConnection.setConnectionState(
        this._state.reconnectAttempts,
        shutdown ? VpnStatus.disconnected : VpnStatus.error,
        { lastError: reason !== '' ? reason : writeFailure },
      );
    } finally {
      // Published even when the record write failed: the session is gone either way.
      if (!this.isStale(epoch)) {
        const s = this._state;
        this._setState(
          vpnState({
            status: shutdown ? VpnStatus.disconnected : VpnStatus.error,
            errorMessage: shutdown ? SERVER_SHUTDOWN : writeFailure,
            server: s.server,
            voucher: s.voucher,
            reconnectAttempts: s.reconnectAttempts,
          }),
        );
        const after = this._state;
        if (
          after.server &&
          after.voucher !== undefined &&
          after.reconnectAttempts < RECONNECT_ATTEMPT_LIMIT
        ) {
          this._scheduleReconnect();
        }
      }
    }
  }

  /** One timed attempt after a lost session. */
  _scheduleReconnect(): void {
    const delayMs = reconnectDelayMs(this._state.reconnectAttempts);
    const epoch = this.epoch;
    setTimeout(() => {
      // Not cancelled by anything; a user disconnect since then makes it a no-op.
      if (this.isStale(epoch)) return;
      // A tunnel it builds excludes what the user excluded, as every other one does.
      void this.tryReconnect(this.disallowedPackages());
    }, delayMs);
  }

  /**
   * Only after `clearToOpen` let the operation open a session (`tryReconnect` asks first).
   * @returns true when the server session was resumed and the state is connected.
   */
  async _tryResume(
    server: ServerEntry,
    serverSessionId: string,
    disallowedPackages: readonly string[] | null | undefined,
    op: Operation,
  ): Promise<boolean> {
    if (this._disposed) return false;
    const { host, port } = splitEndpoint(server.endpoint);
    const r = await this.client.connect(host, port, server.publicKey);
    if (isFailureText(r)) return false;
    if (this.isStale(op.epoch)) return this.abandon(r, false);
    const s = await this.client.sendResume(r, serverSessionId);
    if (this.isStale(op.epoch) || isFailureText(s)) return this.abandon(r, false);
    const t = await this.client.startTun(r, disallowedPackages);
    if (this.isStale(op.epoch) || t !== '') return this.abandon(r, t === '');
    let recorded = false;
    let live = false;
    try {
      await this.lastConnection.setConnectionState(0, VpnStatus.connected, { sessionId: r, serverSessionId });
      recorded = true;
    } finally {
      live = this.handOver(r, server, this._state.voucher ?? '', op, recorded);
    }
    return live;
  }

  /**
   * The fresh connect inside an operation, from the trim of the voucher on. An attempt comes here
   * too, so its voucher (which may come from the record) is trimmed and refused when blank alike.
   */
  private async connectTunnel(
    server: ServerEntry,
    untrimmedVoucher: string,
    disallowedPackages: readonly string[] | null | undefined,
    op: Operation,
  ): Promise<void> {
    const voucher = untrimmedVoucher.trim();
    if (voucher === '') {
      this._setState(EMPTY_VOUCHER_STATE);
      return;
    }
    this._setState(
      vpnState({
        status: VpnStatus.connecting,
        server,
        voucher,
        reconnectAttempts: this._state.reconnectAttempts,
      }),
    );
    const clearance = await this.clearToOpen(op);
    if (clearance.kind === 'done') return;
    if (clearance.kind === 'failed') return this.fail(clearance.text, server, voucher, op);
    const { host, port } = splitEndpoint(server.endpoint);
    const r = await this.client.connect(host, port, server.publicKey);
    if (isFailureText(r)) return this.fail(r, server, voucher, op);
    if (this.isStale(op.epoch)) return void this.abandon(r, false);
    const v = await this.client.sendVoucher(r, voucher);
    if (this.isStale(op.epoch)) return void this.abandon(r, false);
    if (isFailureText(v)) {
      this.client.closeSession(r);
      return this.fail(v, server, voucher, op);
    }
    const serverSessionId = v === '' ? undefined : v;
    const t = await this.client.startTun(r, disallowedPackages);
    if (this.isStale(op.epoch)) return void this.abandon(r, t === '');
    if (t !== '') {
      this.client.closeSession(r);
      return this.fail(t, server, voucher, op);
    }
    let failure: { readonly error: unknown } | null = null;
    try {
      await this.lastConnection.setLastConnection(server.endpoint, server.publicKey, voucher);
    } catch (error) {
      // The status is written all the same: left at what it was, the record would say the tunnel
      // is not up, and a later start would not adopt it.
      failure = { error };
    }
    let recorded = false;
    if (!this.isStale(op.epoch)) {
      try {
        await this.lastConnection.setConnectionState(0, VpnStatus.connected, {
          sessionId: r,
          serverSessionId,
        });
        recorded = failure === null;
      } catch (error) {
        failure ??= { error };
      }
    }
    this.handOver(r, server, voucher, op, recorded);
    if (failure) throw failure.error;
  }

  /**
   * Records and publishes a failed connect; `text` is a failure text or a non-empty tunnel result.
   * Consent that only the app can ask for is no error to retry: it is recorded as a disconnect
   * without a last error, so that no attempt posts the host's notification again and again, and the
   * state says what the user must do.
   */
  private async fail(text: string, server: ServerEntry, voucher: string, op: Operation): Promise<void> {
    if (this.isStale(op.epoch)) return;
    const reason = failureReason(text);
    const awaitsUser = text === CONSENT_AWAITS_APP;
    const status = awaitsUser ? VpnStatus.disconnected : VpnStatus.error;
    try {
      await this.lastConnection.setConnectionState(this._state.reconnectAttempts, status, {
        lastError: awaitsUser ? undefined : reason,
      });
    } finally {
      // Published even when the record write failed, so the state does not stay "connecting".
      if (!this.isStale(op.epoch)) {
        this._setState(
          vpnState({
            status,
            errorMessage: reason,
            server,
            voucher,
            reconnectAttempts: this._state.reconnectAttempts,
          }),
        );
      }
    }
  }

  /**
   * Ends a connect or resume whose tunnel is up: the session goes live unless the user disconnected
   * meanwhile (then it is closed). A failed record write does not keep it from going live, or the
   * tunnel would stay up in the host with nothing left to reach it. Disposed, it stays up for the
   * next start to adopt when the record says "connected", and is closed otherwise.
   * @returns whether the session went live.
   */
  private handOver(
    sessionId: string,
    server: ServerEntry,
    voucher: string,
    op: Operation,
    recorded: boolean,
  ): boolean {
    // Stale as everywhere else, except that a disposed supervisor keeps a session already recorded:
    // the next start adopts it.
    if (op.epoch !== this.epoch || (this._disposed && !recorded)) return this.abandon(sessionId, true);
    if (this._disposed) return false;
    this.goLive(sessionId, server, voucher);
    return true;
  }

  /** Closes a session that an operation got but will not hand over; false for `_tryResume`. */
  private abandon(sessionId: string, tunnelUp: boolean): false {
    if (tunnelUp) this.client.stopTun(sessionId);
    this.client.closeSession(sessionId);
    if (tunnelUp) this.onSessionEnded();
    return false;
  }

  /**
   * Adopts or closes each session the host holds that no one here owns, asking again after each
   * close (the host serves calls in the order sent, so the next answer no longer names a session
   * just closed). A host that names a closed one again has not let go of it: it is not closed twice.
   */
  private async settleHostSessions(epoch: number): Promise<HostSessions> {
    const closed = new Set<string>();
    for (;;) {
      const active = await this.client.getActiveSessionId();
      if (this.isStale(epoch)) return { kind: 'stale' };
      if (isFailureText(active)) return { kind: 'unknown', text: active };
      if (active === '' || closed.has(active)) return { kind: 'none' };
      if (this.adoptOrClose(active)) return { kind: 'adopted' };
      closed.add(active);
    }
  }

  /**
   * Takes a session that the host reports and no one here owns: adopted when the record says
   * "connected", has its server and voucher, and names this session (the record is left
   * unchanged), else closed. A session the record does not name is one that a connect got before
   * its context ended, while the record still told of an earlier session; it may not even have a
   * tunnel. Every "connected" record is written with its session id.
   * @returns whether it was adopted.
   */
  private adoptOrClose(active: string): boolean {
    const lc = this.lastConnection;
    const endpoint = lc.getEndpoint();
    const publicKey = lc.getPublicKey();
    const voucher = lc.getVoucher();
    const named = lc.getSessionId() === active;
    if (endpoint && publicKey && voucher && named && lc.getStatus() === VpnStatus.connected) {
      this.goLive(active, serverEntry({ endpoint, publicKey }), voucher);
      return true;
    }
    this.client.stopTun(active);
    this.client.closeSession(active);
    this.onSessionEnded();
    return false;
  }

  /**
   * Run by an operation before it opens a host session: waits for the work begun ahead of it that may
   * still hold one, and settles what a blind start left open (see the class comment).
   */
  private async clearToOpen(op: Operation): Promise<Clearance> {
    if (op.clear) return { kind: 'go' };
    if (op.before.length > 0) await Promise.all(op.before);
    if (this.isStale(op.epoch)) return { kind: 'done' };
    if (this.hostSessionUnknown) {
      const held = await this.settleHostSessions(op.epoch);
      if (held.kind === 'stale') return { kind: 'done' };
      if (held.kind === 'unknown') return { kind: 'failed', text: held.text };
      this.hostSessionUnknown = false;
      if (held.kind === 'adopted') return { kind: 'done' };
    }
    op.clear = true;
    return { kind: 'go' };
  }

  /** Marks work that may hold a host session; call the result once it holds none. */
  private hold(): () => void {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.holding.add(held);
    return () => {
      this.holding.delete(held);
      release();
    };
  }

  private goLive(sessionId: string, server: ServerEntry, voucher: string): void {
    this.session = { id: sessionId };
    this._setState(
      vpnState({ status: VpnStatus.connected, sessionId, server, voucher, reconnectAttempts: 0 }),
    );
    this.startKeepalive();
  }

  private isBusy(): boolean {
    return this.operation !== null && this.operation.epoch === this.epoch;
  }

  /** Whether work begun in `epoch` has been overtaken (by a disconnect, or by the end of this supervisor). */
  private isStale(epoch: number): boolean {
    return this._disposed || epoch !== this.epoch;
  }

  private beginOperation(): Operation {
    const before = [...this.holding];
    const op: Operation = { epoch: this.epoch, before, release: this.hold(), clear: false };
    this.operation = op;
    return op;
  }

  private endOperation(op: Operation): void {
    if (this.operation === op) this.operation = null;
    op.release();
  }
}

/** The guard of step one of an attempt: something to reconnect to, not already on it, below the limit. */
function mayAttempt(s: VpnState): boolean {
  return (
    s.server !== undefined &&
    s.voucher !== undefined &&
    s.voucher !== '' &&
    s.status !== VpnStatus.connected &&
    s.status !== VpnStatus.connecting &&
    s.reconnectAttempts < RECONNECT_ATTEMPT_LIMIT
  );
}
