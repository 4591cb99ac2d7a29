import type { ServerEntry } from '../../directory/domain/entity/directory_snapshot';
import { serverEntry } from '../../directory/domain/entity/directory_snapshot';

/**
 * The connection status. Members in index order; the index matters (the foreground notification
 * text is chosen by it) and the value is the name text that the state map and the
 * last-connection record carry.
 */
export const VpnStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  error: 'error',
} as const;
export type VpnStatus = (typeof VpnStatus)[keyof typeof VpnStatus];

/** Every member, in index order. */
export const vpnStatusValues: readonly VpnStatus[] = Object.freeze([
  VpnStatus.disconnected,
  VpnStatus.connecting,
  VpnStatus.connected,
  VpnStatus.error,
]);

export function vpnStatusIndex(status: VpnStatus): number {
  return vpnStatusValues.indexOf(status);
}

/** The printed form, e.g. "VpnStatus.connected". */
export function vpnStatusToString(status: VpnStatus): string {
  return `VpnStatus.${status}`;
}

/** The member whose name text is exactly `name` (case matters, no trimming), or none. */
function vpnStatusByName(name: string): VpnStatus | undefined {
  return vpnStatusValues.find((s) => s === name);
}

/**
 * Whether a connection is being made or is up: what a tap of the connect button or the tile would
 * end, and while which the screens hold the choices that a connection uses.
 */
export function isVpnActive(status: VpnStatus): boolean {
  return status === VpnStatus.connecting || status === VpnStatus.connected;
}

/**
 * The whole connection state: an immutable value, replaced whole at every change. There is no
 * value equality on purpose: every new object counts as a change for its observers.
 *
 * `sessionId` is present exactly when `status` is connected.
 */
export interface VpnState {
  readonly status: VpnStatus;
  /** The tunnel session id from the host's connect step; only while connected. */
  readonly sessionId?: string;
  /** The last failure, without the tunnel client's "error: " prefix. */
  readonly errorMessage?: string;
  /** The server in use; the engine relies only on its `endpoint` and `publicKey`. */
  readonly server?: ServerEntry;
  /** The trimmed voucher that authorised, or is to authorise, the session. */
  readonly voucher?: string;
  /** Automatic reconnect attempts since the last successful connect. */
  readonly reconnectAttempts: number;
}

export interface VpnStateFields {
  readonly status: VpnStatus;
  readonly sessionId?: string | undefined;
  readonly errorMessage?: string | undefined;
  readonly server?: ServerEntry | undefined;
  readonly voucher?: string | undefined;
  readonly reconnectAttempts?: number;
}

/** A new frozen state; absent fields are left out of the object (not set to undefined). */
export function vpnState(fields: VpnStateFields): VpnState {
  const state: {
    status: VpnStatus;
    sessionId?: string;
    errorMessage?: string;
    server?: ServerEntry;
    voucher?: string;
    reconnectAttempts: number;
  } = { status: fields.status, reconnectAttempts: fields.reconnectAttempts ?? 0 };
  if (fields.sessionId !== undefined) state.sessionId = fields.sessionId;
  if (fields.errorMessage !== undefined) state.errorMessage = fields.errorMessage;
  if (fields.server !== undefined) state.server = fields.server;
  if (fields.voucher !== undefined) state.voucher = fields.voucher;
  return Object.freeze(state);
}

/** The one shared initial state: disconnected, no attempts, nothing else. */
export const initialVpnState: VpnState = vpnState({ status: VpnStatus.disconnected });

/** The flat form in which a state crosses between the contexts; all seven keys, always. */
export interface VpnStateMap {
  readonly status: string;
  readonly sessionId: string | null;
  readonly errorMessage: string | null;
  readonly serverEndpoint: string | null;
  readonly serverPublicKey: string | null;
  readonly voucher: string | null;
  readonly reconnectAttempts: number;
}

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`state map "${key}": expected a text, got ${kindOf(value)}`);
  return value;
}

function optionalInteger(map: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`state map "${key}": expected an integer, got ${kindOf(value)}`);
  }
  return value;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  return `a ${typeof value}`;
}

/** The state map of a state: all seven keys, in order, an absent field as null. */
export function _vpnStateToMap(state: VpnState): VpnStateMap {
  return {
    status: state.status,
    sessionId: state.sessionId ?? null,
    errorMessage: state.errorMessage ?? null,
    serverEndpoint: state.server?.endpoint ?? null,
    serverPublicKey: state.server?.publicKey ?? null,
    voucher: state.voucher ?? null,
    reconnectAttempts: state.reconnectAttempts,
  };
}

/**
 * Reads a state map. Nothing (null or undefined) gives the initial state; a status text that names
 * no member reads as disconnected; keys other than the seven are ignored.
 *
 * @throws TypeError when a present value has the wrong kind (a number under "status", a text under
 *   "reconnectAttempts", ...): the read fails as a whole, so the receiver can drop the event.
 */
export function vpnStateFromMap(map: Readonly<Record<string, unknown>> | null | undefined): VpnState {
  if (map === null || map === undefined) return initialVpnState;
  if (typeof map !== 'object' || Array.isArray(map)) {
    throw new TypeError(`state map: expected a map, got ${kindOf(map)}`);
  }
  const status =
    vpnStatusByName(optionalText(map, 'status') ?? VpnStatus.disconnected) ?? VpnStatus.disconnected;
  const endpoint = optionalText(map, 'serverEndpoint');
  const publicKey = optionalText(map, 'serverPublicKey');
  const server = endpoint && publicKey ? serverEntry({ endpoint, publicKey }) : undefined;
  return vpnState({
    status,
    sessionId: optionalText(map, 'sessionId'),
    errorMessage: optionalText(map, 'errorMessage'),
    server,
    voucher: optionalText(map, 'voucher'),
    reconnectAttempts: optionalInteger(map, 'reconnectAttempts') ?? 0,
  });
}
