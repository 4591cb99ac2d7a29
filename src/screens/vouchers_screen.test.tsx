/*
 * Drives the vouchers screen through what a user sees and does, with a fake VPN notifier and an
 * in-memory box in place of the real ones. Tests go through `showVouchers`, which fills the box,
 * renders and loads the list. They then check both the screen and the box, whose `ops` record
 * shows whether an action touched storage at all. The last group replaces the window's viewport
 * properties to imitate an on-screen keyboard, and puts them back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VouchersScreen } from './vouchers_screen';
import { renderScreen } from '../testing/screen_harness';
import { FakeVpnNotifier } from '../testing/fake_vpn_notifier';
import { expInDays, voucherToken } from '../testing/voucher_tokens';
import { savedVouchersBox } from '../testing/saved_vouchers_box';
import { vouchersBoxProvider } from '../core/boxes';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';
import { savedVouchersProvider } from '../features/vouchers/presentation/vouchers_provider';
import { vpnState, VpnStatus } from '../features/vpn/domain/vpn_state';
import type { AppLocale } from '../l10n/app_localizations';

/**
 * The three tokens cover the label forms: an id longer than eight characters is cut ('alpha-0001'
 * shows as 'alpha-00'), a shorter one is shown whole, and without an id only the position is left.
 * C is also three days past its expiry.
 */
const A = voucherToken({ voucherId: 'alpha-0001', exp: expInDays(90) });
const B = voucherToken({ voucherId: 'bravo', exp: expInDays(10) });
const C = voucherToken({ exp: expInDays(-3) });

interface Setup {
  readonly vouchers?: readonly string[];
  readonly selectedIndex?: number;
  readonly status?: VpnStatus;
  readonly locale?: AppLocale;
}

/**
 * The fake notifier and the box are made before the render, because the overrides must be in place
 * when the screen first reads its providers. The list is then loaded inside `act`, so the cards
 * are drawn by the time this returns. Loading leaves `box.ops` empty, which is why later tests can
 * compare it with an empty list.
 */
async function showVouchers(setup: Setup = {}) {
  const vpn = new FakeVpnNotifier(vpnState({ status: setup.status ?? VpnStatus.disconnected }));
  const box = savedVouchersBox(setup.vouchers, setup.selectedIndex);
  const harness = renderScreen(<VouchersScreen />, {
    locale: setup.locale ?? 'en',
    overrides: [vpnNotifierProvider.overrideWith(() => vpn), vouchersBoxProvider.overrideWithValue(box)],
  });
  await act(() => harness.container.notifier(savedVouchersProvider).load());
  return { ...harness, vpn, box };
}

/**
 * The query form gives an empty array when there are no cards, where `getAllByRole` would throw.
 */
function voucherCards(): HTMLElement[] {
  return screen.queryAllByRole('group');
}

function card(label: string): HTMLElement {
  return screen.getByRole('group', { name: label });
}

/**
 * The chip has no role or name to find it by, so it is looked up by the class Material UI puts on
 * it.
 */
function chipOf(cardElement: HTMLElement): HTMLElement {
  return cardElement.querySelector('.MuiChip-root') as HTMLElement;
}

describe('VouchersScreen cards', () => {
  it.each([
    ['en', 'Vouchers', 'Manage your vouchers', 'Select a voucher', 'Add voucher'],
    ['ru', 'Ваучеры', 'Управляйте своими ваучерами', 'Выберите ваучер', 'Добавить ваучер'],
  ] as const)(
    '%s: with no vouchers only the empty text and the add button',
    async (locale, title, sub, empty, add) => {
      const { theme } = await showVouchers({ locale });
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      expect(screen.getByText(sub)).toBeTruthy();
      expect(screen.getByText(empty)).toBeTruthy();
      expect(voucherCards()).toEqual([]);
      // Comparing the whole list of button names also proves that no select or delete button is
      // drawn without a card.
      expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([add]);
      // The floating button in the primary container colours, as every Material 3 one.
      const fab = screen.getByRole('button', { name: add });
      expect(getComputedStyle(fab).backgroundColor).toBe(theme.scheme.primaryContainer);
      expect(getComputedStyle(fab).color).toBe(theme.scheme.onPrimaryContainer);
    },
  );

  it('shows each voucher with its label, days, expiry and selection, in list order', async () => {
    // The last entry cannot be read as a token, yet it keeps its place in the list: it gets a
    // plain numbered label, 0 days and a dash for the date.
    await showVouchers({ vouchers: [A, B, C, 'not-a-token'], selectedIndex: 1 });
    expect(voucherCards().map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'Voucher 1 (alpha-00)',
      'Voucher 2 (bravo)',
      'Voucher 3',
      'Voucher 4',
    ]);
    expect(voucherCards().map((c) => chipOf(c).textContent)).toEqual([
      '90 days left',
      '10 days left',
      '-3 days left',
      '0 days left',
    ]);
    expect(within(card('Voucher 4')).getByText('Expires: \u2014')).toBeTruthy();
    // Only the shape of the date is checked, since the token's expiry is counted from the day the
    // test runs.
    expect(within(card('Voucher 1 (alpha-00)')).getByText(/^Expires: \d{4}-\d{2}-\d{2}$/)).toBeTruthy();
    // The selected card carries the mark; every other card a select button.
    expect(within(card('Voucher 2 (bravo)')).getByText('Selected')).toBeTruthy();
    expect(within(card('Voucher 2 (bravo)')).queryByRole('button', { name: 'Select' })).toBeNull();
    for (const label of ['Voucher 1 (alpha-00)', 'Voucher 3', 'Voucher 4']) {
      expect(within(card(label)).getByRole('button', { name: 'Select' })).toBeTruthy();
      expect(within(card(label)).queryByText('Selected')).toBeNull();
    }
  });

  // 31 and 30 stand on the two sides of the limit: 30 days left already gives the error colours,
  // and so do zero and negative counts.
  it.each([
    [31, 'primary'],
    [30, 'error'],
    [1, 'error'],
    [0, 'error'],
    [-5, 'error'],
  ] as const)('%i days left: %s-container chip', async (days, kind) => {
    const { theme } = await showVouchers({ vouchers: [voucherToken({ exp: expInDays(days) })] });
    const chip = chipOf(card('Voucher 1'));
    expect(chip.textContent).toBe(`${days} days left`);
    const expected = kind === 'error' ? theme.scheme.errorContainer : theme.scheme.primaryContainer;
    expect(getComputedStyle(chip).backgroundColor).toBe(expected);
  });

  it('uses the Russian texts on a card', async () => {
    await showVouchers({
      vouchers: [A, voucherToken({ exp: expInDays(-1) })],
      selectedIndex: 0,
      locale: 'ru',
    });
    expect(within(card('Voucher 1 (alpha-00)')).getByText('Выбран')).toBeTruthy();
    expect(within(card('Voucher 1 (alpha-00)')).getByText(/^Истекает: \d{4}-\d{2}-\d{2}$/)).toBeTruthy();
    expect(chipOf(card('Voucher 2')).textContent).toBe('Осталось -1 дн.');
    expect(within(card('Voucher 2')).getByRole('button', { name: 'Выбрать' })).toBeTruthy();
    expect(within(card('Voucher 2')).getByRole('button', { name: 'Удалить ваучер' })).toBeTruthy();
  });

  it('select stores the index, goes home, and the card shows as selected on return', async () => {
    const { box, goBranch } = await showVouchers({ vouchers: [A, B], selectedIndex: 0 });
    await userEvent.click(within(card('Voucher 2 (bravo)')).getByRole('button', { name: 'Select' }));
    // Comparing the full call list proves there was a single call, with 0 as its only argument.
    expect(goBranch.mock.calls).toEqual([[0]]);
    expect(within(card('Voucher 2 (bravo)')).getByText('Selected')).toBeTruthy();
    expect(within(card('Voucher 1 (alpha-00)')).getByRole('button', { name: 'Select' })).toBeTruthy();
    // The store finishes after the click has been handled, so the test waits for the flush to be
    // the last operation before it reads the index.
    await waitFor(() => expect(box.ops.at(-1)).toEqual({ op: 'flush' }));
    expect(box.get('selected_index')).toBe(1);
  });

  it('deleting the selected card marks the one that follows it', async () => {
    const { box } = await showVouchers({ vouchers: [A, B, C], selectedIndex: 1 });
    await userEvent.click(within(card('Voucher 2 (bravo)')).getByRole('button', { name: 'Delete voucher' }));
    await waitFor(() => expect(voucherCards()).toHaveLength(2));
    // The card that followed moves up into position 2 and takes the selection.
    expect(within(card('Voucher 2')).getByText('Selected')).toBeTruthy();
    // Removing index 1 from [A, B, C] leaves [A, C], so the stored index 1 now points at C without
    // having to change. C has no id, hence the bare label 'Voucher 2'.
    expect(box.get('vouchers')).toEqual([A, C]);
    expect(box.get('selected_index')).toBe(1);
  });

  it.each([VpnStatus.connecting, VpnStatus.connected])(
    '%s: cards dimmed, delete and select inert, add still open',
    async (status) => {
      const { vpn, box, goBranch } = await showVouchers({ vouchers: [A, B], selectedIndex: 0, status });
      for (const c of voucherCards()) {
        expect(getComputedStyle(c).opacity).toBe('0.6');
        for (const button of within(c).getAllByRole('button'))
          expect(button).toHaveProperty('disabled', true);
      }
      // With `pointerEventsCheck: 0` user-event does not refuse an element that has pointer events
      // turned off, so the click is really tried on the disabled button.
      await userEvent.click(within(card('Voucher 2 (bravo)')).getByRole('button', { name: 'Select' }), {
        pointerEventsCheck: 0,
      });
      await userEvent.click(
        within(card('Voucher 2 (bravo)')).getByRole('button', { name: 'Delete voucher' }),
        {
          pointerEventsCheck: 0,
        },
      );
      expect(goBranch).not.toHaveBeenCalled();
      // No operation at all was recorded, so neither click reached storage.
      expect(box.ops).toEqual([]);
      expect(voucherCards()).toHaveLength(2);

      await userEvent.click(screen.getByRole('button', { name: 'Add voucher' }));
      expect(await screen.findByRole('textbox', { name: 'Enter voucher code' })).toBeTruthy();

      act(() => vpn.publish(VpnStatus.error));
      for (const c of voucherCards()) expect(getComputedStyle(c).opacity).toBe('1');
    },
  );
});

describe('VouchersScreen add sheet', () => {
  // Opens the sheet as a user does, from the add button, and waits for its text field, which is
  // the only textbox looked for here.
  async function openSheet(setup: Setup = {}) {
    const harness = await showVouchers(setup);
    await userEvent.click(
      screen.getByRole('button', { name: setup.locale === 'ru' ? 'Добавить ваучер' : 'Add voucher' }),
    );
    const field = await screen.findByRole('textbox');
    return { ...harness, field };
  }

  // The title pattern takes both languages, so callers need not pass the locale. Searching within
  // the sheet keeps its buttons apart from those of the page.
  function sheet(): HTMLElement {
    return screen.getByRole('dialog', { name: /^(Add voucher|Добавить ваучер)$/ });
  }

  // Cases are named, not printed: a voucher's text stays out of the test report.
  it.each([
    ['en', 'nothing', 'Enter voucher code', ''],
    ['en', 'only spaces and a line break', 'Enter voucher code', '   \n  '],
    ['en', 'two segments', 'Invalid or expired voucher', 'only.two'],
    ['en', 'four segments', 'Invalid or expired voucher', 'a.b.c.d'],
    [
      'en',
      'an exp given as a string',
      'Invalid or expired voucher',
      voucherToken({ voucherId: 'x', exp: '1900000000' }),
    ],
    ['en', 'no exp', 'Invalid or expired voucher', voucherToken({ voucherId: 'x' })],
    ['ru', 'nothing', 'Введите код ваучера', ''],
    ['ru', 'one segment', 'Неверный или просроченный ваучер', 'garbage'],
  ] as const)('%s: submitting %s shows "%s" and keeps the sheet open', async (locale, _case, error, text) => {
    const { field, box } = await openSheet({ locale });
    // A bare Enter submits the form, so each line break in the sample is typed as Shift+Enter. For
    // the empty sample nothing is typed, and the field is submitted untouched.
    if (text !== '') await userEvent.type(field, text.replace(/\n/g, '{Shift>}{Enter}{/Shift}'));
    await userEvent.click(
      within(sheet()).getByRole('button', { name: locale === 'ru' ? 'Добавить' : 'Add' }),
    );
    // The error is the field's description, under it.
    expect(within(sheet()).getByRole('textbox', { description: error })).toBe(field);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Nothing was written: the text is refused before the box is touched.
    expect(box.ops).toEqual([]);
  });

  it('keeps the error while the text is edited, and clears it on a good submit that adds and closes', async () => {
    const { field, box } = await showVouchers({ vouchers: [A], selectedIndex: 0 }).then(async (h) => {
      await userEvent.click(screen.getByRole('button', { name: 'Add voucher' }));
      return { ...h, field: await screen.findByRole('textbox') };
    });
    // One segment without dots is enough to be refused, which puts the error on show for the steps
    // that follow.
    await userEvent.type(field, 'bad');
    await userEvent.keyboard('{Enter}');
    expect(within(sheet()).getByText('Invalid or expired voucher')).toBeTruthy();

    // Emptying the field is an edit, not a submit, so the earlier error has to stay.
    await userEvent.clear(field);
    expect(within(sheet()).getByText('Invalid or expired voucher')).toBeTruthy();
    // A pasted voucher with spaces and line breaks around it.
    await userEvent.click(field);
    // The stored list is compared with the bare token below, so the whitespace around it must have
    // been trimmed before saving.
    await userEvent.paste(`  \n${B}\n `);
    await userEvent.keyboard('{Enter}');

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(box.get('vouchers')).toEqual([A, B]);
    // The new card is last and not selected.
    expect(voucherCards()).toHaveLength(2);
    expect(within(card('Voucher 2 (bravo)')).getByRole('button', { name: 'Select' })).toBeTruthy();
    expect(within(card('Voucher 1 (alpha-00)')).getByText('Selected')).toBeTruthy();
  });

  it.each([
    ['en', 'Invalid or expired voucher'],
    ['ru', 'Неверный или просроченный ваучер'],
  ] as const)(
    '%s: refuses a voucher cut in the middle of an emoji, storing nothing',
    async (locale, error) => {
      const { field, box } = await openSheet({ locale });
      await userEvent.click(field);
      // The emoji takes two UTF-16 units, and the slice keeps only the first, a lone surrogate
      // that is not valid text. The token in front of it is good by itself, so the refusal is due
      // to this tail.
      await userEvent.paste(`${B}${'\u{1F600}'.slice(0, 1)}`);
      await userEvent.keyboard('{Enter}');
      expect(within(sheet()).getByRole('textbox', { description: error })).toBe(field);
      expect(box.ops).toEqual([]);
    },
  );

  it.each([
    ['en', 'The voucher could not be saved. Try again.', 'Add'],
    ['ru', 'Не удалось сохранить ваучер. Попробуйте ещё раз.', 'Добавить'],
  ] as const)(
    '%s: a failed store keeps the sheet open with its error and the list as it was; a retry adds',
    async (locale, error, button) => {
      const { field, box, container } = await openSheet({ locale, vouchers: [A] });
      // Only the next flush fails, so the second press of the button can succeed with the text
      // still in the field.
      box.failNextFlush(new Error('disk full'));
      await userEvent.type(field, B);
      await userEvent.click(within(sheet()).getByRole('button', { name: button }));
      expect(await within(sheet()).findByRole('textbox', { description: error })).toBe(field);
      expect((field as HTMLTextAreaElement).value).toBe(B);
      // The provider's list is checked as well as the sheet: a voucher that could not be stored
      // must not stay in memory as if it had been.
      expect(container.read(savedVouchersProvider)).toEqual([A]);

      await userEvent.click(within(sheet()).getByRole('button', { name: button }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(box.flushed.get('vouchers')).toEqual([A, B]);
      expect(voucherCards()).toHaveLength(2);
    },
  );

  // The error text speaks of expired vouchers, but a past date is no reason for refusal: the form
  // of the token decides, and the card then shows the negative count.
  it('takes a voucher whose expiry has passed', async () => {
    const { field, box } = await openSheet();
    await userEvent.type(field, C);
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(box.get('vouchers')).toEqual([C]);
    expect(chipOf(card('Voucher 1')).textContent).toBe('-3 days left');
  });

  it('Shift+Enter breaks the line instead of submitting', async () => {
    const { field, box } = await openSheet();
    await userEvent.type(field, 'one{Shift>}{Enter}{/Shift}two');
    // The field's value shows the break was inserted, and the empty `ops` with no error on show
    // means that no submit took place.
    expect((field as HTMLTextAreaElement).value).toBe('one\ntwo');
    expect(box.ops).toEqual([]);
    expect(within(sheet()).queryByText('Invalid or expired voucher')).toBeNull();
  });

  it('the close button closes without a change, and the next sheet opens empty', async () => {
    const { field, box } = await openSheet({ vouchers: [A] });
    // The hint labels the Enter key of an on-screen keyboard, in keeping with Enter submitting the
    // form.
    expect(field.getAttribute('enterkeyhint')).toBe('done');
    await userEvent.type(field, 'half-typed');
    // The submit leaves an error on the sheet, so the reopening below checks that both the text
    // and the error are gone.
    await userEvent.keyboard('{Enter}');
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(box.ops).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Add voucher' }));
    const again = await screen.findByRole<HTMLTextAreaElement>('textbox');
    expect(again.value).toBe('');
    expect(within(sheet()).queryByText('Invalid or expired voucher')).toBeNull();
  });
});

describe('VouchersScreen add sheet above the keyboard', () => {
  // Extending `EventTarget` gives it working listeners and `dispatchEvent`, while the two plain
  // fields can be set to any geometry before an event is sent.
  class FakeVisualViewport extends EventTarget {
    height = 915;
    offsetTop = 0;
  }
  // Read while the tests are being collected, before any of them replaces a property. A descriptor
  // is undefined when the window has no such property of its own, and the clean-up then deletes
  // the replacement instead of restoring a value.
  const originals = (['visualViewport', 'innerHeight'] as const).map(
    (key) => [key, Object.getOwnPropertyDescriptor(window, key)] as const,
  );
  afterEach(() => {
    for (const [key, descriptor] of originals) {
      if (descriptor) Object.defineProperty(window, key, descriptor);
      else Reflect.deleteProperty(window, key);
    }
  });

  it('pads its content by the height the keyboard covers, following it live', async () => {
    const viewport = new FakeVisualViewport();
    // Put in place before the screen is rendered, so the sheet finds the fake when it opens.
    // Without `configurable: true` the clean-up could neither redefine nor delete the property.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 915 });
    await showVouchers();
    await userEvent.click(screen.getByRole('button', { name: 'Add voucher' }));
    const form = (await screen.findByRole('textbox')).closest('form') as HTMLFormElement;
    // Both heights are 915, so nothing is covered and only the base padding of 24 px is left.
    expect(form.style.paddingBottom).toBe('24px');

    act(() => {
      viewport.height = 915 - 320;
      viewport.dispatchEvent(new Event('resize'));
    });
    // The visible height is now 595, so 915 - 595 = 320 px are covered, and with the base 24 px
    // that makes 344.
    expect(form.style.paddingBottom).toBe('344px');

    // The browser scrolled the visual viewport up to show the field: less of the sheet is covered.
    act(() => {
      viewport.offsetTop = 100;
      viewport.dispatchEvent(new Event('scroll'));
    });
    // The offset counts as uncovered: 915 - 595 - 100 = 220, plus 24 gives 244. This change
    // arrives as a scroll event, so listening for resize alone would miss it.
    expect(form.style.paddingBottom).toBe('244px');

    act(() => {
      viewport.height = 915;
      viewport.offsetTop = 0;
      viewport.dispatchEvent(new Event('resize'));
    });
    // With the full height back and no offset the padding returns to its base, so nothing is
    // carried over from the earlier steps.
    expect(form.style.paddingBottom).toBe('24px');
  });
});
