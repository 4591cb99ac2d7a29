import { decodeWire, encodeWire } from '../channels/codec';

/**
 * The envelope of host traffic between a context and the host, the same on every road (the
 * WebView's injected host object, the simulated device's window or worker pipe). Every message is
 * one JSON text; `writeWireMessage` and `readWireMessage` are its only writer and reader.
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

/**
 * What one incoming text turned out to be. An answer whose id can be read but whose rest cannot is
 * told apart from other bad text: its request can still be failed, so that nothing waits for ever.
 * `problem` says what is wrong in words of the envelope; it never quotes the message (an answer may
 * carry a session id).
 */
export type WireReading =
  | { readonly kind: 'message'; readonly message: WireMessage }
  | { readonly kind: 'malformedAnswer'; readonly id: number; readonly problem: string }
  | { readonly kind: 'unknown'; readonly problem: string };

/** @throws TypeError when the message holds a value the wire cannot carry (NaN, a function, ...). */
export function writeWireMessage(message: WireMessage): string {
  return encodeWire(message);
}

type Fields = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Fields {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The failure of an answer, or the problem with it. */
function readError(value: unknown): WireError | string {
  if (!isMap(value)) return 'a failed answer without an error map';
  if (value['kind'] === 'missing') {
    return typeof value['message'] === 'string'
      ? { kind: 'missing', message: value['message'] }
      : 'a "missing" error without a text message';
  }
  if (value['kind'] !== 'platform') return 'an error of no known kind';
  const { code, message } = value;
  if (typeof code !== 'string') return 'a platform error without a text code';
  if (typeof message !== 'string' && message !== null)
    return 'a platform error whose message is not text or null';
  if (!('details' in value)) return 'a platform error without details';
  return { kind: 'platform', code, message, details: value['details'] };
}

function readAnswer(fields: Fields): WireReading {
  const { id } = fields;
  if (!isId(id)) return { kind: 'unknown', problem: 'an answer without a readable id' };
  if (fields['ok'] === true) {
    return 'value' in fields
      ? { kind: 'message', message: { t: 'res', id, ok: true, value: fields['value'] } }
      : { kind: 'malformedAnswer', id, problem: 'a successful answer without a value' };
  }
  if (fields['ok'] !== false)
    return { kind: 'malformedAnswer', id, problem: 'an answer whose "ok" is not true or false' };
  const error = readError(fields['error']);
  return typeof error === 'string'
    ? { kind: 'malformedAnswer', id, problem: error }
    : { kind: 'message', message: { t: 'res', id, ok: false, error } };
}

/** Reads one incoming text; never throws. */
export function readWireMessage(text: string): WireReading {
  let value: unknown;
  try {
    value = decodeWire(text);
  } catch {
    return { kind: 'unknown', problem: 'text that is not JSON' };
  }
  if (!isMap(value)) return { kind: 'unknown', problem: 'JSON that is not an envelope map' };
  switch (value['t']) {
    case 'res':
      return readAnswer(value);
    case 'push':
      return typeof value['topic'] === 'string' && 'payload' in value
        ? { kind: 'message', message: { t: 'push', topic: value['topic'], payload: value['payload'] } }
        : { kind: 'unknown', problem: 'a push without a text topic and a payload' };
    case 'req': {
      const { id, target, method } = value;
      return isId(id) && typeof target === 'string' && typeof method === 'string' && 'args' in value
        ? { kind: 'message', message: { t: 'req', id, target, method, args: value['args'] } }
        : { kind: 'unknown', problem: 'a request without an id, a text target and method, and args' };
    }
    default:
      return { kind: 'unknown', problem: 'an envelope of no known kind' };
  }
}
