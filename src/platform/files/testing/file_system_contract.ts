// The behaviour every FileSystem adapter must show, run by each adapter's own test file (Node in
// `node_file_system.test.ts`, OPFS in Chromium in `opfs_file_system.browser.test.ts`).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../file_system';
import { FileSystemException } from '../file_system';

/**
 * What an adapter's test file supplies for one test. The suite asks for a new one before each test
 * and calls its cleanup afterwards.
 */
export interface FileSystemFixture {
  readonly fs: FileSystem;
  /** An empty directory of its own for the test. */
  readonly dir: string;
  readonly cleanup: () => Promise<void>;
}

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
const text = (s: string): Uint8Array => new TextEncoder().encode(s);

/**
 * Registers the suites with vitest, so a test file calls it while its tests are being collected.
 * Tests reuse names such as `r.bin` and `x.lock`, so each call of `setup` must give a directory
 * that holds nothing from an earlier test.
 */
export function describeFileSystemContract(label: string, setup: () => Promise<FileSystemFixture>): void {
  describe(`FileSystem contract: ${label}`, () => {
    let fixture: FileSystemFixture;
    let fs: FileSystem;
    let dir: string;

    beforeEach(async () => {
      fixture = await setup();
      ({ fs, dir } = fixture);
    });
    afterEach(async () => {
      // Runs after a failed test too. Such a test stops before its own close and release calls, so
      // cleanup can meet open files and held locks.
      await fixture.cleanup();
    });

    describe('whole files and directories', () => {
      it('creates nested directories, tolerates an existing one, and reports what exists', async () => {
        await fs.createDirectory(`${dir}/a/b/c`);
        // The repeated call must resolve; a rejection here fails the test.
        await fs.createDirectory(`${dir}/a/b/c`);
        await fs.writeFile(`${dir}/a/b/c/f.bin`, bytes(1));
        expect(await fs.exists(`${dir}/a/b/c`)).toBe(true);
        expect(await fs.exists(`${dir}/a/b/c/f.bin`)).toBe(true);
        expect(await fs.exists(`${dir}/a/b/c/g.bin`)).toBe(false);
        // The parent is missing as well, and the answer must still be false, not a rejection.
        expect(await fs.exists(`${dir}/nowhere/f.bin`)).toBe(false);
      });

      it('writes, replaces and reads a whole file', async () => {
        const path = `${dir}/f.bin`;
        await fs.writeFile(path, text('first, and longer'));
        // Shorter than the first content on purpose: 6 bytes over 17. An adapter that overwrote
        // without truncating would read back "second and longer".
        await fs.writeFile(path, text('second'));
        expect(new TextDecoder().decode(await fs.readFile(path))).toBe('second');
        await fs.writeFile(path, new Uint8Array(0));
        expect((await fs.readFile(path)).length).toBe(0);
      });

      it('fails to read a missing file with ENOENT', async () => {
        // Turns the rejection into a value to inspect. If the read succeeded, `failure` would be
        // the bytes and the instance check would fail.
        const failure = await fs.readFile(`${dir}/missing.bin`).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(FileSystemException);
        expect((failure as FileSystemException).code).toBe('ENOENT');
        expect((failure as FileSystemException).path).toBe(`${dir}/missing.bin`);
      });

      it('renames over an existing file, leaving only the new content', async () => {
        await fs.writeFile(`${dir}/from.bin`, text('new'));
        // The target is longer than the source (11 bytes against 3), so a leftover tail of the old
        // content would show.
        await fs.writeFile(`${dir}/to.bin`, text('old content'));
        await fs.rename(`${dir}/from.bin`, `${dir}/to.bin`);
        expect(await fs.exists(`${dir}/from.bin`)).toBe(false);
        expect(new TextDecoder().decode(await fs.readFile(`${dir}/to.bin`))).toBe('new');
      });

      it('deletes a file, and deleting a missing one is fine', async () => {
        await fs.writeFile(`${dir}/f.bin`, bytes(1));
        await fs.delete(`${dir}/f.bin`);
        expect(await fs.exists(`${dir}/f.bin`)).toBe(false);
        await expect(fs.delete(`${dir}/f.bin`)).resolves.toBeUndefined();
      });
    });

    describe('random access files', () => {
      it('creates the file on open and reads back positioned writes, with 0 at the end', async () => {
        const file = await fs.open(`${dir}/r.bin`);
        expect(await fs.exists(`${dir}/r.bin`)).toBe(true);
        expect(await file.length()).toBe(0);
        await file.write(bytes(1, 2, 3, 4), 0);
        // Overwrites positions 1 and 2 only, so 1, 2, 3, 4 becomes 1, 9, 9, 4 and the length stays
        // 4.
        await file.write(bytes(9, 9), 1);
        const buffer = new Uint8Array(8);
        // A read may come up short: the buffer has room for 8 bytes, the file holds 4, and the
        // count says how many are valid.
        expect(await file.read(buffer, 0)).toBe(4);
        expect([...buffer.subarray(0, 4)]).toEqual([1, 9, 9, 4]);
        // From position 3 only one byte is left for a view of two. The view shares memory with
        // `buffer`, so that byte, 4, must land in `buffer[0]`.
        expect(await file.read(buffer.subarray(0, 2), 3)).toBe(1);
        expect(buffer[0]).toBe(4);
        expect(await file.read(buffer, 4)).toBe(0);
        await file.flush();
        await file.close();
      });

      it('fills a gap with zeros when writing past the end, and truncates', async () => {
        const file = await fs.open(`${dir}/r.bin`);
        // The file is empty, so positions 0 to 2 were never written; they must read as zeros, and
        // the length becomes 3 + 1 = 4.
        await file.write(bytes(7), 3);
        expect(await file.length()).toBe(4);
        const buffer = new Uint8Array(4);
        await file.read(buffer, 0);
        expect([...buffer]).toEqual([0, 0, 0, 7]);
        await file.truncate(2);
        expect(await file.length()).toBe(2);
        await file.close();
        expect([...(await fs.readFile(`${dir}/r.bin`))]).toEqual([0, 0]);
      });

      it('keeps an existing file on open, and two handles on one file see each other at once', async () => {
        await fs.writeFile(`${dir}/shared.bin`, bytes(5, 6));
        const a = await fs.open(`${dir}/shared.bin`);
        const b = await fs.open(`${dir}/shared.bin`);
        expect(await a.length()).toBe(2);
        // Appends through one handle with no flush. The other handle must see the third byte
        // straight away, so an adapter cannot keep a length or content per handle that goes stale.
        await a.write(bytes(8), 2);
        const buffer = new Uint8Array(3);
        expect(await b.read(buffer, 0)).toBe(3);
        expect([...buffer]).toEqual([5, 6, 8]);
        await a.close();
        await b.close();
      });

      it('does not let a later change of the caller’s buffer alter a finished write', async () => {
        const file = await fs.open(`${dir}/r.bin`);
        const data = bytes(1, 2, 3);
        await file.write(data, 0);
        // Changed after the write has resolved. An adapter that kept a reference to this array
        // would read back 99.
        data[0] = 99;
        const back = new Uint8Array(3);
        await file.read(back, 0);
        expect([...back]).toEqual([1, 2, 3]);
        // The caller's array must stay usable: had its buffer been transferred away, this would be
        // undefined.
        expect(data[0]).toBe(99);
        await file.close();
      });
    });

    describe('locks', () => {
      it('refuses a second holder of the same owner until the first releases', async () => {
        const path = `${dir}/x.lock`;
        const first = await fs.tryLock(path, 'ui');
        expect(first).not.toBeNull();
        // A refusal is the value null, not a rejection.
        expect(await fs.tryLock(path, 'ui')).toBeNull();
        await first?.release();
        // Releasing twice must be harmless, and the name must be free to take again afterwards.
        await first?.release();
        const again = await fs.tryLock(path, 'ui');
        expect(again).not.toBeNull();
        await again?.release();
      });

      it('lets two owners hold one name at once, and each sees the other', async () => {
        const path = `${dir}/x.lock`;
        const ui = await fs.tryLock(path, 'ui');
        // With a null lock the optional call gives undefined, which fails this check too.
        expect(await ui?.heldByOtherOwner()).toBe(false);
        const service = await fs.tryLock(path, 'service');
        expect(service).not.toBeNull();
        expect(await ui?.heldByOtherOwner()).toBe(true);
        expect(await service?.heldByOtherOwner()).toBe(true);
        await service?.release();
        expect(await ui?.heldByOtherOwner()).toBe(false);
        await ui?.release();
      });

      it('does not mix up locks of different paths', async () => {
        const a = await fs.tryLock(`${dir}/a.lock`, 'ui');
        const b = await fs.tryLock(`${dir}/b.lock`, 'ui');
        // Makes `b.lock` a name with two owners, so `a.lock` would report another owner if paths
        // were mixed up.
        const other = await fs.tryLock(`${dir}/b.lock`, 'service');
        expect(b).not.toBeNull();
        expect(await a?.heldByOtherOwner()).toBe(false);
        await Promise.all([a?.release(), b?.release(), other?.release()]);
      });

      it('creates or truncates the lock file when taken, and leaves it alone when refused', async () => {
        const path = `${dir}/x.lock`;
        await fs.writeFile(path, text('stale'));
        const held = await fs.tryLock(path, 'ui');
        expect((await fs.readFile(path)).length).toBe(0);
        await fs.writeFile(path, text('mark'));
        // The refused attempt must not truncate: the 4 bytes of "mark", written while the lock is
        // held, have to survive it.
        expect(await fs.tryLock(path, 'ui')).toBeNull();
        expect((await fs.readFile(path)).length).toBe(4);
        await held?.release();
        expect(await fs.exists(path)).toBe(true);
        const fresh = await fs.tryLock(`${dir}/new.lock`, 'ui');
        expect(await fs.exists(`${dir}/new.lock`)).toBe(true);
        await fresh?.release();
      });

      it('gives the holders of one name, of every owner, exclusive turns in the order asked', async () => {
        const path = `${dir}/x.lock`;
        const ui = (await fs.tryLock(path, 'ui'))!;
        const service = (await fs.tryLock(path, 'service'))!;
        const other = (await fs.tryLock(`${dir}/other.lock`, 'ui'))!;
        const log: string[] = [];
        // Replaced at once, because a promise runs its executor synchronously; `letGo` opens the
        // gate by the time it is called below.
        let letGo = (): void => undefined;
        const gate = new Promise<void>((resolve) => (letGo = resolve));
        // Not awaited here: this turn ends only when the gate opens further down, so awaiting it
        // would hang the test.
        const first = ui.exclusive(async () => {
          log.push('ui in');
          await gate;
          log.push('ui out');
          return 1;
        });
        // Asked while the first turn is under way: it waits for it, whatever its owner.
        await new Promise((resolve) => setTimeout(resolve, 20));
        // This turn fails on purpose. Its error must reach its own caller, and the turn queued
        // behind it must still run.
        const second = service.exclusive(() => {
          log.push('service in');
          return Promise.reject(new Error('refused'));
        });
        const third = ui.exclusive(() => Promise.resolve(log.push('ui again')));
        // A lock of another name is not held up by them.
        await other.exclusive(() => Promise.resolve(log.push('other')));
        letGo();
        expect(await first).toBe(1);
        await expect(second).rejects.toThrow('refused');
        await third;
        // "other" comes before "ui out" because its name has its own queue; the rest follow in the
        // order they were asked.
        expect(log).toEqual(['ui in', 'other', 'ui out', 'service in', 'ui again']);
        await Promise.all([ui.release(), service.release(), other.release()]);
      });
    });
  });
}
