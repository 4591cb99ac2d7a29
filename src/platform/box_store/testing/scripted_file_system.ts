// A FileSystem wrapper for tests: it logs every call by file name and fails the calls it is told
// to, so the box store's order of work and its failure handling can be checked on any adapter.
import type { FileLock, FileSystem, RandomAccessFile } from '../../files/file_system';
import { FileSystemException } from '../../files/file_system';

export type ScriptedOp = 'open' | 'read' | 'write' | 'truncate' | 'flush' | 'close' | 'rename' | 'delete';

interface Failure {
  readonly op: ScriptedOp;
  readonly name: string;
  /** For a write: let the first half of the bytes reach the file before failing. */
  readonly partial: boolean;
  /** For a read: report the end of the file at once instead of failing. */
  readonly short: boolean;
}

const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

export class ScriptedFileSystem implements FileSystem {
  /** "op name [detail]" per call, in the order the calls began. */
  readonly log: string[] = [];
  /** The most calls on one file that were ever running at once. */
  maxConcurrent = 0;
  private readonly running = new Map<string, number>();
  private readonly failures: Failure[] = [];

  constructor(private readonly inner: FileSystem) {}

  /** The next `op` on the file named `name` fails. */
  failNext(op: ScriptedOp, name: string, options: { partial?: boolean; short?: boolean } = {}): void {
    this.failures.push({ op, name, partial: options.partial ?? false, short: options.short ?? false });
  }

  /** The log entries for the file named `name`, without the name. */
  opsOn(name: string): string[] {
    return this.log
      .filter((entry) => entry.split(' ')[1] === name)
      .map((entry) => [entry.split(' ')[0], ...entry.split(' ').slice(2)].join(' '));
  }

  /** Runs `work` as one logged call; throws instead when a failure was scripted for it. */
  async call<T>(
    op: ScriptedOp,
    path: string,
    detail: string,
    work: (failing: Failure | null) => Promise<T>,
  ): Promise<T> {
    const name = baseName(path);
    this.log.push(detail ? `${op} ${name} ${detail}` : `${op} ${name}`);
    const index = this.failures.findIndex((f) => f.op === op && f.name === name);
    const failure = index >= 0 ? this.failures.splice(index, 1)[0]! : null;
    const count = (this.running.get(name) ?? 0) + 1;
    this.running.set(name, count);
    this.maxConcurrent = Math.max(this.maxConcurrent, count);
    try {
      const result = await work(failure);
      if (failure && !failure.short) throw new FileSystemException(`Scripted failure of ${op}`, path, 'EIO');
      return result;
    } finally {
      this.running.set(name, (this.running.get(name) ?? 1) - 1);
    }
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call('read', path, 'whole', () => this.inner.readFile(path));
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.call('write', path, 'whole', () => this.inner.writeFile(path, bytes));
  }

  rename(from: string, to: string): Promise<void> {
    return this.call('rename', from, `-> ${baseName(to)}`, (failing) =>
      failing ? Promise.resolve() : this.inner.rename(from, to),
    );
  }

  delete(path: string): Promise<void> {
    return this.call('delete', path, '', (failing) =>
      failing ? Promise.resolve() : this.inner.delete(path),
    );
  }

  async open(path: string): Promise<RandomAccessFile> {
    const file = await this.call('open', path, '', async (failing) =>
      failing ? null : this.inner.open(path),
    );
    return new ScriptedFile(this, path, file!);
  }

  tryLock(path: string, owner: string): Promise<FileLock | null> {
    return this.inner.tryLock(path, owner);
  }
}

class ScriptedFile implements RandomAccessFile {
  constructor(
    private readonly fs: ScriptedFileSystem,
    private readonly path: string,
    private readonly file: RandomAccessFile,
  ) {}

  read(buffer: Uint8Array, position: number): Promise<number> {
    return this.fs.call('read', this.path, `${position}+${buffer.length}`, async (failing) =>
      failing ? 0 : this.file.read(buffer, position),
    );
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    return this.fs.call('write', this.path, `${position}+${bytes.length}`, async (failing) => {
      if (!failing) return this.file.write(bytes, position);
      if (failing.partial) await this.file.write(bytes.subarray(0, bytes.length >> 1), position);
    });
  }

  length(): Promise<number> {
    return this.file.length();
  }

  truncate(length: number): Promise<void> {
    return this.fs.call('truncate', this.path, `${length}`, (failing) =>
      failing ? Promise.resolve() : this.file.truncate(length),
    );
  }

  flush(): Promise<void> {
    return this.fs.call('flush', this.path, '', (failing) =>
      failing ? Promise.resolve() : this.file.flush(),
    );
  }

  close(): Promise<void> {
    return this.fs.call('close', this.path, '', () => this.file.close());
  }
}
