import { vouchersBoxProvider } from '../../../core/boxes';
import { Notifier } from '../../../platform/state/notifier';
import { notifierProvider, provider } from '../../../platform/state/provider';
import {
  StoredVouchersNotAListError,
  VouchersLocalDatasource,
} from '../data/datasource/vouchers_local_datasource';

const vouchersLocalDatasourceProvider = provider<VouchersLocalDatasource>(
  'vouchersLocalDatasourceProvider',
  (ref) => new VouchersLocalDatasource(ref.watch(vouchersBoxProvider)),
);

/**
 * The saved vouchers, in the order they were added. Empty until `load()`.
 *
 * Changes run one at a time, in call order, each from the list the previous one published, so
 * that two quick changes never drop each other; a change publishes its list only once the box has
 * flushed it. `removeAt` names a position in the list published when it is called: each element
 * carries an identity, so a removal queued behind another still removes the voucher that was at
 * that position, and a second removal of the same card removes nothing more.
 *
 * Every change starts from the stored list: one made before anything has loaded it reads the box
 * first, so an add during a slow start appends to the saved vouchers rather than storing itself
 * alone over them.
 */
class SavedVouchersNotifier extends Notifier<readonly string[]> {
  /** One identity per element of the published list, in the same order. */
  private ids: readonly number[] = [];
  private nextId = 0;
  private tail: Promise<unknown> = Promise.resolve();
  /** The published list is the box's (or the box held no list): changes may start from it. */
  private loaded = false;

  build(): readonly string[] {
    return [];
  }

  /**
   * Publishes the list stored in the box. Once it has been loaded (by this or by a change) the
   * published list is the one this holder stored, and the call changes nothing.
   * @throws StoredVouchersNotAListError (as a rejection) when the stored value is not a list.
   */
  load(): Promise<void> {
    return this.serial(() => this.read());
  }

  /** Appends `voucher` (duplicates allowed), stores, then publishes. The selection is not touched. */
  add(voucher: string): Promise<void> {
    return this.serial(async () => {
      await this.readForChange();
      const next = [...this.state, voucher];
      const ids = [...this.ids, this.nextId++];
      await this.datasource().setVouchers(next);
      this.publish(next, ids);
    });
  }

  /**
   * Removes the voucher at `index`, stores, publishes, then keeps the selection on the same
   * voucher: a selection behind the removed one moves back by one, a selection past the new end
   * goes to -1, and the removed voucher's own selection passes to the one that takes its place.
   * @throws RangeError (as a rejection) for an index outside the published list.
   */
  removeAt(index: number): Promise<void> {
    const id = this.ids[index];
    if (id === undefined) {
      return Promise.reject(new RangeError(`No voucher at ${index} of ${this.ids.length}`));
    }
    return this.serial(async () => {
      const position = this.ids.indexOf(id);
      if (position < 0) return; // an earlier call already removed it
      const next = this.state.filter((_, i) => i !== position);
      const ids = this.ids.filter((_, i) => i !== position);
      await this.datasource().setVouchers(next);
      this.publish(next, ids);

      const selected = this.ref.read(selectedVoucherIndexProvider);
      const selection = this.ref.notifier(selectedVoucherIndexNotifierProvider);
      if (selected > position) await selection.setIndex(selected - 1);
      else if (selected >= next.length) await selection.setIndex(-1);
    });
  }

  private async read(): Promise<void> {
    if (this.loaded) return;
    const stored = await this.datasource().getVouchers();
    this.loaded = true;
    this.publish(
      stored,
      stored.map(() => this.nextId++),
    );
  }

  /**
   * Loads the list if nothing has yet. A stored value that is no list holds no voucher to keep:
   * the change starts from the empty list and replaces it with a proper one.
   */
  private async readForChange(): Promise<void> {
    try {
      await this.read();
    } catch (error) {
      if (!(error instanceof StoredVouchersNotAListError)) throw error;
      this.loaded = true;
    }
  }

  private publish(list: readonly string[], ids: readonly number[]): void {
    this.ids = ids;
    this.state = Object.freeze([...list]);
  }

  private datasource(): VouchersLocalDatasource {
    return this.ref.read(vouchersLocalDatasourceProvider);
  }

  private serial(operation: () => Promise<void>): Promise<void> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The selected voucher's position in the saved list, or -1; read from the box when first needed. */
class SelectedVoucherIndexNotifier extends Notifier<number> {
  build(): number {
    return this.ref.read(vouchersLocalDatasourceProvider).getSelectedIndex();
  }

  /** Publishes at once (any integer), then stores; a failed store leaves it published. */
  async setIndex(index: number): Promise<void> {
    this.state = index;
    await this.ref.read(vouchersLocalDatasourceProvider).setSelectedIndex(index);
  }
}

export const savedVouchersProvider = notifierProvider(
  'savedVouchersProvider',
  () => new SavedVouchersNotifier(),
);

export const selectedVoucherIndexNotifierProvider = notifierProvider(
  'selectedVoucherIndexNotifierProvider',
  () => new SelectedVoucherIndexNotifier(),
);

export const selectedVoucherIndexProvider = provider<number>('selectedVoucherIndexProvider', (ref) =>
  ref.watch(selectedVoucherIndexNotifierProvider),
);

/** The selected voucher's text, or undefined when the index lies outside the list. */
export const selectedVoucherProvider = provider<string | undefined>('selectedVoucherProvider', (ref) => {
  const vouchers = ref.watch(savedVouchersProvider);
  const index = ref.watch(selectedVoucherIndexNotifierProvider);
  return index >= 0 && index < vouchers.length ? vouchers[index] : undefined;
});
