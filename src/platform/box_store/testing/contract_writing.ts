// One group of cases of the box-store contract (box_store_contract.ts): Writing: frames appended, failures undone, and the order of file work.
import { describe, expect, it } from 'vitest';
import type { BoxValue } from '../box';
import { BoxStoreException } from '../box_store_exception';
import { encodeDeletionFrame, encodeValueFrame } from '../frame_codec';
import { ScriptedFileSystem } from './scripted_file_system';
import { concat, entriesOf, readBack, toHex } from './box_bytes';
import { fileOf, fs, openStore } from './box_store_contract_state';

/**
 * Checks how puts and deletes reach the box file. A change shows in memory at the call, its frame
 * is appended later in a queue, and a flush reports whether the changes before it were stored. The
 * expected file contents are mostly built with the frame encoders and compared byte for byte. For
 * failures, a scripted file system makes a chosen write fail, and the cases then check that
 * memory, write position and later work recover. Many puts are deliberately not awaited, since the
 * following flush or close has to wait for them.
 */
export function describeWriting(): void {
  describe('writing', () => {
    it('stores selected_index -1 as the float64 of -1 and reads back the integer -1', async () => {
      const store = await openStore();
      const box = await store.openBox('vouchers');
      void box.put('selected_index', -1);
      await box.flush();
      // The bytes are written out here instead of being taken from encodeValueFrame, so a change
      // in the encoder cannot pass unnoticed.
      expect(toHex(await fileOf('vouchers'))).toBe(
        '21000000010e73656c65637465645f696e64657801000000000000f0bfa100ba8b',
      );
      await box.close();
      const again = await store.openBox('vouchers');
      expect(again.get('selected_index')).toBe(-1);
      await again.close();
    });

    it('changes memory at the call, before any file work', async () => {
      const box = await (await openStore()).openBox('p');
      // Nothing is awaited until the checks below are done, so they see only what the calls did
      // synchronously.
      const put = box.put('k', ['a']);
      expect(box.get('k')).toEqual(['a']);
      const deleted = box.delete('k');
      expect(box.containsKey('k')).toBe(false);
      expect(box.length).toBe(0);
      await Promise.all([put, deleted]);
      await box.close();
    });

    it('appends a frame for every put, also of an unchanged value', async () => {
      const box = await (await openStore()).openBox('p');
      void box.put('k', 'same');
      void box.put('k', 'same');
      await box.flush();
      const one = encodeValueFrame('k', 'same');
      // The second put is not compared with the stored value: the file holds the same frame twice.
      expect(toHex(await fileOf('p'))).toBe(toHex(concat(one, one)));
      await box.close();
    });

    it('writes nothing for the delete of an absent key', async () => {
      const box = await (await openStore()).openBox('p');
      void box.put('k', 1);
      await box.flush();
      // Taken after a flush, so it already contains the frame of k and any difference would come
      // from the delete.
      const before = toHex(await fileOf('p'));
      await box.delete('absent');
      await box.flush();
      expect(toHex(await fileOf('p'))).toBe(before);
      await box.close();
    });

    it('keeps keys in order: integer keys first, then texts', async () => {
      const box = await (await openStore()).openBox('p');
      for (const k of ['b', 10, 'a', 2]) void box.put(k, null);
      // Integers sort by value, which puts 2 before 10; as texts they would come the other way
      // round.
      expect(box.keys).toEqual([2, 10, 'a', 'b']);
      await box.close();
    });

    it('does its file work one call at a time, in the order issued', async () => {
      const scripted = new ScriptedFileSystem(fs);
      const box = await (await openStore('ui', scripted)).openBox('p');
      const done: string[] = [];
      // Notes the name when the promise resolves, so done ends up in order of completion.
      const track = (name: string, p: Promise<void>): Promise<void> => p.then(() => void done.push(name));
      const all = [
        track('put a', box.put('a', 1)),
        track('put b', box.put('b', 'two')),
        track('flush', box.flush()),
        track('delete a', box.delete('a')),
        track('close', box.close()),
      ];
      await Promise.all(all);
      expect(done).toEqual(['put a', 'put b', 'flush', 'delete a', 'close']);
      const a = encodeValueFrame('a', 1).length;
      const b = encodeValueFrame('b', 'two').length;
      // Reads and writes of the whole file are left out, which leaves the appends as
      // offset+length. If the frames of a and b took 20 and 19 bytes, the writes would be 0+20 and
      // 20+19, and the deletion frame would start at 39.
      expect(scripted.opsOn('p.box').filter((op) => op !== 'read whole' && op !== 'write whole')).toEqual([
        'open',
        `write 0+${a}`,
        `write ${a}+${b}`,
        'flush',
        `write ${a + b}+${encodeDeletionFrame('a').length}`,
        'close',
      ]);
      // No two calls to the file system may have been running at the same time.
      expect(scripted.maxConcurrent).toBe(1);
    });

    it('undoes a failed append: the old value, the old write position, and later work still runs', async () => {
      const scripted = new ScriptedFileSystem(fs);
      const store = await openStore('ui', scripted);
      const box = await store.openBox('p');
      await box.put('k', 'old');
      scripted.failNext('write', 'p.box');
      const failed = box.put('k', 'new');
      expect(box.get('k')).toBe('new');
      // Issued while the failing write is still pending, so this flush covers the put and has to
      // report its failure.
      const flushed = box.flush();
      await expect(failed).rejects.toThrow('Scripted failure');
      // The setters await only the flush: it must not read as saved.
      await expect(flushed).rejects.toThrow(BoxStoreException);
      await expect(flushed).rejects.toThrow(
        /^Box "p" could not save a change: FileSystemException: Scripted failure of write/,
      );
      expect(box.get('k')).toBe('old');
      void box.put('other', true);
      await box.flush();
      // The frame of other follows the first one directly: the failed append must not have moved
      // the write position.
      expect(toHex(await fileOf('p'))).toBe(
        toHex(concat(encodeValueFrame('k', 'old'), encodeValueFrame('other', true))),
      );
      await box.close();
    });

    it('undoes a failed put of a new key, but not a later call’s change of the same key', async () => {
      const scripted = new ScriptedFileSystem(fs);
      const store = await openStore('ui', scripted);
      const box = await store.openBox('p');
      scripted.failNext('write', 'p.box');
      const first = box.put('fresh', 1);
      // Already queued when the first write fails; it must still be stored, and undoing fresh must
      // not touch it.
      const second = box.put('k', 1);
      await expect(first).rejects.toThrow();
      await second;
      expect(box.containsKey('fresh')).toBe(false);
      expect(box.keys).toEqual(['k']);

      scripted.failNext('write', 'p.box');
      const failing = box.put('k', 2);
      // Replaces the 2 in memory before its write fails. Undoing that put must not bring back the
      // 1, because the key now belongs to this later call.
      const later = box.put('k', 3);
      await expect(failing).rejects.toThrow();
      await later;
      expect(box.get('k')).toBe(3);
      await box.close();
      // Reads the file again, since memory alone would not show that the 3 was stored.
      const again = await store.openBox('p');
      expect(entriesOf(again)).toEqual([['k', 3]]);
      await again.close();
    });

    it('leaves no torn bytes of a failed, half-done append behind the next frame', async () => {
      const scripted = new ScriptedFileSystem(fs);
      const store = await openStore('ui', scripted);
      const box = await store.openBox('p');
      await box.put('a', 'kept');
      scripted.failNext('write', 'p.box', { partial: true });
      // This frame is more than 200 bytes long and the next one far shorter, so merely writing
      // over the torn bytes could leave some of them behind it.
      await expect(box.put('b', 'x'.repeat(200))).rejects.toThrow();
      void box.put('c', 1);
      await box.close();
      expect(toHex(await fileOf('p'))).toBe(
        toHex(concat(encodeValueFrame('a', 'kept'), encodeValueFrame('c', 1))),
      );
    });

    // The rows cover values that have no stored form and keys out of range: integer keys must be
    // whole numbers from 0 to below 2^32.
    it.each([
      ['undefined', 'k', undefined],
      ['a function', 'k', () => 1],
      ['a class instance', 'k', new (class Thing {})()],
      ['a nested undefined', 'k', [1, undefined]],
      ['a text with a lone surrogate', 'k', 'a\ud800b'],
      ['a key of 256 bytes', 'k'.repeat(256), 1],
      ['a negative integer key', -1, 1],
      ['an integer key of 2^32', 2 ** 32, 1],
      ['a fractional key', 1.5, 1],
    ] as const)(
      'refuses to store %s, changing nothing, and the flush after it says so',
      async (_name, k, value) => {
        const box = await (await openStore()).openBox('p');
        // Requested before the bad put, so it must succeed: a flush answers only for the changes
        // made before it.
        const earlierFlush = box.flush();
        // The refusal has to arrive as a rejected promise; an exception thrown by the call itself
        // would fail the test. The cast lets values through that the type forbids.
        await expect(box.put(k, value as unknown as BoxValue)).rejects.toThrow();
        expect(box.length).toBe(0);
        await expect(earlierFlush).resolves.toBeUndefined();
        await expect(box.flush()).rejects.toThrow(/^Box "p" could not save a change: (Type|Range)Error: /);
        // The failure is reported once, and the flush after that starts clean.
        await expect(box.flush()).resolves.toBeUndefined();
        expect((await fileOf('p')).length).toBe(0);
        await box.close();
      },
    );

    it('writes each kind with the id that reads it back as it was', async () => {
      const box = await (await openStore()).openBox('p');
      const values: BoxValue[] = [
        null,
        true,
        -7,
        0.5,
        'тест',
        new Uint8Array([0, 255]),
        12345678901234567890n,
        new Date(Date.UTC(2030, 0, 2)),
        [],
        ['a'],
        [1, 2],
        [1, 2.5],
        [true],
        [null, 'x'],
        [1, 'x', [2]],
        new Map<BoxValue, BoxValue>([[1, 'one']]),
        { plain: [1], nested: { deep: null } },
      ];
      // The position in the list serves as the key, so each value can be found again by its index.
      values.forEach((v, i) => void box.put(i, v));
      await box.close();
      const again = await (await openStore()).openBox('p');
      // Compared with what readBack makes of the value, because a value may come back in another
      // form than it was put in.
      values.forEach((v, i) => expect(again.get(i), `value ${i}`).toEqual(readBack(v)));
      await again.close();
    });
  });
}
