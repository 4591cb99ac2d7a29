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
 * Walks the good frames of a box file from offset 0, reading each key and checking each value as
 * `readValue` would; `decode` says whether the value is made or only passed over. Hands each frame
 * to `onFrame` with where its value starts, and returns where the walk stopped (see `scanFrames`).
 */
function walkFrames(
  bytes: Uint8Array,
  decode: boolean,
  onFrame: (
    key: BoxKey,
    hasValue: boolean,
    value: BoxValue,
    offset: number,
    length: number,
    valueAt: number,
  ) => void,
): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes, 0, 0);
  let offset = 0;
  while (offset < bytes.length) {
    // A torn or damaged tail is a clean end, not an error: a write cut off by a crash looks just
    // like this, and everything before it is sound. The caller cuts the file back here.
    if (bytes.length - offset < 4) return offset;
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) return offset;
    const checksumAt = offset + length - 4;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) return offset;

    // From here the bytes are the ones that were written, so a failure to read them is no
    // accident of storage: refuse the file rather than silently drop what follows.
    reader.position = offset + 4;
    reader.end = checksumAt;
    try {
      const keyType = reader.u8();
      let key: BoxKey;
      if (keyType === KEY_INTEGER) key = reader.u32();
      else if (keyType === KEY_TEXT) key = reader.text(reader.u8());
      else throw new DecodeError(`unknown key type ${keyType}`);
      const hasValue = !reader.atEnd;
      const valueAt = reader.position;
      // Bytes left between a decoded value and the checksum are passed over, not refused.
      let value: BoxValue = null;
      if (hasValue) {
        if (decode) value = readValue(reader);
        else skipValue(reader);
      }
      onFrame(key, hasValue, value, offset, length, valueAt);
    } catch (error) {
      throw undecodable(error, offset);
    }
    offset += length;
  }
  return offset;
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
  return walkFrames(bytes, true, (key, hasValue, value, offset, length) =>
    onFrame({ key, hasValue, value, offset, length }),
  );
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

interface CurrentFrame extends FrameRef {
  valueAt: number;
}

/**
 * The current value and frame of each key of a box file, and its dead frames. Every frame is
 * checked as `scanFrames` checks it, but only the values of the current frames are made: most
 * frames of a box are rewrites of a few keys, and making their values, only to drop them, was
 * most of the time an open took.
 * @throws BoxStoreException for a frame whose checksum holds but whose content does not decode.
 */
export function scanBox(bytes: Uint8Array): ScannedBox {
  const current = new Map<BoxKey, CurrentFrame>();
  let deadFrames = 0;
  const end = walkFrames(bytes, false, (key, hasValue, _value, offset, length, valueAt) => {
    const known = current.get(key);
    if (known) deadFrames++;
    if (hasValue) {
      if (known) {
        known.offset = offset;
        known.length = length;
        known.valueAt = valueAt;
      } else {
        current.set(key, { offset, length, valueAt });
      }
    } else if (known) {
      current.delete(key);
    }
  });

  const values = new Map<BoxKey, BoxValue>();
  const frames = new Map<BoxKey, FrameRef>();
  const reader = new ByteReader(bytes, 0, 0);
  for (const [key, { offset, length, valueAt }] of current) {
    reader.position = valueAt;
    reader.end = offset + length - 4;
    try {
      values.set(key, readValue(reader));
    } catch (error) {
      throw undecodable(error, offset);
    }
    frames.set(key, { offset, length });
  }
  return { values, frames, deadFrames, end };
}

/**
 * The length of the run of whole frames at the start of `bytes`: each long enough and with its
 * checksum right. Their content is not decoded.
 */
export function intactEnd(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) break;
    const checksumAt = offset + length - 4;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) break;
    offset += length;
  }
  return offset;
}
