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
