/**
 * One VPN server. An immutable value; it has no equality of its own: wherever servers are matched,
 * their `endpoint` texts are compared.
 */
export interface ServerEntry {
  /** The directory's identifier, when the server came from the directory. */
  readonly id?: string;
  /** A host, a colon and a port. */
  readonly endpoint: string;
  /** Handed unchanged to the tunnel client. */
  readonly publicKey: string;
  /** The server's location, for display. */
  readonly geo?: string;
}

export function serverEntry(fields: ServerEntry): ServerEntry {
  return Object.freeze({ ...fields });
}

/**
 * The validated server directory: the instant after which it must not be used, and at least one
 * server, in document order. Immutable: `expires` hands out a fresh `Date` on every read.
 */
export class DirectorySnapshot {
  readonly servers: readonly ServerEntry[];
  private readonly _expiresMs: number;

  constructor(expires: Date, servers: readonly ServerEntry[]) {
    this._expiresMs = expires.getTime();
    this.servers = Object.freeze([...servers]);
    Object.freeze(this);
  }

  get expires(): Date {
    return new Date(this._expiresMs);
  }

  /** True once `expires` lies strictly before the device's current time; evaluated at each read. */
  get isExpired(): boolean {
    return this._expiresMs < Date.now();
  }
}
