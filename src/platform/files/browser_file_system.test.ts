/*
 * Checks that the lazy wrapper around a file worker starts the real worker at the first file call,
 * reuses it afterwards, and does not start one just to dispose of it. A counter records the starts
 * and a log records which calls got through, with what arguments and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { FileLock, RandomAccessFile } from './file_system';
import { lazyFileWorker } from './browser_file_system';
import type { FileWorker } from './page_opfs_file_system';

describe('lazyFileWorker', () => {
  it('starts the worker at the first call, once, and passes every call on to it', async () => {
    const log: string[] = [];
    let starts = 0;
    const lazy = lazyFileWorker((): FileWorker => {
      starts++;
      return {
        // The comma expression logs the call, then yields the promise the interface asks for.
        exists: (p) => (log.push(`exists ${p}`), Promise.resolve(true)),
        createDirectory: (p) => (log.push(`createDirectory ${p}`), Promise.resolve()),
        readFile: (p) => (log.push(`readFile ${p}`), Promise.resolve(new Uint8Array())),
        writeFile: (p, b) => (log.push(`writeFile ${p} ${b.length}`), Promise.resolve()),
        rename: (a, b) => (log.push(`rename ${a} ${b}`), Promise.resolve()),
        delete: (p) => (log.push(`delete ${p}`), Promise.resolve()),
        open: (p) => (log.push(`open ${p}`), Promise.resolve({} as RandomAccessFile)),
        tryLock: (p, o) => (log.push(`tryLock ${p} ${o}`), Promise.resolve({} as FileLock)),
        dispose: () => log.push('dispose'),
      };
    });
    // Wrapping alone must not start the worker; the `writeFile` below is the first call that does.
    expect(starts).toBe(0);
    await lazy.writeFile('/d/a', new Uint8Array(2));
    await lazy.exists('/d/a');
    await lazy.createDirectory('/d');
    await lazy.readFile('/d/a');
    await lazy.rename('/d/a', '/d/b');
    await lazy.delete('/d/b');
    await lazy.open('/d/c');
    await lazy.tryLock('/d/c.lock', 'ui');
    lazy.dispose();
    expect(starts).toBe(1);
    expect(log).toEqual([
      'writeFile /d/a 2',
      'exists /d/a',
      'createDirectory /d',
      'readFile /d/a',
      'rename /d/a /d/b',
      'delete /d/b',
      'open /d/c',
      'tryLock /d/c.lock ui',
      'dispose',
    ]);
  });

  it('starts nothing when disposed before any call', () => {
    let starts = 0;
    lazyFileWorker(() => {
      starts++;
      throw new Error('not to be started');
    }).dispose();
    // Disposal reaches a worker only if one exists; had it started one, the factory's throw would
    // also have failed the test.
    expect(starts).toBe(0);
  });
});
