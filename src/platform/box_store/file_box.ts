import type { FileLock, FileSystem, RandomAccessFile } from '../files/file_system';
import type { Box, BoxKey, BoxValue } from './box';
import { BoxStoreException } from './box_store_exception';
import type { FrameRef } from './compaction';
import { copyFrames, needsCompaction } from './compaction';
import { encodeDeletionFrame, encodeValueFrame, intactEnd } from './frame_codec';
import { SerialQueue } from './serial_queue';

/** The three files of a box. */
export interface BoxPaths {
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
}

/** What opening a box file found in it: the starting state of a `FileBox`. */
export interface LoadedBox {
  readonly values: Map<BoxKey, BoxValue>;
  /** The current frame of each key as it lies in the file. */
  readonly frames: Map<BoxKey, FrameRef>;
  readonly deadFrames: number;
  readonly writePosition: number;
  /**
   * The file held bytes past `writePosition` that did not decode, and the open left them because
   * another context held the box then: the first write cuts what of them is still damaged.
   */
  readonly staleTail: boolean;
}

export interface FileBoxContext {
  readonly fs: FileSystem;
  readonly paths: BoxPaths;
  readonly lock: FileLock;
  /** Failures that no caller awaits (a compaction's). */
  readonly onError: (error: unknown) => void;
  /** Called as `close()` begins, with the promise of its end. */
  readonly onClose: (closed: Promise<void>) => void;
}

/** Text keys after integer keys; each kind in ascending order. */
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A box over its file. Memory (`values`) changes at the call; the file changes in the box's
 * queue, one operation at a time in issue order, and `frames` follows the file: it changes only
 * when an append has succeeded, so compaction and the dead-frame count see the file as it is.
 *
 * The box holds no handle on its file until it first writes: OPFS refuses to rename or delete a
 * file any context holds open, and the context that only reads a box must not stop the writing
 * context's compaction.
 */
export class FileBox implements Box {
  private readonly values: Map<BoxKey, BoxValue>;
  private readonly frames: Map<BoxKey, FrameRef>;
  private deadFrames: number;
  /** The bytes of the current frames; every other byte before `writePosition` is dead. */
  private liveBytes = 0;
  private writePosition: number;
  /** Bytes seen damaged at the open lie at `writePosition`; see `cutSeenTail`. */
  private seenTail: boolean;
  /** This box's own failed append may have left bytes at `writePosition`. */
  private tornTail = false;
  private file: RandomAccessFile | null = null;
  private readonly queue = new SerialQueue();
  /** The latest pending change per key, so a failed append restores a key only if no later call changed it. */
  private readonly latest = new Map<BoxKey, object>();
  private sortedKeys: BoxKey[] | null = null;
  private compactionQueued = false;
  private closed: Promise<void> | null = null;
  /**
   * The first change that failed since the last flush ran: that flush reports it. The system's
   * setters never await their puts, so without this a full disk would read as a saved change.
   */
  private unsaved: Error | null = null;

  constructor(
    readonly name: string,
    private readonly context: FileBoxContext,
    loaded: LoadedBox,
  ) {
    this.values = loaded.values;
    this.frames = loaded.frames;
    this.deadFrames = loaded.deadFrames;
    for (const ref of this.frames.values()) this.liveBytes += ref.length;
    this.writePosition = loaded.writePosition;
    this.seenTail = loaded.staleTail;
  }

  get isOpen(): boolean {
    return this.closed === null;
  }

  get keys(): readonly BoxKey[] {
    this.assertOpen();
    return (this.sortedKeys ??= [...this.values.keys()].sort(compareKeys));
  }

  get length(): number {
    this.assertOpen();
    return this.values.size;
  }

  get(key: BoxKey): BoxValue | undefined {
    this.assertOpen();
    return this.values.get(key);
  }

  containsKey(key: BoxKey): boolean {
    this.assertOpen();
    return this.values.has(key);
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    if (!this.isOpen) return Promise.reject(this.closedError());
    let frame: Uint8Array;
    try {
      frame = encodeValueFrame(key, value);
    } catch (error) {
      // Refused in the queue, so that the flush issued next reports it and no earlier one does.
      return this.queue.run(() => this.fail(error));
    }
    return this.change(key, frame, true, value);
  }

  delete(key: BoxKey): Promise<void> {
    if (!this.isOpen) return Promise.reject(this.closedError());
    if (!this.values.has(key)) return Promise.resolve();
    return this.change(key, encodeDeletionFrame(key), false, null);
  }

  flush(): Promise<void> {
    if (!this.isOpen) return Promise.reject(this.closedError());
    return this.queue.run(async () => {
      const unsaved = this.unsaved;
      this.unsaved = null;
      // The changes that did reach the file go through to storage even when one of them failed.
      // With no handle open there is nothing written that is not already on storage.
      let failure: unknown = null;
      try {
        await this.file?.flush();
      } catch (error) {
        failure = error;
      }
      if (unsaved !== null) {
        throw new BoxStoreException(`Box "${this.name}" could not save a change: ${String(unsaved)}`, {
          cause: unsaved,
        });
      }
      if (failure !== null) throw failure as Error;
    });
  }

  close(): Promise<void> {
    if (this.closed) return this.closed;
    const closed = this.queue.run(() => this.release());
    this.closed = closed;
    this.context.onClose(closed);
    return closed;
  }

  private async release(): Promise<void> {
    const { fs, paths, lock } = this.context;
    let failure: unknown = null;
    try {
      await this.file?.close();
    } catch (error) {
      failure = error;
    }
    this.file = null;
    // The lock file goes before the lock: once the lock is free, a new holder may make its own.
    try {
      await fs.delete(paths.lock);
    } catch (error) {
      failure ??= error;
    }
    await lock.release();
    if (failure !== null) throw failure as Error;
  }

  private change(key: BoxKey, frame: Uint8Array, hasValue: boolean, value: BoxValue): Promise<void> {
    const had = this.values.has(key);
    const previous = this.values.get(key);
    if (hasValue) this.values.set(key, value);
    else this.values.delete(key);
    if (had !== hasValue) this.sortedKeys = null;
    const mark = {};
    this.latest.set(key, mark);

    return this.queue.run(async () => {
      try {
        await this.append(key, frame, hasValue);
      } catch (error) {
        if (this.latest.get(key) === mark) {
          if (had) this.values.set(key, previous as BoxValue);
          else this.values.delete(key);
          if (had !== hasValue) this.sortedKeys = null;
        }
        return this.fail(error);
      } finally {
        if (this.latest.get(key) === mark) this.latest.delete(key);
      }
    });
  }

  /** Rejects with `error`, and keeps it for the next flush to report. */
  private fail(error: unknown): Promise<never> {
    // Every failure here is an Error: the file system's own, or the encoder's TypeError/RangeError.
    this.unsaved ??= error as Error;
    return Promise.reject(error as Error);
  }

  private async writeHandle(): Promise<RandomAccessFile> {
    return (this.file ??= await this.context.fs.open(this.context.paths.box));
  }

  private async append(key: BoxKey, frame: Uint8Array, hasValue: boolean): Promise<void> {
    const file = await this.writeHandle();
    if (this.seenTail) {
      this.writePosition = await this.context.lock.exclusive(() => this.cutSeenTail(file));
      this.seenTail = false;
    }
    const at = this.writePosition;
    try {
      if (this.tornTail) {
        await file.truncate(at);
        this.tornTail = false;
      }
      await file.write(frame, at);
    } catch (error) {
      // Part of the frame may have reached the file: cut it off before the next write, so that
      // no torn or stale bytes are ever left behind a later frame.
      this.tornTail = true;
      throw error;
    }
    this.writePosition = at + frame.length;
    const replaced = this.frames.get(key);
    if (replaced) {
      this.deadFrames++;
      this.liveBytes -= replaced.length;
    }
    if (hasValue) {
      this.frames.set(key, { offset: at, length: frame.length });
      this.liveBytes += frame.length;
    } else {
      this.frames.delete(key);
    }

    const deadBytes = this.writePosition - this.liveBytes;
    if (
      !this.compactionQueued &&
      needsCompaction(this.deadFrames, this.frames.size, deadBytes, this.liveBytes)
    ) {
      this.compactionQueued = true;
      void this.queue.run(() => this.compact()).catch(this.context.onError);
    }
  }

  /**
   * Cuts the tail that the open saw damaged but left, because another context held the box then,
   * and answers where this box's frames go on. Done in the lock's exclusive turn, on the bytes as
   * they are in it: only what is damaged now is cut. Whole frames found where the damage was are
   * another context's appends since (a box with two writers, which the app never has): they stay.
   */
  private async cutSeenTail(file: RandomAccessFile): Promise<number> {
    const from = this.writePosition;
    const tail = new Uint8Array(Math.max(0, (await file.length()) - from));
    const read = await file.read(tail, from);
    const end = from + intactEnd(tail.subarray(0, read));
    if (end < from + read) await file.truncate(end);
    return end;
  }

  private async compact(): Promise<void> {
    this.compactionQueued = false;
    const { fs, paths } = this.context;
    const ordered = [...this.frames.values()].sort((a, b) => a.offset - b.offset);
    const source = await this.writeHandle();
    const target = await fs.open(paths.compaction);
    let written: number;
    try {
      await target.truncate(0);
      written = await copyFrames(source, target, ordered);
      // The copy must be on storage before it replaces the box file: a power loss after the
      // rename would otherwise leave a box file whose data never left the cache.
      await target.flush();
      await target.close();
      // OPFS cannot replace a file that has a handle open.
      this.file = null;
      await source.close();
      await fs.rename(paths.compaction, paths.box);
    } catch (error) {
      // The box file is as it was. On a full disk the copy would keep the room the next writes
      // need, so it goes now rather than at the next open.
      await target.close().catch(() => undefined);
      await fs.delete(paths.compaction).catch(() => undefined);
      throw error;
    }

    let offset = 0;
    for (const ref of ordered) {
      ref.offset = offset;
      offset += ref.length;
    }
    this.writePosition = written;
    this.deadFrames = 0;
    this.tornTail = false;
  }

  private assertOpen(): void {
    if (!this.isOpen) throw this.closedError();
  }

  private closedError(): BoxStoreException {
    return new BoxStoreException(`Box "${this.name}" is closed`);
  }
}
