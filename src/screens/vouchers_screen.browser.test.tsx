/*
 * Checks in a real browser layout that the empty-list text is centred both ways. The page is put
 * in a box of fixed size with an empty vouchers box and a fake VPN notifier, and the measured
 * rectangles are then compared.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { VouchersScreen } from './vouchers_screen';
import { renderScreen } from '../testing/screen_harness';
import { FakeVpnNotifier } from '../testing/fake_vpn_notifier';
import { savedVouchersBox } from '../testing/saved_vouchers_box';
import { vouchersBoxProvider } from '../core/boxes';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';

// Laid out in Chromium, in a tab's space of 360 × 560 (a 360 × 640 phone less its bottom bar).

describe('VouchersScreen laid out', () => {
  it('centres the empty-list text in the space below the bar', () => {
    renderScreen(
      <div style={{ width: 360, height: 560 }}>
        <VouchersScreen />
      </div>,
      {
        overrides: [
          vpnNotifierProvider.overrideWith(() => new FakeVpnNotifier()),
          vouchersBoxProvider.overrideWithValue(savedVouchersBox()),
        ],
      },
    );
    const main = screen.getByRole('main').getBoundingClientRect();
    const bar = screen.getByRole('banner').getBoundingClientRect();
    const text = screen.getByText('Select a voucher').getBoundingClientRect();
    // The bar takes the top of the space, so the vertical middle is counted from its lower edge.
    // With a bar ending at 100 and a main area ending at 560, it would be 330.
    const spaceCentre = (bar.bottom + main.bottom) / 2;
    // Precision 0 accepts a difference below half a pixel, which leaves room for fractional
    // layout.
    expect(text.top + text.height / 2).toBeCloseTo(spaceCentre, 0);
    expect(text.left + text.width / 2).toBeCloseTo((main.left + main.right) / 2, 0);
  });
});
