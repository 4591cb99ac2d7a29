/*
 * Covers the home screen as a function of three inputs: the VPN status, the selected server and
 * the selected voucher. Every screen test goes through one setup function, which overrides the
 * providers with fakes, draws the screen and loads the saved vouchers before anything is checked.
 * Results are read from computed colours, texts and disabled states, and taps are checked through
 * the fake notifier's recorded calls or the branch the shell is asked to show. Connecting and
 * connected form one active group, which locks the cards and turns the main button into a
 * disconnect button. The voucher label helper is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HomeScreen, HomeColors, selectedVoucherInfo } from './home_screen';
import { renderScreen } from '../testing/screen_harness';
import { FakeVpnNotifier } from '../testing/fake_vpn_notifier';
import { expInDays, voucherToken } from '../testing/voucher_tokens';
import { savedVouchersBox } from '../testing/saved_vouchers_box';
import { vouchersBoxProvider } from '../core/boxes';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';
import { selectedServerProvider } from '../features/directory/presentation/selected_server_provider';
import { savedVouchersProvider } from '../features/vouchers/presentation/vouchers_provider';
import { serverEntry, type ServerEntry } from '../features/directory/domain/entity/directory_snapshot';
import { vpnState, VpnStatus } from '../features/vpn/domain/vpn_state';
import type { AppLocale } from '../l10n/app_localizations';

const SERVER = serverEntry({ id: 'fra-1', endpoint: '203.0.113.7:51820', publicKey: 'pk', geo: 'Frankfurt' });
/**
 * The id is ten characters long so that its shortening to eight shows in the label, and the expiry
 * gives the "12 days left" the cards are searched for.
 */
const VOUCHER = voucherToken({ voucherId: 'a1b2c3d4e5', exp: expInDays(12) });

/**
 * With nothing passed, the screen is disconnected, in English and without a server.
 */
interface Setup {
  readonly status?: VpnStatus;
  readonly server?: ServerEntry | null;
  readonly vouchers?: readonly string[];
  readonly selectedIndex?: number;
  readonly locale?: AppLocale;
}

async function showHome(setup: Setup = {}) {
  // Made outside the override so that the test holds the very notifier the screen uses: it can
  // publish a status and read the recorded connects and disconnects.
  const vpn = new FakeVpnNotifier(vpnState({ status: setup.status ?? VpnStatus.disconnected }));
  const box = savedVouchersBox(setup.vouchers, setup.selectedIndex);
  const harness = renderScreen(<HomeScreen />, {
    locale: setup.locale ?? 'en',
    overrides: [
      vpnNotifierProvider.overrideWith(() => vpn),
      selectedServerProvider.overrideWithValue(setup.server ?? undefined),
      vouchersBoxProvider.overrideWithValue(box),
    ],
  });
  // Start-up loads the saved list after the first frame; the screen follows when it arrives.
  await act(() => harness.container.notifier(savedVouchersProvider).load());
  return { ...harness, vpn };
}

function connectButton() {
  // The pattern must match the whole name in either language, so the bottom button "Select a
  // voucher to connect" is not taken for this one.
  return screen.getByRole('button', { name: /^(Connect|Disconnect|Подключиться|Отключиться)$/ });
}

/**
 * Climbs from the label to its card. The text has to match in full, so "Voucher" does not find
 * "Select a voucher".
 */
function tapCard(label: string) {
  // A card is a button, disabled while a connection is active.
  return screen.getByText(label).closest('.MuiCard-root') as HTMLElement;
}

describe('HomeScreen connect button', () => {
  // An active status outranks the selection: connecting with nothing selected still offers a
  // disconnect. An error behaves like disconnected, where the button works only with both a server
  // and a voucher.
  it.each([
    ['disconnected, nothing selected', VpnStatus.disconnected, null, false, HomeColors.grey, 'none'],
    ['disconnected, server only', VpnStatus.disconnected, SERVER, false, HomeColors.grey, 'none'],
    ['disconnected, voucher only', VpnStatus.disconnected, null, true, HomeColors.grey, 'none'],
    ['disconnected, both selected', VpnStatus.disconnected, SERVER, true, HomeColors.red, 'connect'],
    ['error, both selected', VpnStatus.error, SERVER, true, HomeColors.red, 'connect'],
    ['error, server missing', VpnStatus.error, null, true, HomeColors.grey, 'none'],
    ['connecting', VpnStatus.connecting, SERVER, true, HomeColors.amber, 'disconnect'],
    ['connecting, nothing selected', VpnStatus.connecting, null, false, HomeColors.amber, 'disconnect'],
    ['connected', VpnStatus.connected, SERVER, true, HomeColors.green, 'disconnect'],
  ] as const)('%s', async (_case, status, server, withVoucher, colour, action) => {
    // The voucher is in the list in every case and only the index changes, so a grey button comes
    // from the missing selection and not from an empty list.
    const { vpn } = await showHome({
      status,
      server,
      vouchers: [VOUCHER],
      selectedIndex: withVoucher ? 0 : -1,
    });
    const button = connectButton();
    expect(getComputedStyle(button).backgroundColor).toBe(colour);
    // Disabled exactly when there is nothing to do. An active connection can be ended whatever is
    // selected.
    expect(button).toHaveProperty('disabled', action === 'none');
    expect(button.getAttribute('aria-label')).toBe(action === 'disconnect' ? 'Disconnect' : 'Connect');

    // A disabled button takes no pointer events: tap it anyway, as a finger would.
    await userEvent.click(button, { pointerEventsCheck: 0 });
    // Comparing the whole list also catches a second connect from one tap, and a connect with the
    // wrong server or voucher.
    if (action === 'connect') expect(vpn.connects).toEqual([{ server: SERVER, voucher: VOUCHER }]);
    else expect(vpn.connects).toEqual([]);
    // Checked in every case, so a tap that connects must not disconnect as well.
    expect(vpn.disconnects).toBe(action === 'disconnect' ? 1 : 0);
  });

  it('pulses only while connecting, and stops when the status moves on', async () => {
    const { vpn } = await showHome({ status: VpnStatus.disconnected, server: SERVER });
    // The same element is kept through all the status changes, so the animation has to start and
    // stop on it without the element being replaced.
    const pulse = screen.getByTestId('connect-pulse');
    expect(getComputedStyle(pulse).animation).toBe('none');

    act(() => vpn.publish(VpnStatus.connecting));
    // One run takes 800 ms and alternate plays every second run backwards, so a full pulse out and
    // back takes 1600 ms.
    expect(getComputedStyle(pulse).animation).toMatch(/800ms linear infinite alternate/);
    expect(getComputedStyle(connectButton()).backgroundColor).toBe(HomeColors.amber);

    act(() => vpn.publish(VpnStatus.connected));
    expect(getComputedStyle(pulse).animation).toBe('none');
    expect(getComputedStyle(connectButton()).backgroundColor).toBe(HomeColors.green);
  });
});

describe('HomeScreen status and cards', () => {
  // The status line knows two texts only, so connecting already reads "Connected". The button's
  // amber colour is what tells the two states apart.
  it.each([
    [VpnStatus.disconnected, 'Not connected', false],
    [VpnStatus.error, 'Not connected', false],
    [VpnStatus.connecting, 'Connected', true],
    [VpnStatus.connected, 'Connected', true],
  ] as const)('%s: status "%s", cards tappable unless active', async (status, text, active) => {
    const { goBranch, theme } = await showHome({
      status,
      server: SERVER,
      vouchers: [VOUCHER],
      selectedIndex: 0,
    });
    const card = screen.getByRole('status');
    expect(within(card).getByText(text)).toBeTruthy();
    // The expected grey comes from the theme in use, while the active green is one of the screen's
    // fixed colours.
    const expected = active ? HomeColors.green : theme.scheme.onSurfaceVariant;
    expect(getComputedStyle(screen.getByTestId('status-dot')).backgroundColor).toBe(expected);
    // The server's label is the status card's second line only while active.
    expect(within(card).queryByText('Frankfurt') !== null).toBe(active);

    for (const label of ['Server', 'Voucher']) {
      const tap = tapCard(label);
      // The card is dimmed and its button disabled together, so its look and its behaviour cannot
      // drift apart unnoticed.
      expect(getComputedStyle(tap).opacity).toBe(active ? '0.6' : '1');
      expect(within(tap).getByRole('button')).toHaveProperty('disabled', active);
    }
    // A disabled button takes no pointer events: tap it anyway, as a finger would.
    await userEvent.click(within(tapCard('Server')).getByText('Frankfurt'), { pointerEventsCheck: 0 });
    await userEvent.click(within(tapCard('Voucher')).getByText('12 days left'), { pointerEventsCheck: 0 });
    // The server card leads to branch 1 and the voucher card to branch 2, in the order tapped.
    // While active, both taps must leave the list empty.
    expect(goBranch.mock.calls).toEqual(active ? [] : [[1], [2]]);
  });

  it('connected with no server selected shows "Connected" without a second line', async () => {
    await showHome({ status: VpnStatus.connected, server: null });
    const card = screen.getByRole('status');
    // The text of the whole card is compared, so a placeholder for the missing server would fail
    // too.
    expect(card.textContent).toBe('Connected');
  });

  // The bottom button depends on the voucher alone: it shows with or without a server. With one
  // voucher the only valid index is 0, so 1 and -1 both count as no selection.
  it.each([
    ['nothing selected', null, [], -1, 'Select server', 'Select a voucher', true],
    ['server only', SERVER, [], -1, 'Frankfurt', 'Select a voucher', true],
    ['both', SERVER, [VOUCHER], 0, 'Frankfurt', '12 days left', false],
    // The list shrank under the stored index: nothing counts as selected.
    ['index past the list', SERVER, [VOUCHER], 1, 'Frankfurt', 'Select a voucher', true],
    ['negative index', SERVER, [VOUCHER], -1, 'Frankfurt', 'Select a voucher', true],
  ] as const)(
    '%s: cards and the bottom button',
    async (_case, server, vouchers, index, serverText, voucherText, cta) => {
      const { goBranch } = await showHome({ server, vouchers, selectedIndex: index });
      expect(within(tapCard('Server')).getByText(serverText)).toBeTruthy();
      expect(within(tapCard('Voucher')).getByText(voucherText)).toBeTruthy();
      // Queried rather than demanded, because its absence is the expected result once a voucher is
      // selected.
      const bottom = screen.queryByRole('button', { name: 'Select a voucher to connect' });
      expect(bottom !== null).toBe(cta);
      if (bottom !== null) {
        await userEvent.click(bottom);
        // The button opens the same branch as the voucher card.
        expect(goBranch).toHaveBeenCalledWith(2);
      }
    },
  );

  it('shows no bottom button while active, even without a voucher', async () => {
    await showHome({ status: VpnStatus.connecting, server: SERVER });
    expect(screen.queryByRole('button', { name: 'Select a voucher to connect' })).toBeNull();
  });

  // The day count is signed and not cut off at zero: two days past the expiry reads -2. A voucher
  // without an expiry reads 0, the same as one that expires now.
  it.each([
    ['en', expInDays(0), '0 days left'],
    ['ru', expInDays(0), 'Осталось 0 дн.'],
    ['en', undefined, '0 days left'],
    ['ru', undefined, 'Осталось 0 дн.'],
    ['en', expInDays(-2), '-2 days left'],
    ['ru', expInDays(-2), 'Осталось -2 дн.'],
    ['ru', expInDays(45), 'Осталось 45 дн.'],
  ] as const)('%s: a voucher with exp %s reads "%s"', async (locale, exp, text) => {
    // For the undefined case the token is built without an exp field at all, and gets an id in its
    // place.
    const voucher = voucherToken(exp === undefined ? { voucherId: 'no-exp' } : { exp });
    await showHome({ locale, server: SERVER, vouchers: [voucher], selectedIndex: 0 });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('uses the Russian texts throughout', async () => {
    await showHome({ locale: 'ru' });
    expect(screen.getByText('Не подключено')).toBeTruthy();
    expect(screen.getByText('Сервер')).toBeTruthy();
    expect(screen.getByText('Выберите сервер')).toBeTruthy();
    expect(screen.getByText('Ваучер')).toBeTruthy();
    expect(screen.getByText('Выберите ваучер')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Выберите ваучер для подключения' })).toBeTruthy();
    // Nothing is selected here, so the translated connect button is present but disabled.
    expect(screen.getByRole('button', { name: 'Подключиться' })).toHaveProperty('disabled', true);
  });
});

describe('selectedVoucherInfo', () => {
  // The index counts from 0 and the label from 1, so index 1 of 2 gives "Voucher 2". An index
  // equal to the count is already outside. The id a1b2c3d4e5 is cut to its first eight characters.
  it.each([
    ['no voucher', undefined, 0, 1, null],
    ['index inside the list', VOUCHER, 0, 1, 'Voucher 1 (a1b2c3d4)'],
    ['index at the end of the list', VOUCHER, 1, 1, null],
    ['negative index', VOUCHER, -1, 1, null],
    ['index of the second voucher', VOUCHER, 1, 2, 'Voucher 2 (a1b2c3d4)'],
  ] as const)('%s', (_case, voucher, index, count, label) => {
    // A missing result and a missing label both become null, so one expected value covers every
    // case without a voucher.
    expect(selectedVoucherInfo(voucher, index, count)?.label ?? null).toBe(label);
  });
});
