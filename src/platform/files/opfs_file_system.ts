import type { FileLock, FileSystem, RandomAccessFile } from './file_system';
import { FileSystemException } from './file_system';
import { exclusiveLockName, lockName, parseLockName } from './lock_name';

/** The part of a sync access handle we use (its `mode` option is not in the TS types yet). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SyncCapableFileHandle {
  createSyncAccessHandle(options: { mode: 'readwrite-unsafe' }): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** True where this context can open sync access handles (dedicated workers, not the main thread). */
export function hasSyncAccessHandles(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

function codeOf(error: unknown): string | undefined {
  if (!(error instanceof DOMException)) return undefined;
  return error.name === 'NotFoundError' ? 'ENOENT' : error.name;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function attempt<T>(path: string, action: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof FileSystemException) throw error;
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw new FileSystemException(`Cannot ${action}: ${reason}`, path, codeOf(error), { cause: error });
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

/**
 * `FileSystem` over the origin private file system, for contexts that have sync access handles
 * (workers). Handles are opened in 'readwrite-unsafe' mode so that the UI context and the
 * background service can hold one file at once. OPFS refuses to rename or delete a file while
 * any handle on it is open, in any context: callers close theirs first, and a box that only
 * reads keeps none open.
 */
export class OpfsFileSystem implements FileSystem {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
  /**
   * Directories found so far, by path. Every lookup is a round trip to the browser process, and
   * a handle names its place by path (it is not tied to the directory it was looked up in), so a
   * kept one answers exactly as a fresh lookup would: were the directory gone, the calls made
   * through the handle fail with NotFoundError as the lookup itself would have.
   */
  private readonly directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

  private root(): Promise<FileSystemDirectoryHandle> {
    return (this.rootPromise ??= navigator.storage.getDirectory());
  }

  /**
   * Starts the first round trips now (to the origin's root, and to the lock manager, whose first
   * request sets up its connection), so that the first calls do not wait for them. A failure is
   * left for those calls to report.
   */
  warmUp(): void {
    this.root().catch(() => undefined);
    if (typeof navigator.locks !== 'undefined') navigator.locks.query().catch(() => undefined);
  }

  /**
   * The directory at `names`. With `create`, every level is looked up afresh (creating what is
   * missing) and the cache refreshed; without, a kept handle is used where there is one.
   */
  private directory(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    if (names.length === 0) return this.root();
    const key = names.join('/');
    const known = create ? undefined : this.directories.get(key);
    if (known) return known;
    const lookup = this.directory(names.slice(0, -1), create).then((parent) =>
      parent.getDirectoryHandle(names[names.length - 1] as string, { create }),
    );
    this.directories.set(key, lookup);
    // Only found directories are kept: a missing one may be created later.
    lookup.catch(() => {
      if (this.directories.get(key) === lookup) this.directories.delete(key);
    });
    return lookup;
  }

  /** The parent directory and the last name of a file path. */
  private async parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const names = segments(path);
    const last = names.pop();
    if (last === undefined) throw new FileSystemException('Not a file path', path, 'EISDIR');
    return [await this.directory(names, false), last];
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const [dir, name] = await this.parentOf(path);
    return dir.getFileHandle(name, { create });
  }

  private async syncHandle(path: string): Promise<SyncAccessHandle> {
    const file = (await this.fileHandle(path, true)) as unknown as SyncCapableFileHandle;
    return file.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
  }

  exists(path: string): Promise<boolean> {
    return attempt(path, 'look up', async () => {
      const names = segments(path);
      const last = names.pop();
      if (last === undefined) return true;
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await this.directory(names, false);
      } catch (error) {
        if (isNotFound(error) || (error instanceof DOMException && error.name === 'TypeMismatchError')) {
          return false;
        }
        throw error;
      }
      try {
        await dir.getFileHandle(last);
        return true;
      } catch (error) {
        // Nothing of that name at all: no need to ask again for a directory.
        if (isNotFound(error)) return false;
        if (!(error instanceof DOMException) || error.name !== 'TypeMismatchError') throw error;
      }
      try {
        await dir.getDirectoryHandle(last);
        return true;
      } catch (error) {
        if (isNotFound(error) || (error instanceof DOMException && error.name === 'TypeMismatchError')) {
          return false;
        }
        throw error;
      }
    });
  }

  createDirectory(path: string): Promise<void> {
    return attempt(path, 'create directory', async () => {
      await this.directory(segments(path), true);
    });
  }

  /**
   * The whole file as it is at this moment, read without an access handle (so also where there are
   * none, the page's main thread). A file that changes while it is being read can make the read
   * fail (NotReadableError); a sync access handle held elsewhere does not.
   */
  readSnapshot(path: string): Promise<Uint8Array> {
    return attempt(path, 'read file', async () => {
      const file = await (await this.fileHandle(path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  /**
   * Creates the file, empty, unless it exists, without opening it (so also where there are no
   * access handles). Answers the size it has.
   */
  createFile(path: string): Promise<number> {
    return attempt(
      path,
      'create file',
      async () => (await (await this.fileHandle(path, true)).getFile()).size,
    );
  }

  readFile(path: string): Promise<Uint8Array> {
    return attempt(path, 'read file', async () => {
      // Through a sync handle: getFile() is refused while another context holds the file.
      const file = (await this.fileHandle(path, false)) as unknown as SyncCapableFileHandle;
      const handle = await file.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
      try {
        const bytes = new Uint8Array(handle.getSize());
        const read = handle.read(bytes, { at: 0 });
        return read === bytes.length ? bytes : bytes.slice(0, read);
      } finally {
        handle.close();
      }
    });
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return attempt(path, 'write file', async () => {
      const handle = await this.syncHandle(path);
      try {
        handle.truncate(0);
        writeAll(handle, bytes, 0);
      } finally {
        handle.close();
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return attempt(from, 'rename file', async () => {
      const source = (await this.fileHandle(from, false)) as unknown as SyncCapableFileHandle;
      const [targetDir, targetName] = await this.parentOf(to);
      // move() replaces an existing target in one step.
      await source.move(targetDir, targetName);
    });
  }

  delete(path: string): Promise<void> {
    return attempt(path, 'delete file', async () => {
      try {
        const [dir, name] = await this.parentOf(path);
        await dir.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    });
  }

  open(path: string): Promise<RandomAccessFile> {
    return attempt(
      path,
      'open file',
      async () => new OpfsRandomAccessFile(await this.syncHandle(path), path),
    );
  }

  tryLock(path: string, owner: string): Promise<FileLock | null> {
    return attempt(path, 'lock file', () =>
      webLock(path, owner, () => this.writeFile(path, new Uint8Array(0))),
    );
  }
}

/**
 * Takes a Web Lock without waiting and holds it until released. Web Locks span every tab and
 * worker of the origin, so a second window of the app is refused as surely as a second store.
 */
export function webLock(path: string, owner: string, onTaken: () => Promise<void>): Promise<FileLock | null> {
  return new Promise<FileLock | null>((resolve, reject) => {
    let letGo = (): void => undefined;
    const held = new Promise<void>((r) => {
      letGo = r;
    });
    // Settles once the lock is given back (the callback's promise has settled and the lock is
    // free for others), or at once when it was not taken.
    const request = navigator.locks.request(lockName(path, owner), { ifAvailable: true }, async (lock) => {
      if (lock === null) {
        resolve(null);
        return;
      }
      try {
        await onTaken();
      } catch (error) {
        reject(asError(error));
        return;
      }
      resolve(new WebFileLock(path, owner, letGo, request));
      await held;
    });
    request.catch((error: unknown) => reject(asError(error)));
  });
}

class WebFileLock implements FileLock {
  private released: Promise<void> | null = null;

  constructor(
    private readonly path: string,
    private readonly owner: string,
    private readonly letGo: () => void,
    private readonly request: Promise<unknown>,
  ) {}

  /** Resolves once the lock is free for others: a query after it no longer shows it. */
  release(): Promise<void> {
    if (!this.released) {
      this.letGo();
      this.released = this.request.then(
        () => undefined,
        () => undefined,
      );
    }
    return this.released;
  }

  async heldByOtherOwner(): Promise<boolean> {
    const snapshot = await navigator.locks.query();
    return (snapshot.held ?? []).some((lock) => {
      const parsed = parseLockName(lock.name ?? '');
      return parsed !== null && parsed.path === this.path && parsed.owner !== this.owner;
    });
  }

  /** A waiting Web Lock of its own name, one for all owners: it spans every tab and worker too. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return navigator.locks.request(exclusiveLockName(this.path), () => work());
  }
}

/** The file-error code of a sync access handle's write that ran out of space. */
const NO_SPACE = -8;

function writeAll(handle: SyncAccessHandle, bytes: Uint8Array, position: number): void {
  let done = 0;
  while (done < bytes.length) {
    const rest = bytes.length - done;
    const written = handle.write(bytes.subarray(done), { at: position + done });
    // This Chromium's write does not throw when it fails: it answers a negative error code read
    // as unsigned, which is more than it was given (past the origin's quota it writes what fits
    // and answers 2^32 - 8, "no space"). Taken as a count, a torn write would pass as whole.
    if (written > rest) {
      const code = written | 0;
      const message = `the write of ${rest.toString()} bytes failed with code ${code.toString()}`;
      if (code !== NO_SPACE) throw new Error(message);
      throw new DOMException(`${message} (no space: the storage quota is used up)`, 'QuotaExceededError');
    }
    if (written <= 0) throw new Error('the write made no progress');
    done += written;
  }
}

class OpfsRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly handle: SyncAccessHandle,
    private readonly path: string,
  ) {}

  read(buffer: Uint8Array, position: number): Promise<number> {
    return attempt(this.path, 'read file', () => Promise.resolve(this.handle.read(buffer, { at: position })));
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    return attempt(this.path, 'write file', () => Promise.resolve(writeAll(this.handle, bytes, position)));
  }

  length(): Promise<number> {
    return attempt(this.path, 'stat file', () => Promise.resolve(this.handle.getSize()));
  }

  truncate(length: number): Promise<void> {
    return attempt(this.path, 'truncate file', () => Promise.resolve(this.handle.truncate(length)));
  }

  flush(): Promise<void> {
    return attempt(this.path, 'flush file', () => Promise.resolve(this.handle.flush()));
  }

  close(): Promise<void> {
    return attempt(this.path, 'close file', () => Promise.resolve(this.handle.close()));
  }
}
