import { MemoryBox } from './memory_box';

/** The "vouchers" box as the app leaves it: the saved voucher texts and the selected index (-1: none). */
export function savedVouchersBox(vouchers: readonly string[] = [], selectedIndex = -1): MemoryBox {
  return new MemoryBox('vouchers', [
    ['vouchers', [...vouchers]],
    ['selected_index', selectedIndex],
  ]);
}
