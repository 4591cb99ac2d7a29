/** Little-endian byte writing and bounded reading for the box format. */

const encoder = new TextEncoder();
// fatal: malformed UTF-8 is an error, never U+FFFD. ignoreBOM: a leading U+FEFF is text, not a mark.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const LONE_SURROGATE = /\p{Cs}/u;

/** A payload that does not fit its frame or cannot be read: the frame is undecodable. */
export class DecodeError extends Error {}

/** A growable buffer; `finish()` hands out a copy of what was written and starts afresh. */
export class ByteWriter {
  private buffer = new Uint8Array(256);
  private view = new DataView(this.buffer.buffer);
  position = 0;

  private ensure(extra: number): void {
    const needed = this.position + extra;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.position));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  u8(value: number): void {
    this.ensure(1);
    this.buffer[this.position++] = value;
  }

  u32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.position, value, true);
    this.position += 4;
  }

  u32At(position: number, value: number): void {
    this.view.setUint32(position, value, true);
  }

  f64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  bytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.position);
    this.position += bytes.length;
  }

  /** UTF-8 of `text` after a count of `countSize` bytes (1 or 4); returns the byte count. */
  text(text: string, countSize: 1 | 4): number {
    // A lone surrogate has no UTF-8 form; TextEncoder would store U+FFFD in its place.
    if (LONE_SURROGATE.test(text)) throw new TypeError('A text with a lone surrogate cannot be stored');
    this.ensure(countSize + text.length * 3);
    const at = this.position;
    const { written } = encoder.encodeInto(text, this.buffer.subarray(at + countSize));
    if (countSize === 1) {
      if (written > 255) throw new RangeError(`A text of ${written} bytes does not fit a one-byte count`);
      this.buffer[at] = written;
    } else {
      this.view.setUint32(at, written, true);
    }
    this.position = at + countSize + written;
    return written;
  }

  /** The bytes written so far, without copying; valid until the next write. */
  written(): Uint8Array {
    return this.buffer.subarray(0, this.position);
  }

  finish(): Uint8Array {
    const out = this.buffer.slice(0, this.position);
    this.position = 0;
    // One huge value must not pin a huge buffer for the life of the context.
    if (this.buffer.length > 1 << 20) {
      this.buffer = new Uint8Array(256);
      this.view = new DataView(this.buffer.buffer);
    }
    return out;
  }
}

/** Reads `bytes[position, end)`; reading past `end` throws `DecodeError`. */
export class ByteReader {
  private readonly view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    public position: number,
    public end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  need(count: number): void {
    if (count > this.end - this.position) throw new DecodeError('a payload runs past the end of its frame');
  }

  get atEnd(): boolean {
    return this.position >= this.end;
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.position++]!;
  }

  u32(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  f64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** A float64 without its own bounds check, for lists whose whole size was checked first. */
  f64Unchecked(): number {
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  bytesCopy(count: number): Uint8Array {
    this.need(count);
    const out = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return out;
  }

  /** Passes over `count` bytes of strict UTF-8, refusing them as `text` would, without a string. */
  skipText(count: number): void {
    this.need(count);
    const bytes = this.bytes;
    const start = this.position;
    const end = start + count;
    this.position = end;
    let i = start;
    while (i < end && bytes[i]! < 0x80) i++;
    if (i === end) return;
    try {
      decoder.decode(bytes.subarray(i, end));
    } catch (error) {
      throw new DecodeError('a text is not well-formed UTF-8', { cause: error });
    }
  }

  /** Passes over `count` bytes. */
  skip(count: number): void {
    this.need(count);
    this.position += count;
  }

  /** `count` bytes of strict UTF-8. */
  text(count: number): string {
    this.need(count);
    const start = this.position;
    const end = start + count;
    this.position = end;
    // Short ASCII texts (every key of ours) skip the decoder, whose call costs more than the loop.
    if (count <= 64) {
      let out = '';
      let i = start;
      for (; i < end; i++) {
        const b = this.bytes[i]!;
        if (b >= 0x80) break;
        out += String.fromCharCode(b);
      }
      if (i === end) return out;
    }
    try {
      return decoder.decode(this.bytes.subarray(start, end));
    } catch (error) {
      throw new DecodeError('a text is not well-formed UTF-8', { cause: error });
    }
  }
}
