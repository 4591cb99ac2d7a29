import type { Box, BoxValue } from '../../../platform/box_store/box';

/** Keys of the `last_connection` box; only the background context reads or writes them. */
const LastConnectionKeys = {
  endpoint: 'endpoint',
  publicKey: 'public_key',
  voucher: 'voucher',
  status: 'status',
  sessionId: 'session_id',
  serverSessionId: 'server_session_id',
  reconnectAttempts: 'reconnect_attempts',
  lastError: 'last_error',
  updatedAt: 'updated_at',
} as const;

export interface ConnectionStateFields {
  readonly sessionId?: string | undefined;
  readonly serverSessionId?: string | undefined;
  readonly lastError?: string | undefined;
}

/**
 * What the background side needs to take a connection up again after a restart of its context:
 * the server and voucher of the last successful connect, the last status, the session ids, the
 * reconnect count and the last failure.
 *
 * Writers issue their puts and deletes without waiting (each takes effect in memory at once and
 * the box runs its file work in issue order) and then await one flush, so a writer completes
 * after all of its own writes are on storage. A failed flush rejects the write.
 */
export class LastConnectionDatasource {
  constructor(private readonly box: Box) {}

  /** Only after a successful fresh connect; these three are never removed. */
  async setLastConnection(endpoint: string, publicKey: string, voucher: string): Promise<void> {
    void this.box.put(LastConnectionKeys.endpoint, endpoint);
    void this.box.put(LastConnectionKeys.publicKey, publicKey);
    void this.box.put(LastConnectionKeys.voucher, voucher);
    await this.box.flush();
  }

  /**
   * `status` is one of "connected", "disconnected", "error". Without a server session id the stored
   * one is removed only on a change to "disconnected": a failure keeps it, so that the next attempt
   * can first try to resume the server session.
   */
  async setConnectionState(
    reconnectAttempts: number,
    status: string,
    { sessionId, serverSessionId, lastError }: ConnectionStateFields = {},
  ): Promise<void> {
    void this.box.put(LastConnectionKeys.status, status);
    this.putOrDelete(LastConnectionKeys.sessionId, sessionId);
    if (serverSessionId !== undefined) void this.box.put(LastConnectionKeys.serverSessionId, serverSessionId);
    else if (status === 'disconnected') void this.box.delete(LastConnectionKeys.serverSessionId);
    void this.box.put(LastConnectionKeys.reconnectAttempts, reconnectAttempts);
    this.putOrDelete(LastConnectionKeys.lastError, lastError);
    void this.box.put(LastConnectionKeys.updatedAt, Math.floor(Date.now()));
    await this.box.flush();
  }

  getEndpoint(): string | undefined {
    return this.optionalText(LastConnectionKeys.endpoint);
  }

  getPublicKey(): string | undefined {
    return this.optionalText(LastConnectionKeys.publicKey);
  }

  getVoucher(): string | undefined {
    return this.optionalText(LastConnectionKeys.voucher);
  }

  /** "disconnected" when nothing is stored. */
  getStatus(): string {
    return this.optionalText(LastConnectionKeys.status) ?? 'disconnected';
  }

  /** 0 when nothing is stored. */
  getReconnectAttempts(): number {
    const value = this.read(LastConnectionKeys.reconnectAttempts);
    if (value === undefined) return 0;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`last_connection "${LastConnectionKeys.reconnectAttempts}" is not an integer`);
    }
    return value;
  }

  getLastError(): string | undefined {
    return this.optionalText(LastConnectionKeys.lastError);
  }

  /** The host session recorded with the last "connected" status. */
  getSessionId(): string | undefined {
    return this.optionalText(LastConnectionKeys.sessionId);
  }

  getServerSessionId(): string | undefined {
    return this.optionalText(LastConnectionKeys.serverSessionId);
  }

  private putOrDelete(key: string, value: string | undefined): void {
    if (value !== undefined) void this.box.put(key, value);
    else void this.box.delete(key);
  }

  private read(key: string): BoxValue | undefined {
    const value = this.box.get(key);
    return value === null ? undefined : value;
  }

  /**
   * Only this class writes these keys, so another kind of value means the box was written by
   * something else; that is raised to the caller rather than guessed around.
   */
  private optionalText(key: string): string | undefined {
    const value = this.read(key);
    if (value !== undefined && typeof value !== 'string') {
      throw new TypeError(`last_connection "${key}" is not a text`);
    }
    return value;
  }
}
