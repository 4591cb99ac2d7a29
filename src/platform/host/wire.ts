/**
 * The envelope of host traffic between a context and the host (`PortHostBridge` on the app side,
 * the simulated device on the other). Every message is one JSON text (`channels/codec.ts`
 * `encodeWire` / `decodeWire`).
 */
export type WireMessage =
  | {
      readonly t: 'req';
      readonly id: number;
      readonly target: string;
      readonly method: string;
      readonly args: unknown;
    }
  | { readonly t: 'res'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly t: 'res'; readonly id: number; readonly ok: false; readonly error: WireError }
  | { readonly t: 'push'; readonly topic: string; readonly payload: unknown };

export type WireError =
  | {
      readonly kind: 'platform';
      readonly code: string;
      readonly message: string | null;
      readonly details: unknown;
    }
  | { readonly kind: 'missing'; readonly message: string };

/** A message pipe to the host: a window, a worker's global scope, a MessagePort. */
export interface HostPort {
  post(text: string): void;
  /** Returns the action that stops listening. */
  onMessage(listener: (text: string) => void): () => void;
}
