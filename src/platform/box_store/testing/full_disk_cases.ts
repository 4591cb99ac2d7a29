// The box store on a disk that fills up, run on Node (a disk modelled under the adapter) and on
// OPFS in Chromium (the origin's real quota, lowered for the test).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../../files/file_system';
import type { Box } from '../box';
import { BoxStore } from '../box_store';
import { BoxStoreException } from '../box_store_exception';
import { encodeValueFrame } from '../frame_codec';
import { concat, entriesOf, toHex } from './box_bytes';

export interface FullDiskFixture {
  readonly fs: FileSystem;
  /** An empty directory of its own for the test. */
  readonly dir: string;
  /** Leaves room for about `roomBytes` more bytes of files in all (0: none). */
  fill(roomBytes: number): Promise<void>;
  /** Gives the room back. */
  free(): Promise<void>;
  /** How this file system's failed write reads. */
  readonly noSpace: RegExp;
  readonly cleanup: () => Promise<void>;
}

const BIG = 'x'.repeat(4000);

export function describeFullDisk(label: string, setup: () => Promise<FullDiskFixture>): void {
  describe(`box store on a full disk, ${label}`, () => {
    let disk: FullDiskFixture;
    let errors: unknown[];

    beforeEach(async () => {
      disk = await setup();
      errors = [];
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(async () => {
      await disk.free();
      await disk.cleanup();
    });

    async function openBox(name = 'preferences'): Promise<Box> {
      const store = new BoxStore(disk.fs, { owner: 'ui', onError: (e) => errors.push(e) });
      await store.init(disk.dir);
      return store.openBox(name);
    }
    const fileOf = (name = 'preferences'): Promise<Uint8Array> => disk.fs.readFile(`${disk.dir}/${name}.box`);

    it('fails the flush after a change it could not store, keeps the old value, and saves the next change once there is room', async () => {
      const box = await openBox();
      void box.put('selected_server_endpoint', 'a.example:1');
      await box.flush();

      await disk.fill(0);
      const put = box.put('selected_server_endpoint', BIG);
      const flushed = box.flush();
      await expect(put).rejects.toThrow(disk.noSpace);
      const failure = await flushed.then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(BoxStoreException);
      expect(String(failure)).toMatch(
        /^BoxStoreException: Box "preferences" could not save a change: FileSystemException: /,
      );
      expect(String(failure)).toMatch(disk.noSpace);
      expect(box.get('selected_server_endpoint')).toBe('a.example:1');
      // Still full: each setter hears of its own failure.
      void box.put('vpn_disallowed_packages', [BIG]).catch(() => undefined);
      await expect(box.flush()).rejects.toThrow(disk.noSpace);

      await disk.free();
      void box.put('selected_server_endpoint', 'b.example:2');
      await expect(box.flush()).resolves.toBeUndefined();
      await box.close();
      // What the failed writes left of their frames is gone: the file is exactly the saved frames.
      expect(toHex(await fileOf())).toBe(
        toHex(
          concat(
            encodeValueFrame('selected_server_endpoint', 'a.example:1'),
            encodeValueFrame('selected_server_endpoint', 'b.example:2'),
          ),
        ),
      );
      const again = await openBox();
      expect(entriesOf(again)).toEqual([['selected_server_endpoint', 'b.example:2']]);
      await again.close();
    });

    it('keeps every saved frame when the app ends right after a failed write', async () => {
      const box = await openBox('vouchers');
      void box.put('vouchers', ['one', 'two']);
      await box.flush();
      const saved = await fileOf('vouchers');

      await disk.fill(1000);
      void box.put('vouchers', ['one', 'two', BIG]).catch(() => undefined);
      await expect(box.flush()).rejects.toThrow(BoxStoreException);
      await box.close();
      await disk.free();

      const again = await openBox('vouchers');
      expect(entriesOf(again)).toEqual([['vouchers', ['one', 'two']]]);
      expect(toHex(await fileOf('vouchers'))).toBe(toHex(saved));
      void again.put('selected_index', 1);
      await again.flush();
      await again.close();
      expect(toHex(await fileOf('vouchers'))).toBe(
        toHex(concat(saved, encodeValueFrame('selected_index', 1))),
      );
    });

    it('leaves the box file as it was and no copy behind when a compaction runs out of room', async () => {
      const box = await openBox();
      for (let i = 0; i < 10; i++) void box.put(`big${i.toString()}`, BIG);
      // 60 rewrites: one short of a compaction.
      for (let i = 0; i < 61; i++) void box.put('counter', i);
      await box.flush();
      const before = await fileOf();

      // Room for the append and half the copy.
      await disk.fill(20_000);
      void box.put('counter', 61); // the 61st dead frame: a compaction, whose copy does not fit
      await box.flush();
      await box.flush(); // the compaction queued behind it has run
      expect(errors).toHaveLength(1);
      expect(String(errors[0])).toMatch(disk.noSpace);
      expect(await disk.fs.exists(`${disk.dir}/preferences.boxc`)).toBe(false);
      expect(toHex(await fileOf())).toBe(toHex(concat(before, encodeValueFrame('counter', 61))));

      await disk.free();
      void box.put('counter', 62);
      await box.flush();
      await box.flush();
      expect((await fileOf()).length).toBe(
        10 * encodeValueFrame('big0', BIG).length + encodeValueFrame('counter', 62).length,
      );
      await box.close();
      const again = await openBox();
      expect(again.get('counter')).toBe(62);
      expect(again.length).toBe(11);
      await again.close();
    });
  });
}
