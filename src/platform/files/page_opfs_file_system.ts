import type { FileLock, FileSystem, RandomAccessFile } from './file_system';
import { FileSystemException } from './file_system';
import { OpfsFileSystem, webLock } from './opfs_file_system';

/** What the page does itself: the asynchronous part of `OpfsFileSystem`. */
export type PageOpfsCalls = Pick<
  OpfsFileSystem,
  'exists' | 'createDirectory' | 'readSnapshot' | 'createFile'
>;

/** The page's file worker, as `createOpfsWorkerFileSystem` makes it. */
export type FileWorker = FileSystem & { dispose(): void };

/** Failures that a second read through the file worker would only repeat. */
function isFinal(error: unknown): boolean {
  return (
    error instanceof FileSystemException && (error.code === 'ENOENT' || error.code === 'TypeMismatchError')
  );
}

/**
 * How long a read begun by `prefetch` may answer for the file: long enough for a start-up to
 * reach the read it was begun for, short enough that it never stands in for a fresh read later.
 */
export const PREFETCH_FRESH_MS = 5_000;

/**
 * The UI page's OPFS file system. The page's main thread has no sync access handles, but all that
 * is asynchronous in OPFS works there as in a worker: looking up files and directories, creating
 * them, reading a whole file as a snapshot, Web Locks. Those run here, with no hop to a worker and
 * no wait for one to boot: a start that opens its boxes (lock, look up, read) never waits for the
 * file worker. Whatever needs a sync access handle (positioned reads and writes, whole-file
 * writes) goes to the page's file worker, and so do deletes and renames, which OPFS refuses while
 * a handle is open: sent after the worker's own closes, they cannot overtake them.
 */
export class PageOpfsFileSystem implements FileSystem {
  /** Reads begun by `prefetch`, each answering the next `readFile` of its path. */
  private readonly prefetched = new Map<string, Promise<Uint8Array>>();

  constructor(
    private readonly worker: FileWorker,
    private readonly direct: PageOpfsCalls = new OpfsFileSystem(),
  ) {}

  /**
   * Begins the snapshot read of `path` now, so that a start-up can have it read while it waits on
   * other things. A change of the file through this file system (written, replaced, deleted,
   * written through an open handle) drops the early read: it is no longer what a read would find.
   */
  prefetch(path: string): void {
    if (this.prefetched.has(path)) return;
    const read = this.direct.readSnapshot(path);
    read.catch(() => undefined); // reported by the readFile that takes it, if one does
    this.prefetched.set(path, read);
    setTimeout(() => {
      if (this.prefetched.get(path) === read) this.prefetched.delete(path);
    }, PREFETCH_FRESH_MS);
  }

  /**
   * A change of these files: an early read of them, begun before it or while it was under way,
   * is not what they hold after it.
   */
  private async changing<T>(paths: readonly string[], change: () => Promise<T>): Promise<T> {
    const forget = () => paths.forEach((path) => this.prefetched.delete(path));
    forget();
    try {
      return await change();
    } finally {
      forget();
    }
  }

  /** Ends the file worker; open files and locks held there go with it. */
  dispose(): void {
    this.worker.dispose();
  }

  exists(path: string): Promise<boolean> {
    return this.direct.exists(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.direct.createDirectory(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const early = this.prefetched.get(path);
    this.prefetched.delete(path);
    try {
      return await (early ?? this.direct.readSnapshot(path));
    } catch (error) {
      if (isFinal(error)) throw error;
      // The file changed under the snapshot (another context appending to it), or the snapshot
      // was refused: read it through a sync access handle instead, whose answer is the one to give.
      return this.worker.readFile(path);
    }
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.changing([path], () => this.worker.writeFile(path, bytes));
  }

  rename(from: string, to: string): Promise<void> {
    return this.changing([from, to], () => this.worker.rename(from, to));
  }

  delete(path: string): Promise<void> {
    return this.changing([path], () => this.worker.delete(path));
  }

  async open(path: string): Promise<RandomAccessFile> {
    const file = await this.changing([path], () => this.worker.open(path));
    return {
      read: (buffer, position) => file.read(buffer, position),
      write: (bytes, position) => this.changing([path], () => file.write(bytes, position)),
      length: () => file.length(),
      truncate: (length) => this.changing([path], () => file.truncate(length)),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }

  /** The lock is this page's own, so it ends with the page, as the worker's would with the worker. */
  tryLock(path: string, owner: string): Promise<FileLock | null> {
    // A lock file is empty, so marking the holding is creating it, as a rule: only one left with
    // bytes in it needs the worker to cut it back.
    return this.changing([path], () =>
      webLock(path, owner, async () => {
        if ((await this.direct.createFile(path)) > 0) await this.worker.writeFile(path, new Uint8Array(0));
      }),
    );
  }
}
