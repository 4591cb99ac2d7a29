// One group of cases of the box-store contract (box_store_contract.ts): Closing, the lock, and two contexts holding one box.
import { describe, expect, it } from 'vitest';
import { BoxStoreException } from '../box_store_exception';
import { encodeValueFrame } from '../frame_codec';
import { A, concat, countFrames, entriesOf, hex, toHex } from './box_bytes';
import { boxPath, dir, errors, fileOf, fs, openStore, settle } from './box_store_contract_state';

/**
 * Checks who may hold a box at the same time and what a close leaves behind. Each `openStore` call
 * makes a new store over the running test's `fs` and `dir`: two stores of one owner exclude each
 * other, while 'ui' and 'service' may share a box. Puts that should succeed are not awaited, so a
 * test waits for `flush`, `settle` or `close` before it looks at the file. The last two tests
 * write part of a frame straight into the box file to imitate an append caught halfway.
 */
export function describeClosingAndLock(): void {
  describe('closing and the lock', () => {
    it('holds the lock file while open, deletes it at close, and refuses work once closed', async () => {
      const box = await (await openStore()).openBox('p');
      // Left unawaited, so the write can still be pending when `close` is called; reading 1 back
      // at the end shows that closing lets queued writes finish.
      void box.put('k', 1);
      const closing = box.close();
      expect(box.isOpen).toBe(false);
      await closing;
      expect(await fs.exists(`${dir}/p.lock`)).toBe(false);
      // `get` and `keys` answer synchronously and so throw, whereas `put`, `delete` and `flush`
      // reject through their promises. A second `close` is no error.
      expect(() => box.get('k')).toThrow(BoxStoreException);
      expect(() => box.keys).toThrow(BoxStoreException);
      await expect(box.put('k', 2)).rejects.toThrow(BoxStoreException);
      await expect(box.delete('k')).rejects.toThrow(BoxStoreException);
      await expect(box.flush()).rejects.toThrow(BoxStoreException);
      await expect(box.close()).resolves.toBeUndefined();
      const again = await (await openStore()).openBox('p');
      expect(again.get('k')).toBe(1);
      await again.close();
    });

    it('refuses a second store of the same owner until the first has closed the box', async () => {
      const first = await (await openStore('ui')).openBox('p');
      const second = await openStore('ui');
      const refused = await second.openBox('p').catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(BoxStoreException);
      expect(String(refused)).toContain('already open');
      // A refused open stays away from the holder's files.
      await fs.writeFile(`${dir}/q.boxc`, hex(A));
      const holder = await (await openStore('ui')).openBox('q');
      // Written again now that `holder` has the box, so the check below depends on the refused
      // open alone, whatever the holder's own open did with the first copy.
      await fs.writeFile(`${dir}/q.boxc`, hex(A));
      await expect(second.openBox('q')).rejects.toThrow(BoxStoreException);
      expect(await fs.exists(`${dir}/q.boxc`)).toBe(true);
      await holder.close();

      await first.close();
      const now = await second.openBox('p');
      expect(now.isOpen).toBe(true);
      await now.close();
    });

    it('opens a box again in the same store once a close in progress is done', async () => {
      const store = await openStore();
      const box = await store.openBox('p');
      void box.put('k', 'v');
      void box.close();
      // The close may still be running here, so this open has to wait for it, neither failing on
      // its own store's lock nor handing back the closing box.
      const again = await store.openBox('p');
      expect(again).not.toBe(box);
      expect(again.get('k')).toBe('v');
      await again.close();
    });

    it('lets the other context hold the box at once, each with its own copy', async () => {
      const ui = await (await openStore('ui')).openBox('preferences');
      void ui.put('selected_server_endpoint', 'a:1');
      await ui.flush();
      const service = await (await openStore('service')).openBox('preferences');
      expect(service.get('selected_server_endpoint')).toBe('a:1');
      void ui.put('selected_server_endpoint', 'b:2');
      await ui.flush();
      // An open box answers from its own copy, so the other context's flush shows only after a
      // reopen.
      expect(service.get('selected_server_endpoint')).toBe('a:1');
      await service.close();
      const reopened = await (await openStore('service')).openBox('preferences');
      expect(reopened.get('selected_server_endpoint')).toBe('b:2');
      await reopened.close();
      await ui.close();
    });

    it('compacts the box that the other context holds open for reading', async () => {
      const ui = await (await openStore('ui')).openBox('last_connection');
      const service = await (await openStore('service')).openBox('last_connection');
      // 70 puts of one key leave 1 live and 69 dead frames, enough to compact the file to a single
      // frame.
      for (let i = 0; i < 70; i++) void service.put('updated_at', i);
      await settle(service);
      expect(errors).toEqual([]);
      expect(countFrames(await fileOf('last_connection'))).toBe(1);
      await service.close();
      await ui.close();
    });

    it('leaves a tail it cannot read alone while the other context holds the box, and cuts it before writing', async () => {
      const writer = await (await openStore('service')).openBox('p');
      void writer.put('a', 'hi');
      await writer.flush();
      // What an append in flight looks like from outside: the first bytes of a frame.
      const handle = await fs.open(boxPath('p'));
      await handle.write(hex('30000000 0102'), await handle.length());
      await handle.close();
      const reader = await (await openStore('ui')).openBox('p');
      expect(entriesOf(reader)).toEqual([['a', 'hi']]);
      // 18 bytes for the frame of `a` plus 6 of a frame whose length field claims 0x30, or 48. The
      // open must not cut them, as the holder could still be finishing that write.
      expect((await fileOf('p')).length).toBe(hex(A).length + 6);
      await writer.close();
      void reader.put('b', 1);
      await reader.flush();
      expect(toHex(await fileOf('p'))).toBe(toHex(concat(hex(A), encodeValueFrame('b', 1))));
      await reader.close();
    });
    it('cuts before its first write only what is still damaged then, never a frame completed since', async () => {
      const writer = await (await openStore('service')).openBox('p');
      void writer.put('a', 'hi');
      await writer.flush();
      // The writer's next append, in flight as the reader opens, and done before the reader writes.
      const next = encodeValueFrame('n', 'next');
      const handle = await fs.open(boxPath('p'));
      // The first 5 bytes are the length field and one byte of the key; the rest goes in at 18 + 5
      // = 23.
      await handle.write(next.subarray(0, 5), hex(A).length);
      const reader = await (await openStore('ui')).openBox('p');
      await handle.write(next.subarray(5), hex(A).length + 5);
      await handle.close();
      expect(entriesOf(reader)).toEqual([['a', 'hi']]);
      // Cutting at byte 18, where the readable frames ended at open, would destroy the frame of
      // `n`, which is whole by now. The tail has to be judged afresh before this write, and `b`
      // lands behind `n`.
      void reader.put('b', 1);
      await reader.flush();
      expect(toHex(await fileOf('p'))).toBe(toHex(concat(hex(A), next, encodeValueFrame('b', 1))));
      await reader.close();
      await writer.close();
    });
  });
}
