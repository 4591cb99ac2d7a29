// One group of cases of the box-store contract (box_store_contract.ts): Opening a box: files found, made and mended, and the opens refused.
import { describe, expect, it } from 'vitest';
import { FileSystemException } from '../../files/file_system';
import { BoxStore } from '../box_store';
import { BoxStoreException } from '../box_store_exception';
import { A, entriesOf, frame, hex, key, toHex, u32 } from './box_bytes';
import { FILE_CASES, UNDECODABLE_CASES, VALUE_CASES } from './box_cases';
import { boxPath, dir, fileOf, fs, openStore, warn } from './box_store_contract_state';

/**
 * Puts prepared bytes in place as a box file, opens it through a store, then compares both the
 * entries read and the bytes left on disk. Together the cases separate three outcomes: a file
 * taken as it is, a damaged tail cut off with a warning, and a failed open that leaves the file
 * untouched. Failed opens must also release the lock, so the same store can try again. Further
 * cases cover the name rules, overlapping opens and the compaction file beside the box file.
 */
export function describeOpening(): void {
  describe('opening', () => {
    it('creates a missing directory and an empty box file under the lower-cased name', async () => {
      const store = new BoxStore(fs, { owner: 'ui' });
      // The path ends in a slash on purpose: the files are expected below at the same path with a
      // single slash.
      await store.init(`${dir}/nested/deeper/`);
      const box = await store.openBox('Preferences');
      expect(box.name).toBe('preferences');
      expect(box.isOpen).toBe(true);
      expect(box.length).toBe(0);
      expect(box.keys).toEqual([]);
      expect(box.get('selected_server_endpoint')).toBeUndefined();
      expect(box.containsKey('selected_server_endpoint')).toBe(false);
      // The open already creates the file, with no bytes in it before the first put.
      expect((await fs.readFile(`${dir}/nested/deeper/preferences.box`)).length).toBe(0);
      expect(await fs.exists(`${dir}/nested/deeper/preferences.lock`)).toBe(true);
      await box.close();
    });

    it('returns the open box again, and one box to opens that overlap', async () => {
      const store = await openStore();
      // The second open starts before the first has finished, and the names differ only in case,
      // so both must end up at one box.
      const [a, b] = await Promise.all([store.openBox('vouchers'), store.openBox('VOUCHERS')]);
      expect(a).toBe(b);
      expect(await store.openBox('vouchers')).toBe(a);
      await a.close();
      const fresh = await store.openBox('vouchers');
      // Closing makes the store forget the box; a later open builds a new object instead of
      // returning the closed one.
      expect(fresh).not.toBe(a);
      await fresh.close();
    });

    it('refuses a name that would leave the directory, and an open before init', async () => {
      const store = await openStore();
      // A bad name is a TypeError, while a store used before init gives a BoxStoreException.
      await expect(store.openBox('../elsewhere')).rejects.toThrow(TypeError);
      await expect(new BoxStore(fs, { owner: 'ui' }).openBox('preferences')).rejects.toThrow(
        BoxStoreException,
      );
    });

    it.each(FILE_CASES)('opens %s', async (_name, fileHex, entries, after) => {
      await fs.writeFile(boxPath('case'), hex(fileHex));
      const box = await (await openStore()).openBox('case');
      expect(entriesOf(box)).toEqual(entries);
      // Where a row gives no bytes for after, the open must leave the file unchanged. The expected
      // text goes through hex and toHex so that spacing in the table does not matter.
      expect(toHex(await fileOf('case'))).toBe(toHex(hex(after ?? fileHex)));
      await box.close();
    });

    it.each(VALUE_CASES)('reads type id %s', async (_name, valueHex, value) => {
      await fs.writeFile(boxPath('value'), hex(frame(`${key('v')} ${valueHex}`)));
      const box = await (await openStore()).openBox('value');
      expect(box.get('v')).toEqual(value);
      await box.close();
    });

    it.each(UNDECODABLE_CASES)(
      'fails the open on %s, keeping the file, and frees the box',
      async (_name, badHex) => {
        // The bad frame sits between two good ones. The open must neither skip it nor cut the file
        // there, as it would with a torn tail.
        const bytes = hex(A + badHex + A);
        await fs.writeFile(boxPath('bad'), bytes);
        const store = await openStore();
        await expect(store.openBox('bad')).rejects.toThrow(BoxStoreException);
        expect(toHex(await fileOf('bad'))).toBe(toHex(bytes));
        expect(await fs.exists(`${dir}/bad.lock`)).toBe(false);
        // The lock is free again: once the file is mended, the same store opens it.
        await fs.writeFile(boxPath('bad'), hex(A));
        const box = await store.openBox('bad');
        expect(box.get('a')).toBe('hi');
        await box.close();
      },
    );

    it("fails the open where a directory has the box file's name, and frees the box", async () => {
      await fs.createDirectory(boxPath('taken'));
      const store = await openStore();
      // Turns the rejection into a value to inspect; an open that succeeded would yield a box and
      // fail the instance check.
      const failure = await store.openBox('taken').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FileSystemException);
      expect(await fs.exists(`${dir}/taken.lock`)).toBe(false);
      // Not refused as "already open": the failed open let the box go.
      await expect(store.openBox('taken')).rejects.toThrow(FileSystemException);
    });

    it('reads the file again before cutting a tail that looked torn to its first read', async () => {
      // As when the other context's append was in flight at the first read and is done by the
      // time the box is open: nothing of it may be cut.
      const B = frame(`${key('b')} 04 ${u32(2)} 686f`);
      await fs.writeFile(boxPath('p'), hex(A + B));
      let first = true;
      // Passes everything through to the real file system, except that the first read of p.box
      // comes back short.
      const racing = new Proxy(fs, {
        get(target, prop) {
          if (prop === 'readFile') {
            return async (path: string) => {
              const bytes = await target.readFile(path);
              if (!first || path !== boxPath('p')) return bytes;
              first = false;
              // Three bytes less leave the first frame whole and the second one torn, while the
              // file on disk holds both in full.
              return bytes.subarray(0, bytes.length - 3);
            };
          }
          const value: unknown = Reflect.get(target, prop, target);
          // Methods are bound to the real object, so their own inner calls do not come back
          // through this proxy.
          return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
        },
      });
      const box = await (await openStore('ui', racing)).openBox('p');
      expect(entriesOf(box)).toEqual([
        ['a', 'hi'],
        ['b', 'ho'],
      ]);
      expect(toHex(await fileOf('p'))).toBe(toHex(hex(A + B)));
      // A warning would mean that the open had treated the short first read as damage.
      expect(warn).not.toHaveBeenCalled();
      await box.close();
    });

    it('deletes a leftover compaction file beside the box file', async () => {
      await fs.writeFile(boxPath('p'), hex(A));
      // Holds a whole frame with a key of its own, so the entry would show up if this file were
      // read or merged.
      await fs.writeFile(`${dir}/p.boxc`, hex(frame(`${key('stale')} 00`)));
      const box = await (await openStore()).openBox('p');
      expect(entriesOf(box)).toEqual([['a', 'hi']]);
      expect(await fs.exists(`${dir}/p.boxc`)).toBe(false);
      await box.close();
    });

    it('takes a compaction file that is alone as the box file, with a note', async () => {
      // Here there is no p.box, unlike the case above, so this file holds the only copy of the
      // entries and must not be deleted.
      await fs.writeFile(`${dir}/p.boxc`, hex(A));
      const box = await (await openStore()).openBox('p');
      expect(entriesOf(box)).toEqual([['a', 'hi']]);
      expect(await fs.exists(`${dir}/p.boxc`)).toBe(false);
      expect(toHex(await fileOf('p'))).toBe(toHex(hex(A)));
      expect(warn).toHaveBeenCalledTimes(1);
      await box.close();
    });

    it('notes a damaged tail on the console when it cuts it off', async () => {
      // Two stray bytes after a whole frame are too few to be a frame themselves.
      await fs.writeFile(boxPath('p'), hex(`${A} 0102`));
      const box = await (await openStore()).openBox('p');
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toContain('"p"');
      await box.close();
    });
  });
}
