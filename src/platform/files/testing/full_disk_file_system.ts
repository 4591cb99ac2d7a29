// A FileSystem wrapper for Node tests that models a disk with little or no room left: a write
// that grows the files by more than the room stores what fits and then fails as Node's adapter
// fails on a full disk (ENOSPC), so a failure can leave a torn frame, as a real one can.
import type { FileLock, FileSystem, RandomAccessFile } from '../file_system';
import { FileSystemException } from '../file_system';

export class FullDiskFileSystem implements FileSystem {
  /** Bytes the files may still grow by; Infinity while the disk has room. */
  private room = Infinity;

  constructor(private readonly inner: FileSystem) {}

  /** From now on the files may grow by `roomBytes` more bytes in all (0: the disk is full). */
  fill(roomBytes: number): void {
    this.room = roomBytes;
  }

  /** The disk has room again. */
  free(): void {
    this.room = Infinity;
  }

  /** How many of `growth` new bytes fit; takes them from the room. */
  take(growth: number): number {
    const fits = Math.min(Math.max(growth, 0), this.room);
    this.room -= fits;
    return fits;
  }

  giveBack(bytes: number): void {
    this.room += Math.max(bytes, 0);
  }

  noSpace(path: string): FileSystemException {
    return new FileSystemException(
      'Cannot write file: ENOSPC: no space left on device, write',
      path,
      'ENOSPC',
    );
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = await this.open(path);
    try {
      await file.truncate(0);
      await file.write(bytes, 0);
    } finally {
      await file.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const replaced = (await this.inner.exists(to)) ? (await this.inner.readFile(to)).length : 0;
    await this.inner.rename(from, to);
    this.giveBack(replaced);
  }

  async delete(path: string): Promise<void> {
    const size = (await this.inner.exists(path)) ? (await this.inner.readFile(path)).length : 0;
    await this.inner.delete(path);
    this.giveBack(size);
  }

  async open(path: string): Promise<RandomAccessFile> {
    return new FullDiskFile(this, path, await this.inner.open(path));
  }

  tryLock(path: string, owner: string): Promise<FileLock | null> {
    return this.inner.tryLock(path, owner);
  }
}

class FullDiskFile implements RandomAccessFile {
  constructor(
    private readonly disk: FullDiskFileSystem,
    private readonly path: string,
    private readonly file: RandomAccessFile,
  ) {}

  read(buffer: Uint8Array, position: number): Promise<number> {
    return this.file.read(buffer, position);
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    const length = await this.file.length();
    const growth = position + bytes.length - length;
    const fits = this.disk.take(growth);
    if (fits === Math.max(growth, 0)) return this.file.write(bytes, position);
    const stored = length + fits - position;
    if (stored > 0) await this.file.write(bytes.subarray(0, stored), position);
    throw this.disk.noSpace(this.path);
  }

  length(): Promise<number> {
    return this.file.length();
  }

  async truncate(length: number): Promise<void> {
    const before = await this.file.length();
    if (length > before && this.disk.take(length - before) < length - before)
      throw this.disk.noSpace(this.path);
    await this.file.truncate(length);
    this.disk.giveBack(before - length);
  }

  flush(): Promise<void> {
    return this.file.flush();
  }

  close(): Promise<void> {
    return this.file.close();
  }
}
