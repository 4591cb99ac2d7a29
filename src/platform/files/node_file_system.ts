import { constants, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { FileLock, FileSystem, RandomAccessFile } from './file_system';
import { FileSystemException } from './file_system';

/**
 * Who holds which lock in this process: `path` → owners. Module-wide, so two `NodeFileSystem`
 * instances (two stores of one test, say) see each other's locks. Other processes are not seen;
 * Node runs only tests and tools, where one process is the whole world.
 */
const heldLocks = new Map<string, Set<string>>();

/** Per lock path, the end of the last `exclusive` work queued on it (never a rejection). */
const exclusiveTails = new Map<string, Promise<void>>();

function exclusively<T>(key: string, work: () => Promise<T>): Promise<T> {
  const result = (exclusiveTails.get(key) ?? Promise.resolve()).then(work);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  exclusiveTails.set(key, tail);
  void tail.then(() => {
    if (exclusiveTails.get(key) === tail) exclusiveTails.delete(key);
  });
  return result;
}

function wrap(error: unknown, path: string, action: string): FileSystemException {
  if (error instanceof FileSystemException) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const reason = error instanceof Error ? error.message : String(error);
  return new FileSystemException(`Cannot ${action}: ${reason}`, path, code, { cause: error });
}

async function attempt<T>(path: string, action: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw wrap(error, path, action);
  }
}

/** `FileSystem` over Node's `fs`, for tests, tools and benchmarks. */
export class NodeFileSystem implements FileSystem {
  exists(path: string): Promise<boolean> {
    return fsp.access(path).then(
      () => true,
      () => false,
    );
  }

  createDirectory(path: string): Promise<void> {
    return attempt(path, 'create directory', async () => {
      await fsp.mkdir(path, { recursive: true });
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return attempt(path, 'read file', async () => {
      const buffer = await fsp.readFile(path);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    });
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return attempt(path, 'write file', () => fsp.writeFile(path, bytes));
  }

  rename(from: string, to: string): Promise<void> {
    return attempt(from, 'rename file', async () => {
      await fsp.rename(from, to);
      // A rename lives in the directory: without syncing it, a power loss may bring the old
      // name back, and with it drop every flushed write made to the file under its new name.
      const directory = await fsp.open(dirname(resolve(to)), constants.O_RDONLY);
      try {
        await directory.sync();
      } finally {
        await directory.close();
      }
    });
  }

  delete(path: string): Promise<void> {
    return attempt(path, 'delete file', () => fsp.rm(path, { force: true }));
  }

  open(path: string): Promise<RandomAccessFile> {
    return attempt(path, 'open file', async () => {
      // Not 'a+': with O_APPEND Linux ignores the position of a write.
      const handle = await fsp.open(path, constants.O_RDWR | constants.O_CREAT, 0o644);
      return new NodeRandomAccessFile(handle, path);
    });
  }

  tryLock(path: string, owner: string): Promise<FileLock | null> {
    return attempt(path, 'lock file', async () => {
      const key = resolve(path);
      let owners = heldLocks.get(key);
      if (owners?.has(owner)) return null;
      if (!owners) heldLocks.set(key, (owners = new Set()));
      owners.add(owner);
      try {
        await fsp.writeFile(path, new Uint8Array(0));
      } catch (error) {
        releaseLock(key, owner);
        throw error;
      }
      return new NodeFileLock(key, owner);
    });
  }
}

function releaseLock(key: string, owner: string): void {
  const owners = heldLocks.get(key);
  owners?.delete(owner);
  if (owners?.size === 0) heldLocks.delete(key);
}

class NodeFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly key: string,
    private readonly owner: string,
  ) {}

  release(): Promise<void> {
    if (!this.released) {
      this.released = true;
      releaseLock(this.key, this.owner);
    }
    return Promise.resolve();
  }

  heldByOtherOwner(): Promise<boolean> {
    const owners = heldLocks.get(this.key);
    return Promise.resolve([...(owners ?? [])].some((o) => o !== this.owner));
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return exclusively(this.key, work);
  }
}

class NodeRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly handle: FileHandle,
    private readonly path: string,
  ) {}

  read(buffer: Uint8Array, position: number): Promise<number> {
    return attempt(this.path, 'read file', async () => {
      let total = 0;
      // A short read is not the end of the file, only the end of this call of the kernel's.
      while (total < buffer.length) {
        const { bytesRead } = await this.handle.read(buffer, total, buffer.length - total, position + total);
        if (bytesRead === 0) break;
        total += bytesRead;
      }
      return total;
    });
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    return attempt(this.path, 'write file', async () => {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, position + done);
        if (bytesWritten === 0) throw new Error('the write made no progress');
        done += bytesWritten;
      }
    });
  }

  length(): Promise<number> {
    return attempt(this.path, 'stat file', async () => (await this.handle.stat()).size);
  }

  truncate(length: number): Promise<void> {
    return attempt(this.path, 'truncate file', () => this.handle.truncate(length));
  }

  flush(): Promise<void> {
    return attempt(this.path, 'flush file', () => this.handle.sync());
  }

  close(): Promise<void> {
    return attempt(this.path, 'close file', () => this.handle.close());
  }
}
