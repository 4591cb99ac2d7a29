import type { BoxKey, BoxValue } from './box';
import { BoxStoreException } from './box_store_exception';
import { readValue, skipValue, writeValue } from './box_value_codec';
import { ByteReader, ByteWriter, DecodeError } from './bytes';
import type { FrameRef } from './compaction';
import { crc32 } from './crc32';

/** Frame length, key type and the shortest key, then the checksum: no frame is shorter. */
const MIN_FRAME_LENGTH = 8;
const KEY_INTEGER = 0;
const KEY_TEXT = 1;

// One writer for every frame: encoding is synchronous, so calls never overlap.
const scratch = new ByteWriter();

function writeKey(out: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`An integer key must be an unsigned 32-bit integer, not ${key}`);
    }
    out.u8(KEY_INTEGER);
    out.u32(key);
  } else if (typeof key === 'string') {
    out.u8(KEY_TEXT);
    out.text(key, 1);
  } else {
    throw new TypeError(`A box key is a text or an integer, not a ${typeof key}`);
  }
}

function encode(key: BoxKey, hasValue: boolean, value: BoxValue): Uint8Array {
  const out = scratch;
  out.position = 0;
  try {
    out.u32(0);
    writeKey(out, key);
    if (hasValue) writeValue(out, value);
    out.u32(0);
  } catch (error) {
    out.position = 0;
    throw error;
  }
  const length = out.position;
  out.u32At(0, length);
  out.u32At(length - 4, crc32(out.written(), 0, length - 4));
  return out.finish();
}

/**
 * The bytes of one value frame.
 * @throws TypeError or RangeError for a key or value the format cannot hold.
 */
export function encodeValueFrame(key: BoxKey, value: BoxValue): Uint8Array {
  return encode(key, true, value);
}

/** The bytes of one deletion frame: the key followed directly by the checksum. */
export function encodeDeletionFrame(key: BoxKey): Uint8Array {
  return encode(key, false, null);
}

export interface ScannedFrame {
  readonly key: BoxKey;
  /** False for a deletion frame. */
  readonly hasValue: boolean;
  readonly value: BoxValue;
  readonly offset: number;
  readonly length: number;
}

/**
 * The length of the good frame at `offset`: long enough, inside the file and with its checksum
 * right; 0 when there is none there. A torn or damaged tail is a clean end, not an error: a write
 * cut off by a crash looks just like this, and everything before it is sound. The caller cuts the
 * file back there.
 */
function goodFrameLength(bytes: Uint8Array, view: DataView, offset: number): number {
  if (bytes.length - offset < 4) return 0;
  const length = view.getUint32(offset, true);
  if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) return 0;
  const checksumAt = offset + length - 4;
  return crc32(bytes, offset, checksumAt) === view.getUint32(checksumAt, true) ? length : 0;
}

/** Reads the key of the frame whose body `reader` is set to, leaving it at the value. */
function readKey(reader: ByteReader): BoxKey {
  const keyType = reader.u8();
  if (keyType === KEY_INTEGER) return reader.u32();
  if (keyType === KEY_TEXT) return reader.text(reader.u8());
  throw new DecodeError(`unknown key type ${keyType}`);
}

/** Sets `reader` to the body of the good frame at `offset`, `length` long. */
function enterFrame(reader: ByteReader, offset: number, length: number): void {
  reader.position = offset + 4;
  reader.end = offset + length - 4;
}

function undecodable(error: unknown, offset: number): unknown {
  if (!(error instanceof DecodeError)) return error;
  return new BoxStoreException(`Undecodable frame at offset ${offset}: ${error.message}`, { cause: error });
}

/**
 * Decodes the frames of a box file from offset 0, handing each good one to `onFrame` in file
 * order. Returns where decoding stopped: `bytes.length` for a sound file, else the start of the
 * first frame that is cut short or damaged.
 * @throws BoxStoreException for a frame whose checksum holds but whose content does not decode.
 */
export function scanFrames(bytes: Uint8Array, onFrame: (frame: ScannedFrame) => void): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes, 0, 0);
  let offset = 0;
  let length: number;
  while ((length = goodFrameLength(bytes, view, offset)) > 0) {
    // From here the bytes are the ones that were written, so a failure to read them is no
    // accident of storage: refuse the file rather than silently drop what follows.
    enterFrame(reader, offset, length);
    let frame: ScannedFrame;
    try {
      const key = readKey(reader);
      const hasValue = !reader.atEnd;
      // Bytes left between a decoded value and the checksum are passed over, not refused.
      frame = { key, hasValue, value: hasValue ? readValue(reader) : null, offset, length };
    } catch (error) {
      throw undecodable(error, offset);
    }
    onFrame(frame);
    offset += length;
  }
  return offset;
}

/** What a box file holds, as an open takes it: see `scanBox`. */
export interface ScannedBox {
  readonly values: Map<BoxKey, BoxValue>;
  /** The current frame of each key. */
  readonly frames: Map<BoxKey, FrameRef>;
  readonly deadFrames: number;
  /** Where decoding stopped, as for `scanFrames`. */
  readonly end: number;
}

interface ScannedFrameRef extends FrameRef {
  /** A later frame replaced the one the key's value was made from. */
  rewritten: boolean;
}

/**
 * The current value and frame of each key of a box file, and its dead frames, in one walk. Every
 * frame is checked as `scanFrames` checks it. A key's value is made when the key first appears;
 * a later frame of the key is only checked, and the value of the last one made after the walk:
 * most frames of a small box are rewrites of a few keys, whose values made only to be dropped
 * were most of an open's time, while a large box is mostly keys written once, for which a second
 * walk over the current frames, or a record of each frame besides the one the box keeps, was.
 * @throws BoxStoreException for a frame whose checksum holds but whose content does not decode.
 */
export function scanBox(bytes: Uint8Array): ScannedBox {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes, 0, 0);
  const values = new Map<BoxKey, BoxValue>();
  const frames = new Map<BoxKey, ScannedFrameRef>();
  /** Keys whose value was made from a frame that a later one replaced (some twice, or deleted since). */
  const rewritten: BoxKey[] = [];
  let deadFrames = 0;
  let offset = 0;
  let length: number;
  while ((length = goodFrameLength(bytes, view, offset)) > 0) {
    enterFrame(reader, offset, length);
    try {
      const key = readKey(reader);
      const hasValue = !reader.atEnd;
      const known = frames.get(key);
      if (known === undefined) {
        if (hasValue) {
          values.set(key, readValue(reader));
          frames.set(key, { offset, length, rewritten: false });
        }
      } else {
        deadFrames++;
        if (hasValue) {
          skipValue(reader);
          known.offset = offset;
          known.length = length;
          if (!known.rewritten) {
            known.rewritten = true;
            rewritten.push(key);
          }
        } else {
          frames.delete(key);
          values.delete(key);
        }
      }
    } catch (error) {
      throw undecodable(error, offset);
    }
    offset += length;
  }

  for (const key of rewritten) {
    const ref = frames.get(key);
    if (ref?.rewritten !== true) continue;
    ref.rewritten = false;
    enterFrame(reader, ref.offset, ref.length);
    try {
      readKey(reader);
      values.set(key, readValue(reader));
    } catch (error) {
      throw undecodable(error, ref.offset);
    }
  }
  return { values, frames, deadFrames, end: offset };
}

/**
 * The length of the run of whole frames at the start of `bytes`: each long enough and with its
 * checksum right. Their content is not decoded.
 */
export function intactEnd(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  let length: number;
  while ((length = goodFrameLength(bytes, view, offset)) > 0) offset += length;
  return offset;
}
