/*
 * Checks how `PageOpfsFileSystem` divides its calls between the page and the file worker. The
 * `sides` helper builds fakes of both that write to one shared log, so a test can assert which
 * side was reached and in what order. The later tests make the page's snapshot read fail and check
 * which failure codes lead to a second read in the worker.
 */
import { describe, expect, it } from 'vitest';
import type { FileLock, RandomAccessFile } from './file_system';
import { FileSystemException } from './file_system';
import { PageOpfsFileSystem, type FileWorker, type PageOpfsCalls } from './page_opfs_file_system';

/**
 * Differs from the page's snapshot of 1, and is one shared instance, so `toBe` can prove that a
 * result came from the worker.
 */
const WORKER_BYTES = new Uint8Array([9]);

/** Both sides of the page's file system, logging which one each call reached. */
function sides(snapshot: () => Promise<Uint8Array>) {
  const log: string[] = [];
  const direct: PageOpfsCalls = {
    // The comma expression logs first and then yields the promise, so an entry marks the moment of
    // the call, not its completion.
    exists: (p) => (log.push(`page exists ${p}`), Promise.resolve(true)),
    createDirectory: (p) => (log.push(`page createDirectory ${p}`), Promise.resolve()),
    readSnapshot: (p) => (log.push(`page read ${p}`), snapshot()),
    // Zero is the size `tryLock` takes to mean an empty lock file, which needs no write by the
    // worker.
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
    // Compares the whole log, so an extra call on either side or a changed order fails too.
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

  // An error without a code also falls back: `readFile` rethrows just the two codes of the next
  // test.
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
      const failure = new FileSystemException('Cannot read file', '/d/a.box', code);
      const { fs, log } = sides(() => Promise.reject(failure));
      // `toBe` demands the same error object, so wrapping or copying it would fail here.
      await expect(fs.readFile('/d/a.box')).rejects.toBe(failure);
      expect(log).toEqual(['page read /d/a.box']);
    },
  );
});
