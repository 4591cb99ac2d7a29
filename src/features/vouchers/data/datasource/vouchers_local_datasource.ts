import type { Box, BoxValue } from '../../../../platform/box_store/box';
import { boxValueTextList } from '../../../../platform/box_store/box_value_text';

export const VOUCHERS_KEY = 'vouchers';
export const SELECTED_INDEX_KEY = 'selected_index';
const NO_SELECTION = -1;

/** The stored `vouchers` value is not a list (never written so by this app). */
export class StoredVouchersNotAListError extends TypeError {
  constructor() {
    super(`The stored "${VOUCHERS_KEY}" value is not a list`);
    this.name = 'StoredVouchersNotAListError';
  }
}

/** The saved vouchers and the selected index, in the `vouchers` box. */
export class VouchersLocalDatasource {
  constructor(private readonly box: Box) {}

  /**
   * The saved vouchers in order, each element in its text form; none when the key is absent.
   * @throws StoredVouchersNotAListError (a TypeError) when the stored value is not a list.
   */
  // eslint-disable-next-line @typescript-eslint/require-await -- a failure must arrive as a rejection
  async getVouchers(): Promise<string[]> {
    const stored = this.box.get(VOUCHERS_KEY);
    if (stored === undefined || stored === null) return [];
    const texts = boxValueTextList(stored);
    if (texts === undefined) throw new StoredVouchersNotAListError();
    return texts;
  }

  /**
   * Puts the list, then flushes; fails when either fails. The put is issued without waiting for it,
   * so the flush follows it in the box's queue, but its outcome is awaited with the flush's: a list
   * the box could not write (a text it cannot encode, a failed append) must not pass for stored.
   */
  async setVouchers(list: readonly string[]): Promise<void> {
    await putThenFlush(this.box, VOUCHERS_KEY, [...list]);
  }

  /** The selected index; -1 when absent, and for a stored value that is not an integer. */
  getSelectedIndex(): number {
    const stored = this.box.get(SELECTED_INDEX_KEY);
    return typeof stored === 'number' && Number.isSafeInteger(stored) ? stored : NO_SELECTION;
  }

  /** Puts the index, then flushes; fails when either fails (as `setVouchers`). */
  async setSelectedIndex(index: number): Promise<void> {
    await putThenFlush(this.box, SELECTED_INDEX_KEY, index);
  }
}

/**
 * Issues the put, then waits for it and for the flush behind it: a change is saved only when both
 * are. When the put failed, its own failure (the file system's, or a value the box cannot encode)
 * is the one reported; the flush behind it fails only because of it.
 */
async function putThenFlush(box: Box, key: string, value: BoxValue): Promise<void> {
  const [put, flush] = await Promise.allSettled([box.put(key, value), box.flush()]);
  if (put.status === 'rejected') throw put.reason;
  if (flush.status === 'rejected') throw flush.reason;
}
