// One group of cases of the box-store contract (box_store_contract.ts): Compaction: when it runs, what it keeps, and how it fails.
import { describe, expect, it } from 'vitest';
import type { BoxKey } from '../box';

import { encodeValueFrame, scanFrames } from '../frame_codec';
import { ScriptedFileSystem } from './scripted_file_system';
import { concat, countFrames, entriesOf, toHex } from './box_bytes';
import { SLOW_MS, dir, errors, fileOf, fs, openStore, settle } from './box_store_contract_state';

/**
 * Checks when a box file is rewritten without its dead frames, that the rewrite loses nothing, and
 * that a failed one does no harm. The tests queue puts or deletes to reach a chosen number of dead
 * frames or bytes, let the compaction run with `settle`, then count or compare the frames in the
 * file. A compaction's failure is returned by no call, so it is looked for in the shared `errors`.
 * Tests of the order and size of file operations wrap `fs` in a `ScriptedFileSystem` and read its
 * log.
 */
export function describeCompaction(): void {
  describe('compaction', () => {
    // The rows sit on either side of two limits. With 10 live keys the 61st dead frame tips the
    // balance; with 1000 it takes the 151st, so passing 60 is not enough in a large box.
    it.each([
      [10, 60, false],
      [10, 61, true],
      [1000, 150, false],
      [1000, 151, true],
    ])(
      'with %i live keys and %i dead frames compacts: %s',
      { timeout: SLOW_MS },
      async (live, dead, compacts) => {
        const box = await (await openStore()).openBox('c');
        for (let i = 0; i < live; i++) void box.put(`key${i}`, i);
        // Rewrites with the value unchanged count as dead frames too.
        for (let i = 0; i < dead; i++) void box.put(`key${i % live}`, i % live);
        await settle(box);
        expect(errors).toEqual([]);
        expect(countFrames(await fileOf('c'))).toBe(compacts ? live : live + dead);
        await box.close();
      },
    );

    it('compacts once dead bytes pass 64 KiB and the live bytes, also with few dead frames', async () => {
      const store = await openStore();
      const box = await store.openBox('c');
      const big = 'v'.repeat(40_000);
      void box.put('small', 1);
      void box.put('list1', [big, '1']);
      // Dead: 40 KB (not above 64 KiB), then 80 KB (above it, but not above the 80 KB live).
      for (let i = 0; i < 3; i++) void box.put('list0', [big, `${i}`]);
      await settle(box);
      // All 5 frames remain: the two dead `list0` frames are as long as the two live list frames,
      // and `small` puts the live side slightly ahead.
      expect(countFrames(await fileOf('c'))).toBe(5);
      // Dead bytes are counted at open as well: 120 KB dead against 80 KB live.
      await box.close();
      const again = await store.openBox('c');
      // Makes the third `list0` frame dead too, which leaves 3 live frames: `small`, `list1` and
      // the new `list0`.
      void again.put('list0', [big, 'last']);
      await settle(again);
      expect(errors).toEqual([]);
      expect(countFrames(await fileOf('c'))).toBe(3);
      expect(again.get('list0')).toEqual([big, 'last']);
      expect(again.get('list1')).toEqual([big, '1']);
      await again.close();
    });

    it('counts the dead frames found at open', async () => {
      const store = await openStore();
      const box = await store.openBox('c');
      for (let i = 0; i < 10; i++) void box.put(`key${i}`, i);
      for (let i = 0; i < 60; i++) void box.put('key0', i);
      await box.close();
      const again = await store.openBox('c');
      expect(countFrames(await fileOf('c'))).toBe(70);
      // Only this put makes a dead frame in the reopened box, so reaching 61 depends on the 60
      // already in the file being counted.
      void again.put('key1', 'the 61st');
      await settle(again);
      expect(countFrames(await fileOf('c'))).toBe(10);
      await again.close();
    });

    it('counts a delete as one dead frame, not two', async () => {
      const box = await (await openStore()).openBox('c');
      for (let i = 0; i < 81; i++) void box.put(`key${i}`, i);
      for (let i = 0; i < 60; i++) void box.delete(`key${i}`);
      await settle(box);
      // Were the old value and the deletion counted separately, 60 deletes would make 120 dead
      // frames and the file would already have been compacted.
      expect(countFrames(await fileOf('c'))).toBe(81 + 60);
      void box.delete('key60');
      await settle(box);
      // Of 81 keys 61 are deleted; the 20 frames left show that the deletion frames go as well as
      // the values they cancel.
      expect(countFrames(await fileOf('c'))).toBe(20);
      await box.close();
    });

    it('keeps exactly the current frames, in their order and bytes, and rebases their offsets', async () => {
      const store = await openStore();
      const box = await store.openBox('c');
      for (let i = 0; i < 5; i++) void box.put(`key${i}`, `v${i}`);
      for (let i = 0; i < 60; i++) void box.put(`key${i % 3}`, `round ${i}`);
      void box.put('key4', 'the 61st dead frame');
      await box.flush();
      // The file before the compaction that the last put queued: the current frame of each key
      // is its last one, and they keep the order in which they lie.
      const before = await fileOf('c');
      const last = new Map<BoxKey, [number, number]>();
      scanFrames(before, (f) => last.set(f.key, [f.offset, f.length]));
      // A `Map` keeps a key at its first insertion even when its value is replaced, so sorting by
      // offset is needed: `key3` was last written before the final frames of `key0` to `key2` and
      // comes first in the file.
      const current = [...last.values()]
        .sort((x, y) => x[0] - y[0])
        .map(([offset, length]) => before.slice(offset, offset + length));
      await settle(box);
      expect(errors).toEqual([]);
      expect(toHex(await fileOf('c'))).toBe(toHex(concat(...current)));

      // Offsets were rebased: a second compaction copies the right bytes again.
      for (let i = 0; i < 61; i++) void box.put('key0', `second ${i}`);
      await settle(box);
      await box.close();
      const again = await store.openBox('c');
      expect(countFrames(await fileOf('c'))).toBe(5);
      // The entries come in key order, not file order: `key0` was written last but is listed
      // first.
      expect(entriesOf(again)).toEqual([
        ['key0', 'second 60'],
        ['key1', 'round 58'],
        ['key2', 'round 59'],
        ['key3', 'v3'],
        ['key4', 'the 61st dead frame'],
      ]);
      await again.close();
    });

    it('flushes and closes the compaction file before it replaces the box file', async () => {
      const scripted = new ScriptedFileSystem(fs);
      const box = await (await openStore('ui', scripted)).openBox('c');
      for (let i = 0; i < 62; i++) void box.put('k', i);
      await settle(box);
      const tail = scripted.log.slice(scripted.log.findIndex((e) => e.startsWith('open c.boxc')));
      const steps = tail.filter((e) => !e.startsWith('read') && !e.startsWith('write'));
      // The flush and close must precede the rename, or the box file could be replaced by a copy
      // not yet fully stored. The truncate stops bytes of an older, longer copy from surviving
      // behind the new one. Reads and writes are filtered out because their number depends on the
      // data.
      expect(steps.slice(0, 6)).toEqual([
        'open c.boxc',
        'truncate c.boxc 0',
        'flush c.boxc',
        'close c.boxc',
        'close c.box',
        'rename c.boxc -> c.box',
      ]);
      await box.close();
    });

    it('copies through 64000-byte buffers', async () => {
      const scripted = new ScriptedFileSystem(fs);
      const box = await (await openStore('ui', scripted)).openBox('c');
      const big = 'x'.repeat(10_000);
      for (let i = 0; i < 30; i++) void box.put(`key${i}`, big);
      // 62 puts leave 61 dead frames, enough to start a compaction. The live frames take a little
      // over 300,000 bytes, so the copy needs four full buffers and a shorter last one.
      for (let i = 0; i < 62; i++) void box.put('small', i);
      await settle(box);
      const sizes = scripted
        .opsOn('c.boxc')
        .filter((op) => op.startsWith('write'))
        .map((op) => Number(op.split('+')[1]));
      const reads = scripted
        .opsOn('c.box')
        .filter((op) => op.startsWith('read') && op !== 'read whole')
        .map((op) => Number(op.split('+')[1]));
      // The last write carries only the remainder and is exempt; the sum below shows that the
      // writes add up to the whole new file.
      expect(sizes.slice(0, -1).every((s) => s === 64000)).toBe(true);
      expect(sizes.reduce((a, b) => a + b, 0)).toBe((await fileOf('c')).length);
      expect(reads.every((s) => s === 64000)).toBe(true);
      await box.close();
    });

    it('reports a compaction that finds the box file cut short, leaves the box file as it was and deletes the copy', async () => {
      const scripted = new ScriptedFileSystem(fs);
      const store = await openStore('ui', scripted);
      const box = await store.openBox('c');
      for (let i = 0; i < 61; i++) void box.put('k', i);
      await box.flush();
      const before = toHex(await fileOf('c'));
      // The box file seems to end where the compaction first reads it.
      scripted.failNext('read', 'c.box', { short: true });
      // The 61 earlier puts left 60 dead frames, so this one starts the compaction that meets the
      // short read.
      void box.put('k', 'the 61st');
      await settle(box);
      expect(errors).toHaveLength(1);
      expect(String(errors[0])).toMatch(/^BoxStoreException: Compaction failed/);
      // The put itself was appended before the compaction failed, so the file is the earlier bytes
      // plus exactly one frame.
      expect(toHex(await fileOf('c'))).toBe(before + toHex(encodeValueFrame('k', 'the 61st')));
      expect(box.get('k')).toBe('the 61st');
      // The unfinished copy goes at once: on a full disk it would keep the room the next writes need.
      expect(await fs.exists(`${dir}/c.boxc`)).toBe(false);
      await box.close();
      const again = await store.openBox('c');
      expect(again.get('k')).toBe('the 61st');
      await again.close();
    });
  });
}
