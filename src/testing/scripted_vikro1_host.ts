import {
  TILE_STATE_CHANNEL,
  TileStateMethods,
  VIKRO1_CHANNEL,
  Vikro1Methods,
} from '../features/vpn/domain/vpn_channels';
import { FakeHostBridge } from './fake_host_bridge';

type Answer = (args: Record<string, unknown>) => unknown;

/**
 * A native host that answers the vikro1 and tile channels like a healthy device: each "connect"
 * opens a new session ("sid-1", "sid-2", ...), the voucher yields server session "server-1", the
 * VPN may be established and every tunnel step succeeds. Tests replace single answers with
 * `answer(method, ...)`; every call stays recorded on `bridge`.
 */
export class ScriptedVikro1Host {
  readonly bridge: FakeHostBridge;
  /** Session ids handed out by "connect", in order. */
  readonly opened: string[] = [];
  private nextSession = 1;

  constructor(bridge: FakeHostBridge = new FakeHostBridge()) {
    this.bridge = bridge;
    const defaults: Record<string, unknown> = {
      [Vikro1Methods.connect]: () => this.openSession(),
      [Vikro1Methods.sendVoucher]: 'server-1',
      [Vikro1Methods.sendResume]: 'resumed',
      [Vikro1Methods.writeFrame]: '',
      [Vikro1Methods.prepareVpn]: true,
      [Vikro1Methods.requestVpnPermission]: null,
      [Vikro1Methods.getConnectionFd]: 7,
      [Vikro1Methods.getVpnPolicyVpnIP]: '10.8.0.2',
      [Vikro1Methods.establishTunAndStart]: '',
      [Vikro1Methods.stopTun]: null,
      [Vikro1Methods.closeSession]: null,
      [Vikro1Methods.getDisconnectReason]: '',
      [Vikro1Methods.getActiveSessionId]: '',
      [Vikro1Methods.stopVpnForegroundService]: null,
    };
    for (const [method, answer] of Object.entries(defaults)) bridge.on(VIKRO1_CHANNEL, method, answer);
    bridge.on(TILE_STATE_CHANNEL, TileStateMethods.setVpnTileState, null);
  }

  /** A new session id, as the host's "connect" gives one. */
  openSession(): string {
    const id = `sid-${this.nextSession++}`;
    this.opened.push(id);
    return id;
  }

  /** Replaces one vikro1 answer: a fixed value, or a function of the call's arguments. */
  answer(method: string, answer: unknown): this {
    const fn =
      typeof answer === 'function'
        ? (args: unknown) => (answer as Answer)((args ?? {}) as Record<string, unknown>)
        : answer;
    this.bridge.on(VIKRO1_CHANNEL, method, fn);
    return this;
  }

  /**
   * The host holds these sessions (left by an earlier context): "getActiveSessionId" names the
   * first that has not been closed since, and the empty text once all have been.
   */
  holdSessions(...ids: string[]): this {
    return this.answer(Vikro1Methods.getActiveSessionId, () => {
      const closed = new Set(this.closed());
      return ids.find((id) => !closed.has(id)) ?? '';
    });
  }

  /** The vikro1 method names called so far, in order. */
  methods(): string[] {
    return this.bridge.callsTo(VIKRO1_CHANNEL).map((c) => c.method);
  }

  /** The arguments of every call of one vikro1 method, in order. */
  argsOf(method: string): Record<string, unknown>[] {
    return this.bridge.callsTo(VIKRO1_CHANNEL, method).map((c) => (c.args ?? {}) as Record<string, unknown>);
  }

  /** The session ids that "closeSession" was sent for. */
  closed(): string[] {
    return this.argsOf(Vikro1Methods.closeSession).map((a) => String(a.sessionId));
  }

  /** The "connected" flags sent to the tile, in order. */
  tileStates(): boolean[] {
    return this.bridge
      .callsTo(TILE_STATE_CHANNEL, TileStateMethods.setVpnTileState)
      .map((c) => (c.args as { connected: boolean }).connected);
  }
}

const realSetImmediate = globalThis.setImmediate;

/** Lets every pending microtask run (also under fake timers): one real macrotask turn. */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}
