/*
 * These tests check which side of the page's file system, the page or its worker, handles a call,
 * and when a file read early may answer a later read. Both sides are in-memory fakes, so no
 * browser storage is needed. The first suite compares a log of calls shared by both sides. The
 * second puts one map of single-byte files behind both, so the byte returned tells when the file
 * was read, and the list of reads tells how often.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileLock, RandomAccessFile } from './file_system';
import { FileSystemException } from './file_system';
import {
  PageOpfsFileSystem,
  PREFETCH_FRESH_MS,
  type FileWorker,
  type PageOpfsCalls,
} from './page_opfs_file_system';

/**
 * Its byte differs from the snapshot's 1, and the test compares by identity, so the worker's array
 * must come back as it is.
 */
const WORKER_BYTES = new Uint8Array([9]);

/** Both sides of the page's file system, logging which one each call reached. */
function sides(snapshot: () => Promise<Uint8Array>) {
  // One log serves both sides, so comparing it whole also catches an extra call or a wrong order
  // between page and worker.
  const log: string[] = [];
  const direct: PageOpfsCalls = {
    // The comma expression logs at the moment of the call, before any promise settles, and then
    // gives the promise as its value.
    exists: (p) => (log.push(`page exists ${p}`), Promise.resolve(true)),
    createDirectory: (p) => (log.push(`page createDirectory ${p}`), Promise.resolve()),
    readSnapshot: (p) => (log.push(`page read ${p}`), snapshot()),
    createFile: (p) => (log.push(`page createFile ${p}`), Promise.resolve(0)),
  };
  const worker: FileWorker = {
    exists: (p) => (log.push(`worker exists ${p}`), Promise.resolve(true)),
    createDirectory: (p) => (log.push(`worker createDirectory ${p}`), Promise.resolve()),
    readFile: (p) => (log.push(`worker read ${p}`), Promise.resolve(WORKER_BYTES)),
    writeFile: (p) => (log.push(`worker write ${p}`), Promise.resolve()),
    rename: (a, b) => (log.push(`worker rename ${a} ${b}`), Promise.resolve()),
    delete: (p) => (log.push(`worker delete ${p}`), Promise.resolve()),
    open: (p) => (log.push(`worker open ${p}`), Promise.resolve({} as RandomAccessFile)),
    tryLock: (p) => (log.push(`worker lock ${p}`), Promise.resolve({} as FileLock)),
    dispose: () => log.push('worker dispose'),
  };
  return { fs: new PageOpfsFileSystem(worker, direct), log };
}

describe('PageOpfsFileSystem', () => {
  it('looks up and creates on the page, and leaves to its worker all that needs an access handle or can meet one', async () => {
    const { fs, log } = sides(() => Promise.resolve(new Uint8Array([1])));
    await fs.exists('/d/a.box');
    await fs.createDirectory('/d');
    expect([...(await fs.readFile('/d/a.box'))]).toEqual([1]);
    await fs.writeFile('/d/a.box', new Uint8Array(0));
    await fs.open('/d/a.box');
    await fs.rename('/d/a.boxc', '/d/a.box');
    await fs.delete('/d/a.boxc');
    fs.dispose();
    // A snapshot that succeeds is enough: the read leaves a page entry and no worker entry.
    expect(log).toEqual([
      'page exists /d/a.box',
      'page createDirectory /d',
      'page read /d/a.box',
      'worker write /d/a.box',
      'worker open /d/a.box',
      'worker rename /d/a.boxc /d/a.box',
      'worker delete /d/a.boxc',
      'worker dispose',
    ]);
  });

  // The row without a code shows that falling back to the worker does not depend on recognising
  // the failure.
  it.each([
    ['NotReadableError', 'changed under the snapshot'],
    ['NoModificationAllowedError', 'refused'],
    [undefined, 'failed otherwise'],
  ])('reads through the worker when the snapshot is %s (%s)', async (code, _why) => {
    const { fs, log } = sides(() =>
      Promise.reject(new FileSystemException('Cannot read file', '/d/a.box', code)),
    );
    expect(await fs.readFile('/d/a.box')).toBe(WORKER_BYTES);
    expect(log).toEqual(['page read /d/a.box', 'worker read /d/a.box']);
  });

  it.each(['ENOENT', 'TypeMismatchError'])(
    'gives a snapshot failure %s as it is, without asking the worker',
    async (code) => {
      // Both codes tell what is at the path, no file or something that is not a file, so a second
      // read through the worker would gain nothing.
      const failure = new FileSystemException('Cannot read file', '/d/a.box', code);
      const { fs, log } = sides(() => Promise.reject(failure));
      await expect(fs.readFile('/d/a.box')).rejects.toBe(failure);
      expect(log).toEqual(['page read /d/a.box']);
    },
  );
});

describe('PageOpfsFileSystem.prefetch', () => {
  /** A disk of whole files behind both sides; `pending` holds worker writes back until released. */
  function disk() {
    // A file is modelled by one number, its first byte.
    const files = new Map<string, number>([
      ['/d/a', 1],
      ['/d/b', 1],
    ]);
    const reads: string[] = [];
    let hold: Promise<void> | null = null;
    // The change lands after at least one microtask even when nothing is held, so it is not
    // visible as soon as the call is made. A change that began under a hold waits for that hold's
    // own promise.
    const landed = async (change: () => void) => {
      await hold;
      change();
    };
    const direct: PageOpfsCalls = {
      exists: (p) => Promise.resolve(files.has(p)),
      createDirectory: () => Promise.resolve(),
      readSnapshot: (p) => {
        // Recorded before the lookup, so reads of missing files count too. The byte is also taken
        // at once, which lets an early read keep the old content when the file changes later.
        reads.push(p);
        const v = files.get(p);
        return v === undefined
          ? Promise.reject(new FileSystemException('Cannot read file', p, 'ENOENT'))
          : Promise.resolve(new Uint8Array([v]));
      },
      createFile: () => Promise.resolve(0),
    };
    const handle = (p: string): RandomAccessFile => ({
      read: () => Promise.resolve(0),
      // Position and length are ignored here and in truncate: a write stores its first byte, a
      // truncation stores 0.
      write: (bytes) => landed(() => files.set(p, bytes[0] ?? 0)),
      length: () => Promise.resolve(1),
      truncate: () => landed(() => files.set(p, 0)),
      flush: () => Promise.resolve(),
      close: () => Promise.resolve(),
    });
    const worker: FileWorker = {
      exists: direct.exists,
      createDirectory: direct.createDirectory,
      readFile: direct.readSnapshot,
      writeFile: (p, bytes) => landed(() => files.set(p, bytes[0] ?? 0)),
      rename: (a, b) =>
        landed(() => {
          files.set(b, files.get(a) ?? 0);
          files.delete(a);
        }),
      delete: (p) => landed(() => files.delete(p)),
      open: (p) => Promise.resolve(handle(p)),
      tryLock: () => Promise.resolve(null),
      dispose: () => undefined,
    };
    return {
      fs: new PageOpfsFileSystem(worker, direct),
      files,
      reads,
      holdWrites: () => {
        let release = () => undefined as void;
        // A promise's executor runs synchronously, so release is already the real resolver when
        // the function below is returned.
        hold = new Promise<void>((r) => (release = r));
        return () => {
          // Cleared before the release, so writes that begin afterwards do not wait.
          hold = null;
          release();
        };
      },
    };
  }
  const byte = async (read: Promise<Uint8Array>) => (await read)[0];

  it('answers the next read of the file with what it read early, and only that one', async () => {
    const { fs, files, reads } = disk();
    fs.prefetch('/d/a');
    fs.prefetch('/d/a'); // already under way: no second read
    files.set('/d/a', 2); // another context's write, after the early read began
    // The early read took byte 1 before the file became 2. The first readFile uses that result up,
    // so the second goes to the disk and gets 2, which makes two reads in all.
    expect(await byte(fs.readFile('/d/a'))).toBe(1);
    expect(await byte(fs.readFile('/d/a'))).toBe(2);
    expect(reads).toEqual(['/d/a', '/d/a']);
  });

  it.each<[string, (fs: PageOpfsFileSystem) => Promise<unknown>]>([
    ['a whole-file write', (fs) => fs.writeFile('/d/a', new Uint8Array([3]))],
    ['a rename onto it', (fs) => fs.rename('/d/b', '/d/a')],
    ['a rename away from it', (fs) => fs.rename('/d/a', '/d/c')],
    ['its deletion', (fs) => fs.delete('/d/a')],
    ['a write through a handle', async (fs) => (await fs.open('/d/a')).write(new Uint8Array([3]), 0)],
    ['a truncation through a handle', async (fs) => (await fs.open('/d/a')).truncate(0)],
  ])('drops the early read on %s of the file, also one already under way', async (_change, change) => {
    // The first round changes the file after the early read, the second starts the change before
    // it and lets it finish afterwards.
    for (const inFlight of [false, true]) {
      const { fs, files, reads, holdWrites } = disk();
      // Under way: begun before the early read, landing after it began.
      const release = inFlight ? holdWrites() : () => undefined;
      const changed = inFlight ? change(fs) : null;
      fs.prefetch('/d/a');
      release();
      // A change already begun is only awaited here, so it does not run twice.
      await (changed ?? change(fs));
      // The expected byte comes from the disk: 3 after a write, 0 after a truncation, undefined
      // after a deletion or a rename away. A rename of b onto a leaves 1, the same as before, so
      // in that case only the two recorded reads show that the early one was dropped.
      const fresh = files.get('/d/a');
      await (fresh === undefined
        ? expect(fs.readFile('/d/a')).rejects.toMatchObject({ code: 'ENOENT' })
        : expect(byte(fs.readFile('/d/a'))).resolves.toBe(fresh));
      expect(reads).toEqual(['/d/a', '/d/a']);
    }
  });

  it('drops the early read on a write through a handle opened before it', async () => {
    const { fs, reads } = disk();
    // The handle exists before the early read, so dropping it at open would not be enough; the
    // write itself has to do it.
    const file = await fs.open('/d/a');
    fs.prefetch('/d/a');
    await file.write(new Uint8Array([4]), 0);
    expect(await byte(fs.readFile('/d/a'))).toBe(4);
    expect(reads).toEqual(['/d/a', '/d/a']);
  });

  it('keeps the early read across changes of other files', async () => {
    const { fs, files, reads } = disk();
    fs.prefetch('/d/a');
    await fs.writeFile('/d/b', new Uint8Array([5]));
    await (await fs.open('/d/b')).truncate(0);
    // Set directly in the map, past the file system, so that a fresh read would give 2 and the
    // early one still gives 1.
    files.set('/d/a', 2);
    expect(await byte(fs.readFile('/d/a'))).toBe(1);
    expect(reads).toEqual(['/d/a']);
  });

  it('reads afresh once the early read has waited too long, and gives a missing file as missing', async () => {
    // The fake clock has to be in place before prefetch, so that the age of the early read is
    // measured on it.
    vi.useFakeTimers();
    try {
      const { fs, files, reads } = disk();
      fs.prefetch('/d/a');
      // Nobody reads this file afterwards. Its early read fails, and vitest reports unhandled
      // rejections as errors, so prefetch has to absorb the failure itself.
      fs.prefetch('/d/none');
      files.set('/d/a', 2);
      // The limit itself already counts as too old: an age of exactly PREFETCH_FRESH_MS leads to a
      // fresh read.
      vi.advanceTimersByTime(PREFETCH_FRESH_MS);
      expect(await byte(fs.readFile('/d/a'))).toBe(2);
      expect(reads).toEqual(['/d/a', '/d/none', '/d/a']);
      const none = disk();
      none.fs.prefetch('/d/none');
      await expect(none.fs.readFile('/d/none')).rejects.toMatchObject({ code: 'ENOENT' });
      // No time has passed on this second disk, so the early read's own failure answers the call,
      // and one read is recorded instead of two.
      expect(none.reads).toEqual(['/d/none']);
    } finally {
      // Done in finally, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
