/*
 * Carries the `FileSystem` interface over a message port. `RemoteFileSystem` turns a method call
 * into a numbered request, keeps its promise in a pending map and settles it when the reply with
 * that number arrives. `serveFileSystem` runs the request on the `FileSystem` it was given and
 * posts back the result or the failure. Open files, locks and exclusive turns stay in maps on the
 * serving side, while the calling side holds wrapper objects that know just their numbers. Byte
 * arrays travel with their buffers transferred, so the sending side loses the buffer it sends.
 */
import type { FileLock, FileSystem, RandomAccessFile } from './file_system';
import { FileSystemException } from './file_system';

/** A message pipe carrying structured-clone messages: a Worker, a worker's global, a MessagePort. */
export interface FilePort {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  /**
   * A MessagePort listened to through `addEventListener` holds its messages back until `start()`;
   * a Worker has no such method, hence optional.
   */
  start?(): void;
}

/**
 * `handle`, `lock` and `turn` are numbers the serving side gave out in reply to `open`, `tryLock`
 * and `enterExclusive`. A new op needs a phrase in `ACTIONS` and a case in `run`.
 */
type Call =
  | { op: 'exists' | 'createDirectory' | 'readFile' | 'delete' | 'open'; path: string }
  | { op: 'writeFile'; path: string; bytes: Uint8Array }
  | { op: 'rename'; from: string; to: string }
  | { op: 'tryLock'; path: string; owner: string }
  | { op: 'read'; handle: number; length: number; position: number }
  | { op: 'write'; handle: number; bytes: Uint8Array; position: number }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'length' | 'flush' | 'close'; handle: number }
  | { op: 'release' | 'heldByOtherOwner' | 'enterExclusive'; lock: number }
  | { op: 'leaveExclusive'; turn: number };

/**
 * Calls overlap and may finish in another order than they were sent, so the reply repeats `id` to
 * find its caller.
 */
type Request = { readonly id: number; readonly call: Call };

/** What each call does, as a failure names it. */
const ACTIONS: Readonly<Record<Call['op'], string>> = {
  exists: 'Looking up the file',
  createDirectory: 'Creating the directory',
  readFile: 'Reading the file',
  writeFile: 'Writing the file',
  rename: 'Renaming the file',
  delete: 'Deleting the file',
  open: 'Opening the file',
  tryLock: 'Locking the file',
  read: 'Reading the file',
  write: 'Writing the file',
  truncate: 'Truncating the file',
  length: 'Reading the length of the file',
  flush: 'Flushing the file',
  close: 'Closing the file',
  release: 'Releasing the lock',
  heldByOtherOwner: 'Checking the lock',
  enterExclusive: 'Waiting for the lock',
  leaveExclusive: 'Leaving the lock',
};

/**
 * A failure crosses as plain fields because structured clone does not keep an error's own class;
 * `receive` builds the `FileSystemException` again from them.
 */
type Reply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      readonly path: string;
      readonly code: string | undefined;
    };

/**
 * A SharedArrayBuffer cannot be put in a transfer list, so for one the list stays empty. Otherwise
 * the whole buffer moves, even when `bytes` is a view of part of it, and every view of it on the
 * sending side becomes empty.
 */
function transferOf(bytes: Uint8Array): ArrayBuffer[] {
  return bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
}

/**
 * A rename is named by its source. Calls on a handle, lock or turn carry no path and give '',
 * which is why the wrapper objects pass theirs to `call`.
 */
function pathOf(call: Call): string {
  if ('path' in call) return call.path;
  if ('from' in call) return call.from;
  return '';
}

/**
 * Answers `RemoteFileSystem` calls arriving on `port` with `fs`. Open files and held locks live
 * here, named to the other side by number. Returns the action that stops serving.
 */
export function serveFileSystem(fs: FileSystem, port: FilePort): () => void {
  const files = new Map<number, RandomAccessFile>();
  const locks = new Map<number, FileLock>();
  /** Exclusive turns under way: how to end each, and the promise of its end. */
  const turns = new Map<number, { leave: () => void; done: Promise<void> }>();
  // One counter numbers files, locks and turns alike, so a number is not reused while this server
  // runs and a stale one cannot reach a newer object.
  let nextId = 1;

  function file(id: number): RandomAccessFile {
    const f = files.get(id);
    if (!f) throw new FileSystemException('File handle is closed', '', 'EBADF');
    return f;
  }

  function lock(id: number): FileLock {
    const l = locks.get(id);
    if (!l) throw new FileSystemException('Lock is released', '', 'EBADF');
    return l;
  }

  async function run(call: Call): Promise<[unknown, ArrayBuffer[]]> {
    switch (call.op) {
      case 'exists':
        return [await fs.exists(call.path), []];
      case 'createDirectory':
        return [await fs.createDirectory(call.path), []];
      case 'readFile': {
        // The transfer detaches the array that `fs` returned, so `fs` must not keep using it.
        const bytes = await fs.readFile(call.path);
        return [bytes, transferOf(bytes)];
      }
      case 'writeFile':
        return [await fs.writeFile(call.path, call.bytes), []];
      case 'rename':
        return [await fs.rename(call.from, call.to), []];
      case 'delete':
        return [await fs.delete(call.path), []];
      case 'open': {
        const id = nextId++;
        files.set(id, await fs.open(call.path));
        return [id, []];
      }
      case 'tryLock': {
        const held = await fs.tryLock(call.path, call.owner);
        // Null means the lock was not obtained: nothing is stored, and the null crosses as the
        // answer.
        if (held === null) return [null, []];
        const id = nextId++;
        locks.set(id, held);
        return [id, []];
      }
      case 'read': {
        const buffer = new Uint8Array(call.length);
        const count = await file(call.handle).read(buffer, call.position);
        // A short read sends back just what was read: with `length` 10 and a count of 3, the reply
        // is a view of 3 bytes, though its 10-byte buffer is what moves.
        const bytes = buffer.subarray(0, count);
        return [bytes, transferOf(bytes)];
      }
      case 'write':
        return [await file(call.handle).write(call.bytes, call.position), []];
      case 'length':
        return [await file(call.handle).length(), []];
      case 'truncate':
        return [await file(call.handle).truncate(call.length), []];
      case 'flush':
        return [await file(call.handle).flush(), []];
      case 'close': {
        const f = file(call.handle);
        // Forgotten before the close is awaited, so a call arriving meanwhile gets EBADF instead
        // of a file that is closing.
        files.delete(call.handle);
        return [await f.close(), []];
      }
      case 'release': {
        const l = lock(call.lock);
        locks.delete(call.lock);
        return [await l.release(), []];
      }
      case 'heldByOtherOwner':
        return [await lock(call.lock).heldByOtherOwner(), []];
      case 'enterExclusive': {
        // The turn is taken here and held until the other side, done with its work, leaves it.
        const held = lock(call.lock);
        let entered = (): void => undefined;
        const entering = new Promise<void>((resolve) => (entered = resolve));
        let leave = (): void => undefined;
        const left = new Promise<void>((resolve) => (leave = resolve));
        const done = held.exclusive(async () => {
          entered();
          await left;
        });
        // If `exclusive` fails before it runs the callback, `entering` never settles; racing it
        // against `done` hands that failure to the caller instead of leaving it waiting.
        await Promise.race([entering, done]);
        const id = nextId++;
        turns.set(id, { leave, done });
        return [id, []];
      }
      case 'leaveExclusive': {
        const turn = turns.get(call.turn);
        if (!turn) throw new FileSystemException('No such exclusive turn', '', 'EBADF');
        turns.delete(call.turn);
        turn.leave();
        // Waits for `exclusive` itself to finish, so the reply means the turn is really over, and
        // a failure while ending it is reported.
        return [await turn.done, []];
      }
    }
  }

  const listener = (event: MessageEvent): void => {
    const request = event.data as Request;
    // Requests are not queued here: each starts on arrival, and a caller that needs an order must
    // await the earlier call. As `run` is async, a throw from `file` or `lock` also lands in the
    // rejection branch.
    run(request.call).then(
      ([value, transfer]) => port.postMessage({ id: request.id, ok: true, value } satisfies Reply, transfer),
      (error: unknown) => {
        const reply: Reply = {
          id: request.id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
          path:
            error instanceof FileSystemException ? error.path || pathOf(request.call) : pathOf(request.call),
          code: error instanceof FileSystemException ? error.code : undefined,
        };
        port.postMessage(reply, []);
      },
    );
  };
  port.addEventListener('message', listener);
  port.start?.();
  return () => port.removeEventListener('message', listener);
}

/**
 * A `FileSystem` whose work is done at the other end of `port` (see `serveFileSystem`). The UI
 * context uses it to reach OPFS through a worker of its own, since the main thread has no sync
 * access handles and cannot write a file that a worker holds.
 */
export class RemoteFileSystem implements FileSystem {
  private nextId = 1;
  private failure: Error | null = null;
  private readonly pending = new Map<
    number,
    {
      readonly call: Call;
      readonly path: string;
      resolve: (value: unknown) => void;
      reject: (error: unknown) => void;
    }
  >();

  /** `stop` ends the other side (terminates the worker); `dispose()` calls it. */
  constructor(
    private readonly port: FilePort,
    private readonly stop: () => void = () => undefined,
  ) {
    port.addEventListener('message', (event) => this.receive(event.data as Reply));
    port.start?.();
  }

  /** Ends the other side; open files and locks held there go with it. */
  dispose(): void {
    // Runs before `stop`, since a side that has ended sends no more replies and the waiting calls
    // would never settle.
    this.fail(new FileSystemException('the file system is disposed', '', 'EBADF'));
    this.stop();
  }

  /**
   * The other end is gone, for the reason `error` gives: every waiting and later call fails, each
   * with a `FileSystemException` that names what it was doing, on which file, and that reason (the
   * cause).
   */
  fail(error: Error): void {
    this.failure = error;
    for (const p of this.pending.values()) p.reject(this.failed(p.call, p.path, error));
    this.pending.clear();
  }

  /**
   * One round trip; used by this module's file and lock objects, which give the `path` of the file
   * or lock their handle stands for.
   */
  call(call: Call, transfer: ArrayBuffer[] = [], path: string = pathOf(call)): Promise<unknown> {
    // Once failed, nothing more is posted; the failure is permanent, as no code here resets it.
    if (this.failure) return Promise.reject(this.failed(call, path, this.failure));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { call, path, resolve, reject });
      this.port.postMessage({ id, call } satisfies Request, transfer);
    });
  }

  private failed(call: Call, path: string, cause: Error): FileSystemException {
    // A `FileSystemException` keeps its code, so calls after `dispose()` fail with EBADF; a plain
    // `Error`, or an exception without a code, becomes EIO.
    const code = cause instanceof FileSystemException ? cause.code : undefined;
    return new FileSystemException(`${ACTIONS[call.op]} failed: ${cause.message}`, path, code ?? 'EIO', {
      cause,
    });
  }

  private receive(reply: Reply): void {
    const p = this.pending.get(reply.id);
    // A reply can come after `fail` has cleared the map; its caller was already rejected, so it is
    // dropped.
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new FileSystemException(reply.message, reply.path, reply.code));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: 'exists', path })) as boolean;
  }

  async createDirectory(path: string): Promise<void> {
    await this.call({ op: 'createDirectory', path });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this.call({ op: 'readFile', path })) as Uint8Array;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Copied before the first await, so the caller may change or reuse `bytes` as soon as this
    // returns its promise. `slice` also narrows a view to its own bytes, so a small view does not
    // send its whole buffer.
    const copy = bytes.slice();
    await this.call({ op: 'writeFile', path, bytes: copy }, transferOf(copy));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }

  async delete(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }

  async open(path: string): Promise<RandomAccessFile> {
    const handle = (await this.call({ op: 'open', path })) as number;
    return new RemoteRandomAccessFile(this, handle, path);
  }

  async tryLock(path: string, owner: string): Promise<FileLock | null> {
    const lock = (await this.call({ op: 'tryLock', path, owner })) as number | null;
    return lock === null ? null : new RemoteFileLock(this, lock, path);
  }
}

class RemoteRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly remote: RemoteFileSystem,
    private readonly handle: number,
    private readonly path: string,
  ) {}

  async read(buffer: Uint8Array, position: number): Promise<number> {
    const call = { op: 'read', handle: this.handle, length: buffer.length, position } as const;
    const bytes = (await this.remote.call(call, [], this.path)) as Uint8Array;
    // Fills the buffer from its start; after a short read the bytes past the returned count keep
    // their old values.
    buffer.set(bytes);
    return bytes.length;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    // A copy crosses, so the caller's buffer is not detached by the transfer.
    const copy = bytes.slice();
    const call = { op: 'write', handle: this.handle, bytes: copy, position } as const;
    await this.remote.call(call, transferOf(copy), this.path);
  }

  async length(): Promise<number> {
    return (await this.remote.call({ op: 'length', handle: this.handle }, [], this.path)) as number;
  }

  async truncate(length: number): Promise<void> {
    await this.remote.call({ op: 'truncate', handle: this.handle, length }, [], this.path);
  }

  async flush(): Promise<void> {
    await this.remote.call({ op: 'flush', handle: this.handle }, [], this.path);
  }

  async close(): Promise<void> {
    await this.remote.call({ op: 'close', handle: this.handle }, [], this.path);
  }
}

class RemoteFileLock implements FileLock {
  private released: Promise<void> | null = null;

  constructor(
    private readonly remote: RemoteFileSystem,
    private readonly lock: number,
    private readonly path: string,
  ) {}

  release(): Promise<void> {
    // The first call's promise is kept and given to later callers, so releasing twice sends one
    // request and does not meet the EBADF of a lock already forgotten.
    return (this.released ??= this.remote
      .call({ op: 'release', lock: this.lock }, [], this.path)
      .then(() => undefined));
  }

  async heldByOtherOwner(): Promise<boolean> {
    return (await this.remote.call({ op: 'heldByOtherOwner', lock: this.lock }, [], this.path)) as boolean;
  }

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const turn = (await this.remote.call({ op: 'enterExclusive', lock: this.lock }, [], this.path)) as number;
    // `work` runs on this side while the other side holds the turn open. The `finally` gives the
    // turn back even when `work` throws; otherwise the callback there would wait on and keep the
    // turn.
    try {
      return await work();
    } finally {
      await this.remote.call({ op: 'leaveExclusive', turn }, [], this.path);
    }
  }
}
