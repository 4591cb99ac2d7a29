import type { RandomAccessFile } from '../files/file_system';
import { BoxStoreException } from './box_store_exception';

/** Where a frame lies in a box file; a compaction moves it (`offset` changes in place). */
export interface FrameRef {
  offset: number;
  length: number;
}

/** The size of the buffers a compaction reads and writes the frames through. */
const COPY_BUFFER_BYTES = 64000;

/** Compaction runs when the dead frames are above this many... */
const COMPACTION_MIN_DEAD_FRAMES = 60;
/** ...and above this share of the live keys. */
const COMPACTION_DEAD_RATIO = 0.15;

/**
 * Compaction also runs when the bytes of frames no longer current are above this many and above
 * the bytes of the current ones: a box whose few keys hold large values (a long list rewritten)
 * would otherwise grow to 60 copies of them before its dead frames alone called for one.
 */
const COMPACTION_MIN_DEAD_BYTES = 64 * 1024;

export function needsCompaction(deadFrames: number, liveKeys: number, deadBytes = 0, liveBytes = 0): boolean {
  return (
    (deadFrames > COMPACTION_MIN_DEAD_FRAMES && deadFrames / liveKeys > COMPACTION_DEAD_RATIO) ||
    (deadBytes > COMPACTION_MIN_DEAD_BYTES && deadBytes > liveBytes)
  );
}

/** Frames that lie back to back merged into one range: after a compaction most of them do. */
function runsOf(frames: readonly FrameRef[]): { offset: number; length: number }[] {
  const runs: { offset: number; length: number }[] = [];
  let last: { offset: number; length: number } | undefined;
  for (const { offset, length } of frames) {
    if (last && last.offset + last.length === offset) last.length += length;
    else runs.push((last = { offset, length }));
  }
  return runs;
}

/**
 * Copies the bytes of `frames` (sorted by offset) from `source` into `target` from offset 0,
 * byte for byte. The source is read in windows of `COPY_BUFFER_BYTES` and the copy written in
 * buffers of that size, so a box of many small frames costs a few large calls, not one per frame.
 * Returns the number of bytes written.
 * @throws BoxStoreException when the source ends before a frame's last byte.
 */
export async function copyFrames(
  source: RandomAccessFile,
  target: RandomAccessFile,
  frames: readonly Readonly<FrameRef>[],
): Promise<number> {
  const input = new Uint8Array(COPY_BUFFER_BYTES);
  const output = new Uint8Array(COPY_BUFFER_BYTES);
  let windowStart = 0;
  let windowEnd = 0;
  let fill = 0;
  let written = 0;

  for (const run of runsOf(frames)) {
    let at = run.offset;
    const end = run.offset + run.length;
    while (at < end) {
      if (at < windowStart || at >= windowEnd) {
        windowStart = at;
        windowEnd = at + (await source.read(input, at));
        if (windowEnd <= at) {
          throw new BoxStoreException(
            `Compaction failed: the box file ends at offset ${at}, inside a current frame`,
          );
        }
      }
      const count = Math.min(end, windowEnd) - at;
      const room = COPY_BUFFER_BYTES - fill;
      const take = Math.min(count, room);
      output.set(input.subarray(at - windowStart, at - windowStart + take), fill);
      fill += take;
      at += take;
      if (fill === COPY_BUFFER_BYTES) {
        await target.write(output, written);
        written += fill;
        fill = 0;
      }
    }
  }
  if (fill > 0) {
    await target.write(output.subarray(0, fill), written);
    written += fill;
  }
  return written;
}
