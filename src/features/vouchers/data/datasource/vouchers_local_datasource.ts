import type { Box } from '../../../../platform/box_store/box';
import { boxValueTextList } from '../../../../platform/box_store/box_value_text';

export const VOUCHERS_KEY = 'vouchers';
export const SELECTED_INDEX_KEY = 'selected_index';
const NO_SELECTION = -1;

/** The saved vouchers and the selected index, in the `vouchers` box. */
export class VouchersLocalDatasource {
  constructor(private readonly box: Box) {}

  /**
   * The saved vouchers in order, each element in its text form; none when the key is absent.
   * @throws TypeError when the stored value is not a list (never written so by this app).
   */
  // eslint-disable-next-line @typescript-eslint/require-await -- a failure must arrive as a rejection
  async getVouchers(): Promise<string[]> {
    const stored = this.box.get(VOUCHERS_KEY);
    if (stored === undefined || stored === null) return [];
    const texts = boxValueTextList(stored);
    if (texts === undefined) throw new TypeError(`The stored "${VOUCHERS_KEY}" value is not a list`);
    return texts;
  }

  /** Puts the list (not awaited: a failed put reaches the uncaught-error handler) and flushes. */
  async setVouchers(list: readonly string[]): Promise<void> {
    void this.box.put(VOUCHERS_KEY, [...list]);
    await this.box.flush();
  }

  /** The selected index; -1 when absent, and for a stored value that is not an integer. */
  getSelectedIndex(): number {
    const stored = this.box.get(SELECTED_INDEX_KEY);
    return typeof stored === 'number' && Number.isSafeInteger(stored) ? stored : NO_SELECTION;
  }

  async setSelectedIndex(index: number): Promise<void> {
    void this.box.put(SELECTED_INDEX_KEY, index);
    await this.box.flush();
  }
}
