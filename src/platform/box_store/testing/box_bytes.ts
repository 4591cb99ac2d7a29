// Box files written out by hand, byte by byte, for the box-store contract: the format as a reader
// of FORMAT.md would write it, not as the store's own encoder does.
import type { Box, BoxKey, BoxValue } from '../box';
import { crc32 } from '../crc32';
import { scanFrames } from '../frame_codec';

export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function u32(n: number): string {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return toHex(b);
}

export function f64(n: number): string {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return toHex(b);
}

/** A text key: type 1, its byte count, its ASCII bytes. */
export function key(name: string): string {
  return `01 ${name.length.toString(16).padStart(2, '0')} ${toHex(new TextEncoder().encode(name))}`;
}

/** A whole frame around `body` (key and value): its length in front, its checksum behind. */
export function frame(body: string): string {
  const inner = hex(body);
  const head = hex(u32(inner.length + 8));
  const bytes = new Uint8Array([...head, ...inner]);
  return toHex(bytes) + u32(crc32(bytes));
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function countFrames(bytes: Uint8Array): number {
  let n = 0;
  scanFrames(bytes, () => n++);
  return n;
}

export const entriesOf = (box: Box): [BoxKey, BoxValue | undefined][] => box.keys.map((k) => [k, box.get(k)]);

/** What a value reads back as: plain objects come back as maps. */
export function readBack(value: BoxValue): BoxValue {
  if (Array.isArray(value)) return (value as BoxValue[]).map(readBack);
  if (value instanceof Map) {
    return new Map(
      [...(value as ReadonlyMap<BoxValue, BoxValue>)].map(([k, v]) => [readBack(k), readBack(v)]),
    );
  }
  if (
    value !== null &&
    typeof value === 'object' &&
    !(value instanceof Uint8Array) &&
    !(value instanceof Date)
  ) {
    const entries = Object.entries(value as { readonly [key: string]: BoxValue });
    return new Map(entries.map(([k, v]) => [k, readBack(v)]));
  }
  return value;
}

export const A = frame(`${key('a')} 04 ${u32(2)} 6869`); // a = "hi"
export const B = frame(`${key('b')} 03 01`); // b = true

/** `frameHex` with one bit of its checksum changed. */
export function badChecksum(frameHex: string): string {
  const last = parseInt(frameHex.slice(-2), 16) ^ 0x01;
  return frameHex.slice(0, -2) + last.toString(16).padStart(2, '0');
}
