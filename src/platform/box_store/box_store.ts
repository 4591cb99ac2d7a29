import type { FileLock, FileSystem } from '../files/file_system';
import { FileSystemException } from '../files/file_system';
import type { Box, BoxKey, BoxValue } from './box';
import { BoxStoreException } from './box_store_exception';
import type { FrameRef } from './compaction';
import type { BoxPaths, LoadedBox } from './file_box';
import { FileBox } from './file_box';
import { scanFrames } from './frame_codec';

export const BOX_FILE_EXTENSION = '.box';
export const COMPACTION_FILE_EXTENSION = '.boxc';
export const LOCK_FILE_EXTENSION = '.lock';

export interface BoxStoreOptions {
  /** The execution context this store serves ('ui' or 'service'); see `FileSystem.tryLock`. */
  readonly owner: string;
  /**
   * Receives failures that no call returns (a compaction's). By default they go to the
   * context's handler of uncaught errors, as a failed put that nobody awaits does.
   */
  readonly onError?: (error: unknown) => void;
}

/** What the early read of a box file answers when there is no such file. */
const ABSENT = Symbol('absent');

function isNotFound(error: unknown): boolean {
  return error instanceof FileSystemException && error.code === 'ENOENT';
}

function reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The values, the current frame of each key and the dead frames of a box file's bytes, up to `end`. */
function scanBox(bytes: Uint8Array): Omit<LoadedBox, 'writePosition' | 'staleTail'> & { end: number } {
  const values = new Map<BoxKey, BoxValue>();
  const frames = new Map<BoxKey, FrameRef>();
  let deadFrames = 0;
  const end = scanFrames(bytes, (frame) => {
    const current = frames.has(frame.key);
    if (current) deadFrames++;
    if (frame.hasValue) {
      values.set(frame.key, frame.value);
      frames.set(frame.key, { offset: frame.offset, length: frame.length });
    } else if (current) {
      values.delete(frame.key);
      frames.delete(frame.key);
    }
  });
  return { values, frames, deadFrames, end };
}

/**
 * The box store of one execution context. `init` once with the app-documents directory, then
 * `openBox` by name; every box lives in `<name>.box` there, with `<name>.lock` while open and
 * `<name>.boxc` during a compaction (format: FORMAT.md).
 */
export class BoxStore {
  private readonly owner: string;
  private readonly onError: (error: unknown) => void;
  private directory: Promise<string> | null = null;
  /** Open boxes and opens in progress, by lower-case name. */
  private readonly boxes = new Map<string, Promise<FileBox>>();
  /** Closes in progress, so that a new open of the same box waits for the lock to come free. */
  private readonly closing = new Map<string, Promise<void>>();

  constructor(
    private readonly fs: FileSystem,
    options: BoxStoreOptions,
  ) {
    this.owner = options.owner;
    this.onError = options.onError ?? reportUncaught;
  }

  /** Sets the directory of every box opened later, creating it (and its parents) if absent. */
  init(directory: string): Promise<void> {
    const path = directory.endsWith('/') ? directory.slice(0, -1) : directory;
    const ready = this.fs.createDirectory(path === '' ? '/' : path).then(() => path);
    this.directory = ready;
    return ready.then(() => undefined);
  }

  /**
   * Opens the box `name` (lower-cased). A box already open in this store is returned as it is;
   * an open still in progress is waited for.
   * @throws BoxStoreException when another store of the same owner holds the box, or when its
   *   file holds a frame that passes its checksum but does not decode.
   */
  openBox(name: string): Promise<Box> {
    const key = name.toLowerCase();
    if (key === '' || /[/\\\0]/.test(key)) {
      return Promise.reject(new TypeError(`"${name}" cannot name a box: it must be a plain file name`));
    }
    const known = this.boxes.get(key);
    if (known) return known;
    const opening = this.open(key);
    this.boxes.set(key, opening);
    opening.catch(() => {
      if (this.boxes.get(key) === opening) this.boxes.delete(key);
    });
    return opening;
  }

  private async open(name: string): Promise<FileBox> {
    if (!this.directory) throw new BoxStoreException('The box store is used before init()');
    const directory = await this.directory;
    await this.closing.get(name)?.catch(() => undefined);
    const paths: BoxPaths = {
      box: `${directory}/${name}${BOX_FILE_EXTENSION}`,
      compaction: `${directory}/${name}${COMPACTION_FILE_EXTENSION}`,
      lock: `${directory}/${name}${LOCK_FILE_EXTENSION}`,
    };

    // The box file is read, and the compaction file looked for, while the lock is being taken:
    // each is a round trip to storage, and they only read. Nothing is changed before the lock is
    // held, so a store that is refused touches none of the holder's files, whose compaction file
    // may be half written at this very moment; it drops what it read unseen.
    const found = this.look(paths);
    found.catch(() => undefined); // reported by the open that awaits it, when the lock is taken
    const lock = await this.fs.tryLock(paths.lock, this.owner);
    if (!lock) {
      throw new BoxStoreException(
        `Box "${name}" is already open in another store of the ${this.owner} context (another window of the app?)`,
      );
    }
    try {
      const loaded = await this.load(name, paths, lock, found);
      return new FileBox(
        name,
        { fs: this.fs, paths, lock, onError: this.onError, onClose: (closed) => this.closed(name, closed) },
        loaded,
      );
    } catch (error) {
      await this.fs.delete(paths.lock).catch(() => undefined);
      await lock.release();
      throw error;
    }
  }

  private closed(name: string, closed: Promise<void>): void {
    this.boxes.delete(name);
    this.closing.set(name, closed);
    void closed
      .catch(() => undefined)
      .then(() => {
        if (this.closing.get(name) === closed) this.closing.delete(name);
      });
  }

  /**
   * Whether the compaction file is there, and the box file as read now: its bytes, ABSENT when
   * there is no such file, or null when the read failed otherwise (a directory of that name, a
   * refused read). The box file is read in case it is there, as it nearly always is, and the
   * read also tells whether it is: only a failure other than its absence needs a lookup of its own.
   */
  private look(paths: BoxPaths): Promise<[boolean, Uint8Array | typeof ABSENT | null]> {
    return Promise.all([
      this.fs.exists(paths.compaction),
      this.fs.readFile(paths.box).catch((error: unknown) => (isNotFound(error) ? ABSENT : null)),
    ]);
  }

  private async load(
    name: string,
    paths: BoxPaths,
    lock: FileLock,
    found: ReturnType<BoxStore['look']>,
  ): Promise<LoadedBox> {
    const { fs } = this;
    // The other context may hold the box now. It is then the one that may be writing it, and
    // what looks like a torn tail or a leftover compaction file may be its work in progress.
    // The decisions below do not change the bytes that were read.
    const [shared, [compactionExists, early]] = await Promise.all([lock.heldByOtherOwner(), found]);
    const boxExists = early === ABSENT ? false : early !== null || (await fs.exists(paths.box));

    if (boxExists) {
      if (!shared && compactionExists) await fs.delete(paths.compaction);
    } else if (compactionExists) {
      // A compaction was cut short after the old box file had gone: its copy is the box.
      await fs.rename(paths.compaction, paths.box);
      console.warn(`Box "${name}": restored the box file from an unfinished compaction`);
    } else {
      await fs.writeFile(paths.box, new Uint8Array(0));
    }

    // Read again where the early read found no file, or failed: this read's failure is the one to report.
    const earlyBytes = boxExists && early instanceof Uint8Array ? early : null;
    let bytes = earlyBytes ?? (await fs.readFile(paths.box));
    let scan = scanBox(bytes);
    if (earlyBytes !== null && scan.end < bytes.length && !shared) {
      // The early read went out before the other context was asked about: bytes that look cut
      // off may have been its append in flight then, since completed. What is cut is what the
      // file holds now.
      bytes = await fs.readFile(paths.box);
      scan = scanBox(bytes);
    }
    const { values, frames, deadFrames, end } = scan;

    let staleTail = false;
    if (end < bytes.length) {
      const dropped = bytes.length - end;
      if (shared) {
        // Not cut now: the bytes may be the other context's append in flight. This box cuts
        // them off before its own first write, if it ever writes.
        staleTail = true;
        console.warn(
          `Box "${name}": ignoring ${dropped} bytes after offset ${end} (damaged or still being written)`,
        );
      } else {
        const file = await fs.open(paths.box);
        try {
          await file.truncate(end);
        } finally {
          await file.close();
        }
        console.warn(`Box "${name}": dropped a damaged tail of ${dropped} bytes at offset ${end}`);
      }
    }
    return { values, frames, deadFrames, writePosition: end, staleTail };
  }
}
