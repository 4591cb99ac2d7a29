import { ChangeSignal } from './change_signal';
import { checkVoucher } from './voucher_check';
import type { VpnConsent } from './vpn_consent';

/**
 * The native tunnel of the simulated device: sessions with the VPN server, the server sessions
 * that a later connection may resume, and the one VPN interface of the phone. It lives in the
 * device page, apart from both app contexts, so a session outlives the UI and the background
 * service alike.
 *
 * As on the real channel, failures are result texts that begin with "error: ", never host
 * errors.
 */

export const SERVER_SHUTDOWN = 'server_shutdown';
export const NETWORK_LOST = 'network_lost';
export const CLOSED_BY_CLIENT = 'closed_by_client';
const REPLACED = 'replaced_by_new_tunnel';

export type SessionPhase = 'open' | 'authorised' | 'tunnel' | 'ended';

/** What the panel shows of a session. Ids stay inside the host: they are secrets. */
export interface SessionView {
  readonly ordinal: number;
  readonly endpoint: string;
  readonly phase: SessionPhase;
  readonly resumed: boolean;
  readonly excludedPackages: readonly string[];
  readonly keepalives: number;
  readonly endReason: string;
}

interface Session {
  readonly id: string;
  readonly ordinal: number;
  readonly endpoint: string;
  phase: SessionPhase;
  serverSessionId: string | null;
  resumed: boolean;
  fd: number | null;
  vpnIp: string | null;
  excludedPackages: string[];
  keepalives: number;
  endReason: string;
}

export interface TunnelHostDeps {
  readonly consent: VpnConsent;
  readonly networkUp: () => boolean;
  readonly now?: () => number;
  readonly randomId?: () => string;
  /** A line for the device log; never given an id or a voucher. */
  readonly note?: (line: string) => void;
}

function randomHex(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

type Args = Record<string, unknown>;

function text(args: Args, key: string): string | null {
  const v = args[key];
  return typeof v === 'string' ? v : null;
}

function int(args: Args, key: string): number | null {
  const v = args[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

const BAD_ARGS = 'error: invalid arguments';

export class TunnelHost {
  readonly changed = new ChangeSignal();
  private readonly sessions = new Map<string, Session>();
  /** Server sessions the server still knows, by id: true while they may be resumed. */
  private readonly serverSessions = new Map<string, boolean>();
  private nextOrdinal = 1;
  private foregroundStops = 0;
  private readonly now: () => number;
  private readonly randomId: () => string;
  private readonly note: (line: string) => void;

  constructor(private readonly deps: TunnelHostDeps) {
    this.now = deps.now ?? Date.now;
    this.randomId = deps.randomId ?? randomHex;
    this.note = deps.note ?? (() => undefined);
  }

  // ── channel methods ──────────────────────────────────────────────────────────────────────

  connect(args: Args): string {
    const host = text(args, 'host');
    const port = int(args, 'port');
    const key = text(args, 'serverPubKeyBase64');
    if (host === null || port === null || key === null) return BAD_ARGS;
    if (!this.deps.networkUp()) return 'error: network unreachable';
    if (host === '') return 'error: host not found';
    if (port <= 0 || port > 65535) return 'error: connection refused';
    if (key === '') return 'error: invalid server key';
    const session: Session = {
      id: this.randomId(),
      ordinal: this.nextOrdinal++,
      endpoint: `${host}:${port}`,
      phase: 'open',
      serverSessionId: null,
      resumed: false,
      fd: null,
      vpnIp: null,
      excludedPackages: [],
      keepalives: 0,
      endReason: '',
    };
    this.sessions.set(session.id, session);
    this.note(`Session #${session.ordinal} opened to ${session.endpoint}`);
    this.changed.emit();
    return session.id;
  }

  sendVoucher(args: Args): string {
    const voucher = text(args, 'voucher');
    if (voucher === null) return BAD_ARGS;
    const found = this.openSession(args);
    if (typeof found === 'string') return found;
    const verdict = checkVoucher(voucher, this.now());
    if (!verdict.ok) {
      this.note(`Session #${found.ordinal}: voucher refused (${verdict.reason})`);
      return `error: ${verdict.reason}`;
    }
    const serverSessionId = this.randomId();
    this.serverSessions.set(serverSessionId, true);
    found.serverSessionId = serverSessionId;
    found.phase = 'authorised';
    this.note(`Session #${found.ordinal}: voucher accepted`);
    this.changed.emit();
    return serverSessionId;
  }

  sendResume(args: Args): string {
    const serverSessionId = text(args, 'serverSessionId');
    if (serverSessionId === null) return BAD_ARGS;
    const found = this.openSession(args);
    if (typeof found === 'string') return found;
    if (this.serverSessions.get(serverSessionId) !== true) {
      this.note(`Session #${found.ordinal}: resume refused (unknown server session)`);
      return 'error: unknown server session';
    }
    found.serverSessionId = serverSessionId;
    found.phase = 'authorised';
    found.resumed = true;
    this.note(`Session #${found.ordinal}: server session resumed`);
    this.changed.emit();
    return 'resumed';
  }

  writeFrame(args: Args): string {
    const id = text(args, 'sessionId');
    if (id === null || int(args, 'typ') === null || int(args, 'streamId') === null) return BAD_ARGS;
    if (!(args['payload'] instanceof Uint8Array)) return BAD_ARGS;
    const session = this.sessions.get(id);
    if (!session) return 'error: unknown session';
    if (session.phase === 'ended') return 'error: write failed: session closed';
    session.keepalives++;
    this.changed.emit();
    return '';
  }

  prepareVpn(): boolean {
    return this.deps.consent.granted;
  }

  async requestVpnPermission(): Promise<null> {
    await this.deps.consent.request();
    return null;
  }

  getConnectionFd(args: Args): number {
    const session = this.liveSession(args);
    if (!session || session.phase === 'open') return -1;
    session.fd ??= 40 + session.ordinal;
    return session.fd;
  }

  getVpnPolicyVpnIP(args: Args): string {
    const session = this.liveSession(args);
    if (!session || session.phase === 'open') return '';
    session.vpnIp ??= `10.66.${Math.floor(session.ordinal / 250) % 250}.${(session.ordinal % 250) + 2}`;
    return session.vpnIp;
  }

  establishTunAndStart(args: Args): string {
    const fd = int(args, 'connectionFd');
    const vpnIp = text(args, 'vpnIP');
    const packages = args['disallowedPackages'];
    if (fd === null || vpnIp === null || !Array.isArray(packages)) return BAD_ARGS;
    if (!packages.every((p): p is string => typeof p === 'string')) return BAD_ARGS;
    const found = this.openSession(args);
    if (typeof found === 'string') return found;
    if (found.phase === 'open') return 'error: session not authorised';
    if (!this.deps.consent.granted) return 'error: VPN permission missing';
    if (found.fd !== fd || found.vpnIp !== vpnIp) return 'error: tunnel parameters do not match the session';
    // One VPN interface per phone: a new tunnel takes the place of the old one.
    for (const other of this.sessions.values()) {
      if (other !== found && other.phase === 'tunnel') this.end(other, REPLACED);
    }
    found.phase = 'tunnel';
    found.excludedPackages = [...packages];
    const excluded = packages.length === 0 ? 'no apps excluded' : `${packages.length} app(s) excluded`;
    this.note(`Session #${found.ordinal}: tunnel up, ${excluded}`);
    this.changed.emit();
    return '';
  }

  stopTun(args: Args): null {
    const session = this.liveSession(args);
    if (session?.phase === 'tunnel') {
      session.phase = 'authorised';
      this.note(`Session #${session.ordinal}: tunnel stopped`);
      this.changed.emit();
    }
    return null;
  }

  closeSession(args: Args): null {
    const session = this.liveSession(args);
    if (session) this.end(session, CLOSED_BY_CLIENT);
    return null;
  }

  getDisconnectReason(args: Args): string {
    const id = text(args, 'sessionId');
    const session = id === null ? undefined : this.sessions.get(id);
    return session?.phase === 'ended' ? session.endReason : '';
  }

  /**
   * A session the service still holds, whatever its phase: one whose context died mid-connect is
   * held as much as one with its tunnel up, and only a start that sees it can close it. Those
   * without a tunnel come first, oldest first, and the tunnel's session last, so that a start
   * which closes what it does not adopt and asks again meets the one it may adopt after the rest.
   */
  getActiveSessionId(): string {
    return this.heldSessions()[0]?.id ?? '';
  }

  stopVpnForegroundService(): null {
    this.foregroundStops++;
    this.note('VPN foreground service stopped');
    this.changed.emit();
    return null;
  }

  // ── what the person at the panel does ─────────────────────────────────────────────────────

  /** The server ends the live session; its server session can no longer be resumed. */
  serverShutdown(): boolean {
    const session = this.tunnelSession();
    if (!session) return false;
    if (session.serverSessionId !== null) this.serverSessions.set(session.serverSessionId, false);
    this.end(session, SERVER_SHUTDOWN);
    return true;
  }

  /** The live session's transport breaks with the given reason; its server session survives. */
  drop(reason: string): boolean {
    const session = this.tunnelSession();
    if (!session) return false;
    this.end(session, reason);
    return true;
  }

  /**
   * The system revokes the app's VPN (another app took it, or the user turned it off in the
   * settings): the interface goes at once; the session stays until the app closes it.
   */
  revoke(): boolean {
    const session = this.tunnelSession();
    if (!session) return false;
    session.phase = 'authorised';
    this.note(`Session #${session.ordinal}: VPN revoked by the system, tunnel down`);
    this.changed.emit();
    return true;
  }

  /** The phone lost its network: every session's transport is gone. */
  networkLost(): void {
    for (const session of this.sessions.values()) {
      if (session.phase !== 'ended') this.end(session, NETWORK_LOST);
    }
  }

  // ── what the panel shows ──────────────────────────────────────────────────────────────────

  /** The session with the VPN interface, else the newest one. */
  get current(): SessionView | null {
    const session = this.tunnelSession() ?? [...this.sessions.values()].at(-1);
    if (!session) return null;
    return {
      ordinal: session.ordinal,
      endpoint: session.endpoint,
      phase: session.phase,
      resumed: session.resumed,
      excludedPackages: [...session.excludedPackages],
      keepalives: session.keepalives,
      endReason: session.endReason,
    };
  }

  get vpnUp(): boolean {
    return this.tunnelSession() !== undefined;
  }

  get sessionsOpened(): number {
    return this.nextOrdinal - 1;
  }

  /** Sessions opened and not yet ended, whatever their phase. */
  get sessionsHeld(): number {
    return this.heldSessions().length;
  }

  /**
   * Every session and server-session id this host has handed out, for a test's check that none
   * of them was ever written to a log. Never shown or logged itself.
   */
  issuedIds(): string[] {
    return [...this.sessions.keys(), ...this.serverSessions.keys()];
  }

  get foregroundServiceStops(): number {
    return this.foregroundStops;
  }

  private tunnelSession(): Session | undefined {
    for (const session of this.sessions.values()) if (session.phase === 'tunnel') return session;
    return undefined;
  }

  /** Every session not yet ended, in the order `getActiveSessionId` reports them. */
  private heldSessions(): Session[] {
    const held = [...this.sessions.values()].filter((s) => s.phase !== 'ended');
    return [...held.filter((s) => s.phase !== 'tunnel'), ...held.filter((s) => s.phase === 'tunnel')];
  }

  private liveSession(args: Args): Session | undefined {
    const id = text(args, 'sessionId');
    const session = id === null ? undefined : this.sessions.get(id);
    return session && session.phase !== 'ended' ? session : undefined;
  }

  private openSession(args: Args): Session | string {
    const id = text(args, 'sessionId');
    if (id === null) return BAD_ARGS;
    const session = this.sessions.get(id);
    if (!session) return 'error: unknown session';
    if (session.phase === 'ended') return 'error: session closed';
    return session;
  }

  private end(session: Session, reason: string): void {
    const hadTunnel = session.phase === 'tunnel';
    session.phase = 'ended';
    session.endReason = reason;
    this.note(`Session #${session.ordinal} ended (${reason})${hadTunnel ? ', tunnel down' : ''}`);
    this.changed.emit();
  }
}
