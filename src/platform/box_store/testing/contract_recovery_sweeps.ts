// One group of cases of the box-store contract (box_store_contract.ts): Recovery sweeps: every cut and every changed byte of real box files.
import { describe, expect, it } from 'vitest';
import type { BoxKey, BoxValue } from '../box';
import { encodeDeletionFrame, encodeValueFrame } from '../frame_codec';
import { concat, entriesOf, toHex } from './box_bytes';
import { SLOW_MS, boxPath, fileOf, fs, openStore } from './box_store_contract_state';

/**
 * Builds one file image from seven encoded frames and opens it damaged in every position: first
 * cut short at each length, then with each single byte altered. For each damaged image it works
 * out from the frame offsets how many leading frames survive, and expects exactly their entries
 * and a file trimmed to their end. The lists of frames and of decoded entries run in parallel, so
 * a change to one needs the same change in the other.
 */
export function describeRecoverySweeps(): void {
  describe('recovery sweeps', () => {
    const frames = [
      encodeValueFrame('a', 'x'),
      encodeValueFrame('b', [1, 2]),
      encodeValueFrame('a', 'y'),
      encodeDeletionFrame('b'),
      encodeValueFrame(7, true),
      encodeValueFrame('c', 'жж'),
      encodeValueFrame('d', new Map<BoxValue, BoxValue>([['n', null]])),
    ];
    // An undefined value marks a deletion frame; it is not a stored value.
    const decoded: [BoxKey, BoxValue | undefined][] = [
      ['a', 'x'],
      ['b', [1, 2]],
      ['a', 'y'],
      ['b', undefined],
      [7, true],
      ['c', 'жж'],
      ['d', new Map<BoxValue, BoxValue>([['n', null]])],
    ];
    const whole = concat(...frames);
    // Offset at which each frame begins: lengths 10, 12 and 9 would give 0, 10 and 22.
    const starts = frames.map((_, i) => frames.slice(0, i).reduce((n, f) => n + f.length, 0));

    /** The entries of the first `count` frames, in key order. */
    function expectedAfter(count: number): [BoxKey, BoxValue][] {
      // Replays the frames in order, so later ones win: a count of 3 gives a = 'y' and b = [1, 2],
      // and a count of 4 leaves only a.
      const map = new Map<BoxKey, BoxValue>();
      for (const [k, v] of decoded.slice(0, count)) {
        if (v === undefined) map.delete(k);
        else map.set(k, v);
      }
      return [...map].sort(([x], [y]) =>
        typeof x === typeof y ? (x < y ? -1 : 1) : typeof x === 'number' ? -1 : 1,
      );
    }

    it(
      'opens a file cut at every byte with exactly the whole frames before the cut',
      { timeout: SLOW_MS },
      async () => {
        const store = await openStore();
        const next = encodeValueFrame('z', 1);
        // Both ends are included: 0 is an empty file and whole.length an undamaged one.
        for (let cut = 0; cut <= whole.length; cut++) {
          // A frame counts only if its last byte lies before the cut. With lengths 10 and 12, a
          // cut at 21 keeps one frame and ends at 10, while a cut at 22 keeps both.
          const wholeFrames = starts.filter((s, i) => s + frames[i]!.length <= cut).length;
          const end = wholeFrames === 0 ? 0 : starts[wholeFrames - 1]! + frames[wholeFrames - 1]!.length;
          await fs.writeFile(boxPath('cut'), whole.subarray(0, cut));
          const box = await store.openBox('cut');
          expect(entriesOf(box), `cut at ${cut}`).toEqual(expectedAfter(wholeFrames));
          expect((await fileOf('cut')).length, `cut at ${cut}`).toBe(end);
          // The next put lands right after the last whole frame.
          void box.put('z', 1);
          // The put was not awaited, so close has to write it out; it also lets the next round
          // open the file afresh.
          await box.close();
          expect(toHex(await fileOf('cut')), `cut at ${cut}`).toBe(
            toHex(concat(whole.subarray(0, end), next)),
          );
        }
      },
    );

    it(
      'opens a file with any one byte changed with only the frames before that byte’s frame',
      { timeout: SLOW_MS },
      async () => {
        const store = await openStore();
        for (let at = 0; at < whole.length; at++) {
          // Each round damages its own copy, since whole also supplies the expected bytes.
          const damaged = whole.slice();
          damaged[at] = damaged[at]! ^ 0x5a;
          // The last frame that starts at or before the byte contains it. With starts 0, 10 and
          // 22, byte 10 belongs to frame 1, so one frame survives.
          const index = starts.findLastIndex((s) => s <= at);
          await fs.writeFile(boxPath('flip'), damaged);
          const box = await store.openBox('flip');
          expect(entriesOf(box), `byte ${at}`).toEqual(expectedAfter(index));
          // Intact frames after the damaged one are dropped as well.
          expect(toHex(await fileOf('flip')), `byte ${at}`).toBe(toHex(whole.subarray(0, starts[index])));
          await box.close();
        }
      },
    );
  });
}
