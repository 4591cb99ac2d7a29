/**
 * Reading the content size that a zstd frame declares in its header (RFC 8878, section 3.1.1.1),
 * without calling into the library: its binding gives no access to libzstd's own query, and we
 * must know the size before the library allocates anything.
 */

const ZSTD_MAGIC = 0xfd2fb528;
/** Skippable frames use the magic numbers 0x184D2A50 to 0x184D2A5F. */
const SKIPPABLE_MAGIC_MASK = 0xfffffff0;
const SKIPPABLE_MAGIC = 0x184d2a50;

const DICTIONARY_ID_BYTES = [0, 1, 2, 4] as const;
const CONTENT_SIZE_BYTES = [0, 2, 4, 8] as const;

/**
 * What the first frame of a buffer declares:
 * - a number: the declared content size in bytes (above 2^53 it is only approximate, which no
 *   caller minds: such sizes are refused long before);
 * - 'unknown': a well-formed header without a content size, or a skippable frame (which declares
 *   nothing about the frame behind it);
 * - 'invalid': not a zstd frame, a cut-off header, or a header with its reserved bit set.
 */
export type FrameContentSize = number | 'unknown' | 'invalid';

export function frameContentSize(bytes: Uint8Array): FrameContentSize {
  if (bytes.length < 4) return 'invalid';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const magic = view.getUint32(0, true);
  if ((magic & SKIPPABLE_MAGIC_MASK) >>> 0 === SKIPPABLE_MAGIC) {
    // A skippable frame needs its 4-byte size field to be a frame at all.
    return bytes.length >= 8 ? 'unknown' : 'invalid';
  }
  if (magic !== ZSTD_MAGIC) return 'invalid';
  if (bytes.length < 5) return 'invalid';

  const descriptor = bytes[4] as number;
  const contentSizeFlag = descriptor >> 6;
  const singleSegment = (descriptor & 0x20) !== 0;
  const reserved = (descriptor & 0x08) !== 0;
  const dictionaryIdFlag = descriptor & 0x03;
  if (reserved) return 'invalid';

  const windowBytes = singleSegment ? 0 : 1;
  const dictionaryBytes = DICTIONARY_ID_BYTES[dictionaryIdFlag] as number;
  // With the single-segment flag set and no size flag, the size still takes one byte.
  const sizeBytes =
    contentSizeFlag === 0 && singleSegment ? 1 : (CONTENT_SIZE_BYTES[contentSizeFlag] as number);

  const sizeOffset = 5 + windowBytes + dictionaryBytes;
  if (bytes.length < sizeOffset + sizeBytes) return 'invalid';
  switch (sizeBytes) {
    case 0:
      return 'unknown';
    case 1:
      return view.getUint8(sizeOffset);
    case 2:
      // The two-byte form is offset by 256 so that it never overlaps the one-byte form.
      return view.getUint16(sizeOffset, true) + 256;
    case 4:
      return view.getUint32(sizeOffset, true);
    default:
      return view.getUint32(sizeOffset + 4, true) * 2 ** 32 + view.getUint32(sizeOffset, true);
  }
}
