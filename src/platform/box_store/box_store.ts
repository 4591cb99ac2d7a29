import type { FileLock, FileSystem } from '../files/file_system';
import { FileSystemException } from '../files/file_system';
import type { Box } from './box';
import { BoxStoreException } from './box_store_exception';
import type { BoxPaths, LoadedBox } from './file_box';
import { FileBox } from './file_box';
import { scanBox } from './frame_codec';

export const BOX_FILE_EXTENSION = '.box';
const COMPACTION_FILE_EXTENSION = '.boxc';
const LOCK_FILE_EXTENSION = '.lock';

export interface BoxStoreOptions {
  /** The execution context this store serves ('ui' or 'service'); see `FileSystem.tryLock`. */
  readonly owner: string;
  /**
   * Receives failures that no call returns (a compaction's; a failed put or delete is returned
   * by its call and reported again by the next flush). By default they go to the context's
   * handler of uncaught errors.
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

/**
 * The box as `look` found it, when that needs no change of any file: a box file that decodes to
 * its end, with no compaction file beside it. Null otherwise (or when the look failed).
 * @throws BoxStoreException for a frame whose checksum holds but whose content does not decode.
 */
function soundAsFound(found: [boolean, Uint8Array | typeof ABSENT] | null): LoadedBox | null {
  if (found === null) return null;
  const [compactionExists, bytes] = found;
  if (compactionExists || bytes === ABSENT) return null;
  const { end, ...scan } = scanBox(bytes);
  return end === bytes.length ? { ...scan, writePosition: end, staleTail: false } : null;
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

    // Start-up shortcut: the box file is read, and the compaction file looked for, while the lock
    // is being taken. When they show a sound box file alone, as they nearly always do, the open
    // changes nothing and needs neither the lock's exclusive turn nor the question of who else
    // holds the box. Whatever would change a file is decided and done in the turn, on bytes read
    // in it. What it buys, measured in Chromium on OPFS from the page: the start's three opens
    // take 3.9-4.0 ms against 6.5-6.7 ms when the file is read only in the lock's turn (three
    // runs of 60 pairs); the whole start, home interactive in paired starts of the app
    // (bench/startup_pairs.ts, runs of 30, 40 and 40 pairs), 6.3-8.6 % sooner unthrottled and
    // -0.8 to +1.9 % at a CPU throttled 4x, where identical builds paired differ by up to 6 %.
    const early = this.look(paths);
    early.catch(() => undefined); // reported by the open that awaits it, when the lock is taken
    const lock = await this.fs.tryLock(paths.lock, this.owner);
    if (!lock) {
      throw new BoxStoreException(
        `Box "${name}" is already open in another store of the ${this.owner} context (another window of the app?)`,
      );
    }
    try {
      // Who holds the box, and so whether a damaged tail may be cut, is decided in the lock's
      // exclusive turn, and acted on in the same turn (FORMAT.md, "Two contexts, one box").
      const loaded =
        soundAsFound(await early.catch(() => null)) ??
        (await lock.exclusive(() => this.load(name, paths, lock)));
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
   * Whether the compaction file is there, and the box file as read now: its bytes, or ABSENT when
   * there is no such file. Only reads, so a store that is then refused the lock has touched none
   * of the holder's files.
   */
  private look(paths: BoxPaths): Promise<[boolean, Uint8Array | typeof ABSENT]> {
    return Promise.all([this.fs.exists(paths.compaction), this.readBox(paths.box)]);
  }

  /** The box file's bytes, or ABSENT when there is no such file. */
  private readBox(path: string): Promise<Uint8Array | typeof ABSENT> {
    return this.fs.readFile(path).catch((error: unknown) => {
      if (isNotFound(error)) return ABSENT;
      throw error;
    });
  }

  /** Runs in the lock's exclusive turn: see `open`. */
  private async load(name: string, paths: BoxPaths, lock: FileLock): Promise<LoadedBox> {
    const { fs } = this;
    // The other context may hold the box now. It is then the one that may be writing it, and
    // what looks like a torn tail or a leftover compaction file may be its work in progress.
    // The read of the box file also tells whether there is one.
    const [shared, compactionExists, found] = await Promise.all([
      lock.heldByOtherOwner(),
      fs.exists(paths.compaction),
      this.readBox(paths.box),
    ]);

    let bytes: Uint8Array;
    if (found !== ABSENT) {
      if (!shared && compactionExists) await fs.delete(paths.compaction);
      bytes = found;
    } else {
      if (compactionExists) {
        // A compaction was cut short after the old box file had gone: its copy is the box.
        await fs.rename(paths.compaction, paths.box);
        console.warn(`Box "${name}": restored the box file from an unfinished compaction`);
      } else {
        await fs.writeFile(paths.box, new Uint8Array(0));
      }
      bytes = compactionExists ? await fs.readFile(paths.box) : new Uint8Array(0);
    }

    let scan = scanBox(bytes);
    if (scan.end < bytes.length && !shared) {
      // The read went out beside the question of who holds the box: a holder that has let go
      // since may have had an append in flight then. Nobody else holds the box now, and none can
      // take it before this turn ends, so what is cut is what the file holds now.
      bytes = await fs.readFile(paths.box);
      scan = scanBox(bytes);
    }
    const { values, frames, deadFrames, end } = scan;

    let staleTail = false;
    if (end < bytes.length) {
      const dropped = bytes.length - end;
      if (shared) {
        // Not cut now: the bytes may be the other context's append in flight. This box cuts
        // what is still damaged then before its own first write, if it ever writes.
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
