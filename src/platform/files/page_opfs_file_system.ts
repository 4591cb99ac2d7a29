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
 * The UI page's OPFS file system. The page's main thread has no sync access handles, but all that
 * is asynchronous in OPFS works there as in a worker: looking up files and directories, creating
 * them, reading a whole file as a snapshot, Web Locks. Those run here, with no hop to a worker and
 * no wait for one to boot: a start that opens its boxes (lock, look up, read) never waits for the
 * file worker. Whatever needs a sync access handle (positioned reads and writes, whole-file
 * writes) goes to the page's file worker, and so do deletes and renames, which OPFS refuses while
 * a handle is open: sent after the worker's own closes, they cannot overtake them.
 */
export class PageOpfsFileSystem implements FileSystem {
  constructor(
    private readonly worker: FileWorker,
    private readonly direct: PageOpfsCalls = new OpfsFileSystem(),
  ) {}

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
    try {
      return await this.direct.readSnapshot(path);
    } catch (error) {
      if (isFinal(error)) throw error;
      // The file changed under the snapshot (another context appending to it), or the snapshot
      // was refused: read it through a sync access handle instead, whose answer is the one to give.
      return this.worker.readFile(path);
    }
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.worker.writeFile(path, bytes);
  }

  rename(from: string, to: string): Promise<void> {
    return this.worker.rename(from, to);
  }

  delete(path: string): Promise<void> {
    return this.worker.delete(path);
  }

  open(path: string): Promise<RandomAccessFile> {
    return this.worker.open(path);
  }

  /** The lock is this page's own, so it ends with the page, as the worker's would with the worker. */
  tryLock(path: string, owner: string): Promise<FileLock | null> {
    // A lock file is empty, so marking the holding is creating it, as a rule: only one left with
    // bytes in it needs the worker to cut it back.
    return webLock(path, owner, async () => {
      if ((await this.direct.createFile(path)) > 0) await this.worker.writeFile(path, new Uint8Array(0));
    });
  }
}
