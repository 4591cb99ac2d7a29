/*
 * Checks what the add sheet does only with real layout, transitions and key presses: its slide,
 * text position, scrolling and focus. Each test mounts the vouchers screen over a fake VPN
 * notifier and a saved-vouchers box, opens the sheet from its button and then measures the live
 * elements. Time is counted in animation frames: one helper samples the sheet's position frame by
 * frame, another polls a condition until it holds. The box is handed back with the harness, so a
 * test can check that closing the sheet wrote nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { screen } from '@testing-library/react';
import { VouchersScreen } from './vouchers_screen';
import { renderScreen } from '../testing/screen_harness';
import { FakeVpnNotifier } from '../testing/fake_vpn_notifier';
import { savedVouchersBox } from '../testing/saved_vouchers_box';
import { vouchersBoxProvider } from '../core/boxes';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';

// Transitions, layout and real key presses only exist in a browser: these run in Chromium.

function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}

/**
 * The condition is tested before each frame, so one that already holds costs no wait. After at
 * most 60 frames it is asserted once more, which turns a timeout into a failed test instead of a
 * silent return.
 */
async function until(check: () => boolean, frames = 60): Promise<void> {
  for (let i = 0; i < frames && !check(); i++) await nextFrame();
  expect(check()).toBe(true);
}

function showVouchers() {
  const box = savedVouchersBox();
  const harness = renderScreen(<VouchersScreen />, {
    overrides: [
      vpnNotifierProvider.overrideWith(() => new FakeVpnNotifier()),
      vouchersBoxProvider.overrideWithValue(box),
    ],
  });
  return { ...harness, box };
}

/**
 * Null while no drawer is in the document, which is why the tracking loop skips such frames.
 */
function sheetPaper(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.MuiDrawer-paper');
}

/** The sheet's top edge over the frames after the add button is pressed. */
async function openAndTrack(): Promise<number[]> {
  screen.getByRole<HTMLButtonElement>('button', { name: 'Add voucher' }).click();
  const tops: number[] = [];
  // The last of the 40 samples is taken as the resting position, so the slide has to be over
  // within that many frames.
  for (let i = 0; i < 40; i++) {
    await nextFrame();
    const paper = sheetPaper();
    if (paper) tops.push(paper.getBoundingClientRect().top);
  }
  return tops;
}

describe('Add voucher sheet in a browser', () => {
  it('slides up from the bottom at every opening, and opens empty', async () => {
    showVouchers();
    for (const round of [1, 2]) {
      const tops = await openAndTrack();
      // With no sample at all this falls back to 0, and the next check still fails because tops[0]
      // is undefined.
      const settled = tops.at(-1) ?? 0;
      // It starts lower than where it comes to rest, and moves up to it.
      expect(tops[0], `opening ${round}`).toBeGreaterThan(settled + 20);
      expect(settled).toBeLessThan(window.innerHeight);
      const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Enter voucher code' });
      expect(field.value).toBe('');
      // Text is left behind on purpose: in the second round an empty field proves that the form
      // was made anew, not just never filled.
      await userEvent.type(field, 'half-typed');
      await userEvent.click(screen.getByRole('button', { name: 'Close' }));
      // The closing sheet stays in the document while it slides away. Without this wait the next
      // round could measure the old slide.
      await until(() => screen.queryByRole('dialog') === null);
    }
  });

  it('starts the entered text at the field inset of 16 × 14, where the label floats', async () => {
    showVouchers();
    await openAndTrack();
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Enter voucher code' });
    const outline = field.closest('.MuiInputBase-root') as HTMLElement;
    const style = getComputedStyle(field);
    // The text starts inside the padding, so the padding is added to the box's edge before
    // comparing with the outline. A precision of 0 digits accepts a difference below half a pixel:
    // 13.6 passes for 14, 13.4 does not.
    const textTop = field.getBoundingClientRect().top + parseFloat(style.paddingTop);
    const textLeft = field.getBoundingClientRect().left + parseFloat(style.paddingLeft);
    expect(textTop - outline.getBoundingClientRect().top).toBeCloseTo(14, 0);
    expect(textLeft - outline.getBoundingClientRect().left).toBeCloseTo(16, 0);
  });

  describe.each([100, 130, 200])('with the text at %i %%', (percent) => {
    afterEach(() => {
      // The root element outlives each test, so its inline size is cleared here or the next test
      // would inherit the scaled text.
      document.documentElement.style.fontSize = '';
    });

    it('scrolls a pasted voucher of many lines inside the field, never under its floating label', async () => {
      // Set before the screen is drawn, so that the label, field and line height are all laid out
      // at this size from the start.
      document.documentElement.style.fontSize = `${percent}%`;
      showVouchers();
      await openAndTrack();
      const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Enter voucher code' });
      // The middle part is 23 characters repeated 40 times, 920 without a space, so the field must
      // break inside a word to wrap it.
      await userEvent.fill(field, `eyJhbGciOiJIUzI1NiJ9.${'eyJ2b3VjaGVySWQiOiJ4In0'.repeat(40)}.c2ln`);
      await until(() => field.scrollHeight > field.clientHeight);
      const label = document.querySelector('label.MuiInputLabel-shrink');
      if (label === null) throw new Error('the label does not float');
      // Both ends of the scroll range are tried. The scroll height is more than the field can
      // scroll by, and the browser clamps it to the last position.
      for (const scrollTop of [0, field.scrollHeight]) {
        field.scrollTop = scrollTop;
        await nextFrame();
        // The text is drawn in the field's scrolled box only: that box lies wholly below the label.
        expect(field.getBoundingClientRect().top).toBeGreaterThanOrEqual(
          label.getBoundingClientRect().bottom,
        );
      }
      // One digit of precision allows 0.05 of a line: at a line height of 20 px the field must be
      // within 1 px of 60 px.
      const lineHeight = parseFloat(getComputedStyle(field).lineHeight);
      // Grown to three lines of text, and no further: the rest scrolls.
      expect(field.clientHeight / lineHeight).toBeCloseTo(3, 1);
    });
  });

  it('keeps Tab inside the sheet, and Escape closes it without a change, back on the add button', async () => {
    const { box } = showVouchers();
    const add = screen.getByRole('button', { name: 'Add voucher' });
    // Opened from the keyboard with the button focused, so there is a known element for the focus
    // to return to at the end.
    add.focus();
    await userEvent.keyboard('{Enter}');
    await until(() => screen.queryByRole('dialog') !== null);
    const dialog = screen.getByRole('dialog', { name: 'Add voucher' });
    // The dialog can be present before its field has the focus, and keys typed too early would go
    // to another element.
    await until(() => document.activeElement === screen.getByRole('textbox'));
    await userEvent.keyboard('abc');

    const visited: string[] = [];
    for (let i = 0; i < 4; i++) {
      await userEvent.keyboard('{Tab}');
      const active = document.activeElement as HTMLElement;
      expect(dialog.contains(active)).toBe(true);
      visited.push(
        active.tagName === 'TEXTAREA' ? 'field' : (active.getAttribute('aria-label') ?? active.textContent),
      );
    }
    // From the field, Tab reaches Add, wraps round to Close at the top, then comes back to the
    // field. The fourth press shows that the cycle repeats.
    expect(visited).toEqual(['Add', 'Close', 'field', 'Add']);

    await userEvent.keyboard('{Escape}');
    await until(() => screen.queryByRole('dialog') === null);
    expect(document.activeElement).toBe(add);
    // Text had been typed by then, so an empty list shows that Escape discards it and does not
    // submit it.
    expect(box.ops).toEqual([]);
  });
});
