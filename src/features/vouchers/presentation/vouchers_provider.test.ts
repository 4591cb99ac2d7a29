/*
 * Drives the voucher providers over a real box on temporary files, so a change can be checked both
 * in what is published and in what the box holds. `start` plays a launch of the app: it replaces
 * the shared `box` and `container`, and a test calls it again to restart or to slip in a box that
 * fails or waits. The two kinds of state follow opposite orders: a changed list is published after
 * it is stored, a selection before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vouchersBoxProvider } from '../../../core/boxes';
import type { Box } from '../../../platform/box_store/box';
import { ProviderContainer } from '../../../platform/state/container';
import { deferred } from '../../../testing/deferred';
import { TemporaryBoxFiles, withFlush, withWrites } from '../../../testing/node_box_files';
import { SELECTED_INDEX_KEY, VOUCHERS_KEY } from '../data/datasource/vouchers_local_datasource';
import {
  savedVouchersProvider,
  selectedVoucherIndexNotifierProvider,
  selectedVoucherIndexProvider,
  selectedVoucherProvider,
} from './vouchers_provider';

let files: TemporaryBoxFiles;
let box: Box;
let container: ProviderContainer;

/** A start of the app: a new store on the same files, a new container around its box. */
async function start(boxFor: (real: Box) => Box = (real) => real): Promise<ProviderContainer> {
  // The first start has no container yet, hence the `?.`. Later tests dispose here of one that
  // `afterEach` has already disposed of, so disposing twice must be harmless.
  container?.dispose();
  box = await files.open();
  // Only the providers get the wrapped box. `box` stays the real one, so a test can prepare and
  // inspect the store past a simulated failure.
  container = new ProviderContainer({ overrides: [vouchersBoxProvider.overrideWithValue(boxFor(box))] });
  return container;
}

/**
 * These helpers look up `container` at each call; a notifier kept in a constant would still belong
 * to the old container after a restart.
 */
const saved = (): readonly string[] => container.read(savedVouchersProvider);
const selected = (): number => container.read(selectedVoucherIndexProvider);
const vouchers = () => container.notifier(savedVouchersProvider);
const selection = () => container.notifier(selectedVoucherIndexNotifierProvider);

beforeEach(async () => {
  files = await TemporaryBoxFiles.create('vouchers-', 'vouchers');
  await start();
});
afterEach(async () => {
  // The container goes first, so the providers are done with the box before its files are removed.
  container.dispose();
  await files.remove();
});

describe('a fresh installation', () => {
  it('has no vouchers, no selection and no selected voucher', async () => {
    await vouchers().load();
    expect(saved()).toEqual([]);
    expect(selected()).toBe(-1);
    expect(container.read(selectedVoucherProvider)).toBeUndefined();
  });
});

describe('adding and restarting', () => {
  it('keeps duplicates, appends at the end, leaves the selection, and survives a restart', async () => {
    await box.put(VOUCHERS_KEY, ['A']);
    await vouchers().load();
    await vouchers().add('B');
    await vouchers().add('B');
    expect(saved()).toEqual(['A', 'B', 'B']);
    expect(selected()).toBe(-1);

    await start();
    expect(saved()).toEqual([]); // empty until load
    await vouchers().load();
    expect(saved()).toEqual(['A', 'B', 'B']);
  });

  it('keeps a selection across a restart', async () => {
    await vouchers().add('A');
    await vouchers().add('B');
    await selection().setIndex(1);
    await start();
    // Only the list needs loading: the stored index is found without a call of its own.
    await vouchers().load();
    expect(container.read(selectedVoucherProvider)).toBe('B');
    expect(box.get(SELECTED_INDEX_KEY)).toBe(1);
  });

  it('reads a stored list of other values in their text form', async () => {
    await box.put(VOUCHERS_KEY, ['A', 7, true]);
    await vouchers().load();
    expect(saved()).toEqual(['A', '7', 'true']);
  });

  it('fails load for a stored value that is not a list; a later add stores a proper list', async () => {
    await box.put(VOUCHERS_KEY, 'A');
    await expect(vouchers().load()).rejects.toBeInstanceOf(TypeError);
    expect(saved()).toEqual([]);
    // The unusable value is replaced, not merged: the text 'A' is gone after this add.
    await vouchers().add('B');
    expect(box.get(VOUCHERS_KEY)).toEqual(['B']);
  });
});

describe('changes before the saved list is loaded', () => {
  it('appends to the stored vouchers, and a load after it keeps them all', async () => {
    await box.put(VOUCHERS_KEY, ['A', 'B']);
    await start();
    // Nothing has been loaded in this container, so the add must read the stored list itself.
    // Built on the empty published list, it would overwrite A and B with C alone.
    await vouchers().add('C');
    expect(saved()).toEqual(['A', 'B', 'C']);
    expect(box.get(VOUCHERS_KEY)).toEqual(['A', 'B', 'C']);
    await vouchers().load();
    expect(saved()).toEqual(['A', 'B', 'C']);

    await start();
    await vouchers().load();
    expect(saved()).toEqual(['A', 'B', 'C']);
  });

  it('keeps the order of an add made before the load and one queued behind the load', async () => {
    await box.put(VOUCHERS_KEY, ['A']);
    await start();
    // The three calls are issued in this order without waiting for one another. If the load
    // published a list read before B was stored, B would vanish from view.
    await Promise.all([vouchers().add('B'), vouchers().load(), vouchers().add('C')]);
    expect(saved()).toEqual(['A', 'B', 'C']);
    expect(box.get(VOUCHERS_KEY)).toEqual(['A', 'B', 'C']);
  });

  it('lets a card published by a change be removed though the load comes after', async () => {
    await box.put(VOUCHERS_KEY, ['A', 'B']);
    await start();
    await vouchers().add('C');
    // The position is taken when removeAt is called, from the list shown before the load runs.
    await Promise.all([vouchers().load(), vouchers().removeAt(0)]);
    expect(saved()).toEqual(['B', 'C']);
  });
});

describe('a voucher the box cannot store', () => {
  // Half an emoji at the end: a lone surrogate, which has no UTF-8 form.
  const cut = '\u{1F600}'.slice(0, 1);

  it('fails the add, publishes nothing, and leaves the next add to store', async () => {
    await vouchers().add('A');
    await expect(vouchers().add(`B${cut}`)).rejects.toBeInstanceOf(TypeError);
    expect(saved()).toEqual(['A']);
    // The box's memory is checked too: a refused list must not stay behind there.
    expect(box.get(VOUCHERS_KEY)).toEqual(['A']);

    // Had the broken text stayed in the list, this put would fail as well, since the whole list is
    // written each time.
    await vouchers().add('C');
    expect(saved()).toEqual(['A', 'C']);
    await start();
    await vouchers().load();
    expect(saved()).toEqual(['A', 'C']);
  });
});

describe('removing corrects the selection', () => {
  // Columns: the list, the selected index, the position removed, then the list and index expected.
  // Removing before the selection moves it back by one, and removing after it changes nothing.
  // Removing the selected voucher keeps the index, so the next voucher takes it over: with B
  // selected in A, B, C, removing B selects C. With C selected and removed, nothing follows it and
  // the index becomes -1.
  it.each<[string[], number, number, string[], number]>([
    [['A', 'B', 'C'], 1, 0, ['B', 'C'], 0],
    [['A', 'B', 'C'], 1, 1, ['A', 'C'], 1],
    [['A', 'B', 'C'], 1, 2, ['A', 'B'], 1],
    [['A', 'B', 'C'], 2, 0, ['B', 'C'], 1],
    [['A', 'B', 'C'], 2, 2, ['A', 'B'], -1],
    [['A'], 0, 0, [], -1],
    [['A', 'B', 'C'], -1, 0, ['B', 'C'], -1],
    [['A', 'B', 'C'], -1, 2, ['A', 'B'], -1],
    // A stored index beyond the list is kept as it is, only moved back behind a removal.
    [['A', 'B'], 5, 0, ['B'], 4],
  ])('%j selected %i, removing %i: %j selected %i', async (list, before, index, after, selectedAfter) => {
    // Both values are put before the providers are first read, so the container that is already
    // running still picks them up.
    await box.put(VOUCHERS_KEY, list);
    await box.put(SELECTED_INDEX_KEY, before);
    await vouchers().load();
    await vouchers().removeAt(index);
    expect(saved()).toEqual(after);
    expect(selected()).toBe(selectedAfter);
    expect(box.get(VOUCHERS_KEY)).toEqual(after);
    // A missing index counts as -1 here, just as the datasource reads it.
    expect(box.get(SELECTED_INDEX_KEY) ?? -1).toBe(selectedAfter);
  });

  it('yields no selected voucher for a stored index beyond the list', async () => {
    await box.put(VOUCHERS_KEY, ['A', 'B']);
    await box.put(SELECTED_INDEX_KEY, 5);
    await vouchers().load();
    // The index is published as stored, not clamped to the list; it is the lookup of the voucher
    // that comes back empty.
    expect(selected()).toBe(5);
    expect(container.read(selectedVoucherProvider)).toBeUndefined();
  });

  it('rejects an index outside the list and changes nothing', async () => {
    await vouchers().add('A');
    await expect(vouchers().removeAt(1)).rejects.toBeInstanceOf(RangeError);
    expect(saved()).toEqual(['A']);
  });
});

describe('overlapping changes', () => {
  it('loses no voucher when two adds overlap', async () => {
    // Neither call waits for the other. If each built its list at the moment of the call, both
    // would start from the empty one and the later put would drop the other's voucher.
    await Promise.all([vouchers().add('X'), vouchers().add('Y')]);
    expect(saved()).toEqual(['X', 'Y']);
    expect(box.get(VOUCHERS_KEY)).toEqual(['X', 'Y']);
  });

  it('applies an add and a removal that overlap, both', async () => {
    await vouchers().add('A');
    await vouchers().add('B');
    await Promise.all([vouchers().removeAt(0), vouchers().add('C')]);
    expect(saved()).toEqual(['B', 'C']);
    expect(box.get(VOUCHERS_KEY)).toEqual(['B', 'C']);
  });

  it('removes the vouchers at the positions the caller saw, however the calls queue', async () => {
    for (const v of ['A', 'B', 'C', 'D']) await vouchers().add(v);
    await selection().setIndex(3); // D
    // Both positions refer to the list A, B, C, D as shown when the calls were made.
    await Promise.all([vouchers().removeAt(1), vouchers().removeAt(2)]);
    // B and C were meant. With B gone, D sits at position 2, so a second removal taking its
    // position literally would delete D. The selected index follows D from 3 down to 1.
    expect(saved()).toEqual(['A', 'D']);
    expect(container.read(selectedVoucherProvider)).toBe('D');
  });

  it('removes a voucher once when its card is deleted twice', async () => {
    for (const v of ['A', 'B', 'C']) await vouchers().add(v);
    // Both calls mean B. Once it is gone, position 1 holds C, so the second call must resolve
    // without removing anything.
    await Promise.all([vouchers().removeAt(1), vouchers().removeAt(1)]);
    expect(saved()).toEqual(['A', 'C']);
  });
});

describe('publishing and failures', () => {
  it.each<[string, (n: ReturnType<typeof vouchers>) => Promise<void>, string[]]>([
    ['an added voucher', (n) => n.add('C'), ['A', 'B', 'C']],
    ['a removal', (n) => n.removeAt(0), ['B']],
  ])('publishes %s only after the flush', async (_name, change, after) => {
    await box.put(VOUCHERS_KEY, ['A', 'B']);
    const gate = deferred();
    await start((real) => withFlush(real, () => gate.promise));
    await vouchers().load();
    const changing = change(vouchers());
    // Gives the change time to finish its put and stop at the held flush. A new list visible now
    // would show that publishing did not wait.
    await new Promise((r) => setTimeout(r, 10));
    expect(saved()).toEqual(['A', 'B']);
    expect(box.get(VOUCHERS_KEY)).toEqual(after); // the box's memory has it already
    gate.resolve();
    await changing;
    expect(saved()).toEqual(after);
  });

  it('awaits the selection it corrects: removeAt fails when that flush fails, the list published', async () => {
    await box.put(VOUCHERS_KEY, ['A', 'B', 'C']);
    await box.put(SELECTED_INDEX_KEY, 2);
    // `removeAt` flushes twice, first for the list and then for the corrected index. Only the
    // second fails here, so the list is already stored and published, and the index, moved from 2
    // to 1, is published though the call rejects.
    let flushes = 0;
    await start((real) =>
      withFlush(real, () => (++flushes === 2 ? Promise.reject(new Error('disk full')) : real.flush())),
    );
    await vouchers().load();
    await expect(vouchers().removeAt(0)).rejects.toThrow('disk full');
    expect(saved()).toEqual(['B', 'C']);
    expect(selected()).toBe(1);
  });

  it('keeps the old list when the flush fails; the next change starts from the published list', async () => {
    let failNext = true;
    await start((real) =>
      withFlush(real, () => {
        if (!failNext) return real.flush();
        failNext = false;
        return Promise.reject(new Error('disk full'));
      }),
    );
    await expect(vouchers().add('A')).rejects.toThrow('disk full');
    expect(saved()).toEqual([]);
    // A reached the box's put before its flush failed, but B is added to the published list, which
    // is still empty, so A does not come back.
    await vouchers().add('B');
    expect(saved()).toEqual(['B']);
    expect(box.get(VOUCHERS_KEY)).toEqual(['B']);
  });

  it('publishes a selection at once and stores it after', async () => {
    const gate = deferred();
    await start((real) => withFlush(real, () => gate.promise));
    // Left unawaited on purpose: the gate is still closed when the index is read next, so only a
    // selection published before the flush can pass.
    const selecting = selection().setIndex(2);
    expect(selected()).toBe(2);
    gate.resolve();
    await selecting;
    expect(box.get(SELECTED_INDEX_KEY)).toBe(2);
  });

  it('fails an add when its put fails, and publishes nothing', async () => {
    await box.put(VOUCHERS_KEY, ['A']);
    // Only the put fails; the flush is the real one and may well succeed. The add can therefore
    // reject only if the put's own outcome is awaited.
    await start((real) => withWrites(real, { put: () => Promise.reject(new Error('I/O error')) }));
    await vouchers().load();
    await expect(vouchers().add('B')).rejects.toThrow('I/O error');
    expect(saved()).toEqual(['A']);
  });

  it('fails setIndex when its put fails, the selection left published', async () => {
    await start((real) => withWrites(real, { put: () => Promise.reject(new Error('I/O error')) }));
    await expect(selection().setIndex(0)).rejects.toThrow('I/O error');
    // Unlike a list, a selection is not taken back when storing fails: the caller gets the
    // rejection while the chosen index stays in view.
    expect(selected()).toBe(0);
  });

  it('keeps a selection published when its flush fails', async () => {
    await start((real) => withFlush(real, () => Promise.reject(new Error('disk full'))));
    await expect(selection().setIndex(0)).rejects.toThrow('disk full');
    expect(selected()).toBe(0);
  });
});

describe('selectedVoucherProvider', () => {
  it('follows the list and the index', async () => {
    const seen: (string | undefined)[] = [];
    container.listen(selectedVoucherProvider, (_, next) => seen.push(next), { fireImmediately: true });
    await vouchers().add('A');
    await selection().setIndex(0);
    await vouchers().add('B');
    await selection().setIndex(1);
    await vouchers().removeAt(1);
    // Five changes give only three new values after the immediate first one. Adding A with nothing
    // selected, and adding B while A is selected, leave the selected voucher as it was, so the
    // listener is not called. The last removal takes away the selected B, and nothing follows it.
    expect(seen).toEqual([undefined, 'A', 'B', undefined]);
  });
});
