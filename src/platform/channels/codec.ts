/**
 * What may cross a method channel: the values of the host's standard message codec. Checked at
 * the call, so a value the host could not carry fails in tests, not on a phone.
 *
 * On the wire the bridge carries JSON text; byte arrays travel as `{"$bytes": "<base64>"}`.
 */
export type CodecValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly CodecValue[]
  | { readonly [key: string]: CodecValue };

/** @throws TypeError naming the path of the first value the codec cannot carry. */
export function assertCodecValue(value: unknown, path = 'value'): asserts value is CodecValue {
  if (value === null) return;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`${path}: ${value} cannot cross a method channel`);
      return;
    case 'object':
      break;
    default:
      throw new TypeError(`${path}: a ${typeof value} cannot cross a method channel`);
  }
  if (value instanceof Uint8Array) return;
  if (Array.isArray(value)) {
    value.forEach((item, i) => assertCodecValue(item, `${path}[${i}]`));
    return;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
    throw new TypeError(`${path}: a ${name} cannot cross a method channel`);
  }
  for (const [k, v] of Object.entries(value)) assertCodecValue(v, `${path}.${k}`);
}

const BYTES = '$bytes';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Codec value → JSON text for the wire.
 * @throws TypeError for NaN or ±Infinity, which JSON would quietly turn into null: the far side
 *   would read a different value than the one sent.
 */
export function encodeWire(value: unknown): string {
  return JSON.stringify(value, function (this: unknown, key, v: unknown) {
    if (typeof v === 'number' && !Number.isFinite(v)) {
      throw new TypeError(`${key === '' ? 'value' : key}: ${String(v)} cannot cross a method channel`);
    }
    return v instanceof Uint8Array ? { [BYTES]: toBase64(v) } : v;
  });
}

/** JSON text from the wire → codec value. @throws SyntaxError on text that is not JSON. */
export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const o = v as Record<string, unknown>;
      const b = o[BYTES];
      if (typeof b === 'string' && Object.keys(o).length === 1) return fromBase64(b);
    }
    return v;
  });
}
