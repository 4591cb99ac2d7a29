/**
 * File access the app relies on. Paths are absolute, joined with "/". Two adapters:
 * `NodeFileSystem` (tests, tools) and the OPFS adapter (browser). Failures are `FileSystemException`.
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** Whole-file read. @throws FileSystemException (code 'ENOENT' when missing). */
  readFile(path: string): Promise<Uint8Array>;
  /** Whole-file write: creates or replaces the file. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces `to` with `from`. Both must have no open handle (OPFS cannot rename an open file).
   * Once it resolves the new name survives a power loss where the platform can promise that.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is fine. */
  delete(path: string): Promise<void>;
  /** Opens (creating when absent) a file for positioned reads and writes. */
  open(path: string): Promise<RandomAccessFile>;
  /**
   * Takes an exclusive, non-waiting lock named by `path` for `owner`. Two different owners may
   * hold the same name at once; a second holder with the same owner is refused (`null`). Once
   * the lock is taken, the file at `path` is created or truncated (it marks the holding); a
   * refused call leaves the file alone. The lock lasts until `release()` or the context's end.
   */
  tryLock(path: string, owner: string): Promise<FileLock | null>;
}

export interface RandomAccessFile {
  /** Reads up to `buffer.length` bytes at `position`; returns how many were read (0 at the end). */
  read(buffer: Uint8Array, position: number): Promise<number>;
  /** Writes all of `bytes` at `position`. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  length(): Promise<number>;
  truncate(length: number): Promise<void>;
  /** Writes the file's data through to storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /** Gives the lock up; a second call does nothing. The lock file stays. */
  release(): Promise<void>;
  /** Whether a holder of another owner holds a lock of the same name right now. */
  heldByOtherOwner(): Promise<boolean>;
  /**
   * Runs `work` while no holder of a lock of the same name, of any owner and in any context, runs
   * work of its own through this call: such calls take turns, each waiting for the ones before it.
   * What `heldByOtherOwner` answers inside `work` stays true until `work` ends for every holder
   * that also decides inside it. A context that ends while inside lets the next one in.
   * Rejects as `work` does.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

/** A file-system failure: recoverable, with the underlying cause kept. */
export class FileSystemException extends Error {
  override readonly name = 'FileSystemException';
  constructor(
    message: string,
    readonly path: string,
    readonly code?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
  override toString(): string {
    return `FileSystemException: ${this.message}, path = '${this.path}'`;
  }
}
