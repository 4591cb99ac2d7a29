// One group of cases of the box-store contract (box_store_contract.ts): Random puts, deletes, flushes and reopens against a plain map.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoxKey, BoxValue } from '../box';
import { countFrames, readBack } from './box_bytes';
import { SLOW_MS, boxPath, errors, fileOf, fs, openStore } from './box_store_contract_state';

/**
 * Drives a real box and a plain Map through the same generated list of operations and uses the map
 * as the truth. Alongside the map it counts superseded and deletion frames, so it can predict how
 * many frames the box file holds, not just which entries. The comparison runs right after a close
 * and reopen, so it judges what was read from disk. Each generated list begins with no box file
 * and ends with a last reopen and comparison.
 */
export function describeAgainstAModel(propertyRuns: number): void {
  describe('against a model', () => {
    // Six keys for at least 40 operations make overwrites and repeated deletes common, and those
    // are what leave dead frames. 4_000_000_000 is beyond a signed 32-bit integer but below 2^32,
    // where integer keys end.
    const keys = fc.constantFrom<BoxKey>('a', 'b', 'c', 'selected_index', 0, 4_000_000_000);
    const scalar = fc.oneof(
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.maxSafeInteger(),
      fc.double(),
      fc.string({ unit: 'grapheme', maxLength: 12 }),
      fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }),
      fc.uint8Array({ maxLength: 8 }),
      fc.date({ noInvalidDate: true }),
    );
    const value: fc.Arbitrary<BoxValue> = fc.oneof(
      { weight: 4, arbitrary: scalar },
      { weight: 1, arbitrary: fc.array(scalar, { maxLength: 4 }) },
      { weight: 1, arbitrary: fc.array(fc.string({ unit: 'grapheme', maxLength: 6 }), { maxLength: 4 }) },
      { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 4 }), scalar, { maxKeys: 3 }) },
    );
    type Op =
      | { kind: 'put'; key: BoxKey; value: BoxValue }
      | { kind: 'delete'; key: BoxKey }
      | { kind: 'flush' }
      | { kind: 'reopen' };
    // The weights add up to 18, so about two thirds of the steps are puts and one in 18 is a
    // reopen.
    const op: fc.Arbitrary<Op> = fc.oneof(
      { weight: 12, arbitrary: fc.record({ kind: fc.constant('put' as const), key: keys, value }) },
      { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), key: keys }) },
      { weight: 2, arbitrary: fc.constant({ kind: 'flush' as const }) },
      { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
    );

    it(
      'matches a map through random puts, deletes, flushes and reopens, across compactions',
      { timeout: SLOW_MS },
      async () => {
        await fc.assert(
          fc.asyncProperty(fc.array(op, { minLength: 40, maxLength: 260 }), async (ops) => {
            // The property body runs many times within one test, so the file of the previous run
            // has to go first.
            await fs.delete(boxPath('model'));
            const store = await openStore();
            let box = await store.openBox('model');
            const model = new Map<BoxKey, BoxValue>();
            let dead = 0;
            // Deletion frames are neither live nor dead, but lie in the file until a compaction.
            let deletions = 0;
            const appended = (): void => {
              // Predicts a compaction, which leaves just the live frames. With at most six live
              // keys the ratio is met long before the count, so the 61st dead frame decides; an
              // empty model divides to Infinity and passes too.
              if (dead > 60 && dead / model.size > 0.15) dead = deletions = 0;
            };
            const check = async (): Promise<void> => {
              const sorted = [...model.keys()].sort((x, y) =>
                typeof x === typeof y ? (x < y ? -1 : 1) : typeof x === 'number' ? -1 : 1,
              );
              expect(box.keys).toEqual(sorted);
              for (const k of sorted) expect(box.get(k)).toEqual(readBack(model.get(k)!));
              // For example, put a, put a, delete a gives size 0, dead 2 and deletions 1: three
              // frames in the file.
              expect(countFrames(await fileOf('model'))).toBe(model.size + dead + deletions);
            };
            try {
              for (const step of ops) {
                if (step.kind === 'put') {
                  // Has to look before the set below, or the first put of a key would count as an
                  // overwrite.
                  if (model.has(step.key)) dead++;
                  model.set(step.key, step.value);
                  await box.put(step.key, step.value);
                  appended();
                } else if (step.kind === 'delete') {
                  if (model.has(step.key)) {
                    dead++;
                    deletions++;
                    model.delete(step.key);
                    await box.delete(step.key);
                    appended();
                  } else {
                    // No counter moves here, because deleting an absent key must add no frame.
                    await box.delete(step.key);
                  }
                } else if (step.kind === 'flush') {
                  await box.flush();
                } else {
                  await box.close();
                  box = await store.openBox('model');
                  await check();
                }
              }
              await box.close();
              box = await store.openBox('model');
              await check();
            } finally {
              // Also runs when a comparison fails: fast-check then repeats the property with
              // smaller lists, and those need the box closed.
              await box.close();
            }
            expect(errors).toEqual([]);
          }),
          { numRuns: propertyRuns },
        );
      },
    );
  });
}
