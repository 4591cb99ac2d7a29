import type { Frame, Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { RED, type App } from './support/app';
import { reachableControls, settledFocus, tabStops } from './support/focus';
import { makeVoucher } from './support/vouchers';

// The whole app by keyboard alone: every control is reached by Tab, shows where the focus is, and
// does its work on Enter or Space; the add sheet takes the focus into its field and gives it back
// to the add button, and Escape closes it.

function appFrame(page: Page): Frame {
  const frame = page.frame({ name: 'app' });
  if (!frame) throw new Error('no app frame');
  return frame;
}

/**
 * Tabs through the screen from its start (where a tap on `start`, a text at its top, puts the
 * starting point), and expects every control on it among the stops, each with its focus in sight.
 */
async function expectEveryControlReached(page: Page, start: Locator, what: string): Promise<void> {
  const frame = appFrame(page);
  await start.click();
  const expected = await reachableControls(frame);
  const stops = await tabStops(page, frame);
  const reached = stops.map((s) => s.name);
  expect(
    expected.filter((name) => !reached.includes(name)),
    `${what}: controls Tab never reached`,
  ).toEqual([]);
  expect(
    stops.filter((s) => s.problem !== null).map((s) => `${s.name}: ${s.problem}`),
    `${what}: focus out of sight`,
  ).toEqual([]);
}

/** The title of the screen or sheet shown, or else the home screen's status text. */
function top(app: App, text: string): Locator {
  return app.frame
    .getByRole('heading', { name: text, exact: true })
    .or(app.frame.getByRole('status').getByText(text, { exact: true }))
    .filter({ visible: true });
}

async function expectFocusSeen(page: Page, name: string | RegExp): Promise<void> {
  const stop = await settledFocus(appFrame(page));
  expect(stop?.name ?? 'nothing has the focus').toMatch(name);
  expect(stop?.problem ?? null, `${stop?.name}`).toBeNull();
}

/** Presses Tab (Shift+Tab when `back`) until the focus is on a control whose name matches. */
async function tabTo(page: Page, name: RegExp, back = false): Promise<void> {
  for (let n = 0; n < 40; n++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await settledFocus(appFrame(page));
    if (stop !== null && name.test(stop.name)) {
      expect(stop.problem, stop.name).toBeNull();
      return;
    }
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

test.describe('keyboard', () => {
  test.use({ locale: 'en-US', colorScheme: 'light' });

  test('reaches and works every control, and the add sheet takes and gives back the focus', async ({
    page,
    device,
    app,
    secrets,
  }) => {
    test.setTimeout(90_000);
    await device.open({ consent: 'granted', phone: '360x640' });
    await expect(app.text('Amsterdam, Netherlands')).toBeVisible();
    const frame = app.frame;
    await expectEveryControlReached(page, top(app, 'Not connected'), 'home, nothing selected');

    // Home's button under the cards leads to the vouchers tab, on Space; the focus follows to the bar.
    await top(app, 'Not connected').click();
    await tabTo(page, /^button "Select a voucher to connect"$/);
    await page.keyboard.press('Space');
    await app.expectTab('Vouchers');
    await expectFocusSeen(page, /^button "Vouchers"$/);
    await expect(app.text('Manage your vouchers')).toBeVisible();

    // The add sheet: Enter opens it with the focus in the field; Escape closes it, back on the button.
    const addButton = frame.getByRole('button', { name: 'Add voucher' });
    const sheet = frame.getByRole('dialog');
    const field = sheet.getByRole('textbox', { name: 'Enter voucher code' });
    await tabTo(page, /^button "Add voucher"$/, true);
    await page.keyboard.press('Enter');
    await expect(field).toBeFocused();
    await expectFocusSeen(page, /"Enter voucher code"$/);
    await expectEveryControlReached(page, top(app, 'Add voucher'), 'the add sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(addButton).toBeFocused();
    await expectFocusSeen(page, /^button "Add voucher"$/);

    // Space opens it too; its Add button takes Space, the field's done key (Enter) submits.
    await page.keyboard.press('Space');
    await expect(field).toBeFocused();
    await page.keyboard.type('not-a-voucher');
    await tabTo(page, /^button "Add"$/);
    await page.keyboard.press('Space');
    await expect(field).toHaveAccessibleDescription('Invalid or expired voucher');
    const vouchers = [await makeVoucher(40), await makeVoucher(12)];
    for (const v of vouchers) secrets.add(v);
    await field.focus();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.insertText(vouchers[0]!);
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(addButton).toBeFocused();
    await expectFocusSeen(page, /^button "Add voucher"$/);
    // The close button, by Shift+Tab from the field and Enter.
    await page.keyboard.press('Enter');
    await expect(field).toBeFocused();
    await tabTo(page, /^button "Close"$/, true);
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(addButton).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(field).toBeFocused();
    await page.keyboard.insertText(vouchers[1]!);
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(frame.getByRole('group')).toHaveCount(2);
    await expectEveryControlReached(page, top(app, 'Vouchers'), 'vouchers, two saved');

    // Delete the first by Space; select the one left by Enter, which goes home.
    await top(app, 'Vouchers').click();
    await tabTo(page, /^button "Delete voucher"$/);
    await page.keyboard.press('Space');
    await expect(frame.getByRole('group')).toHaveCount(1);
    await expect(frame.getByRole('group')).toContainText('12 days left');
    await tabTo(page, /^button "Select"$/);
    await page.keyboard.press('Enter');
    await app.expectTab('Home');
    await expectFocusSeen(page, /^button "Home"$/);
    await expect(app.text('12 days left')).toBeVisible();

    // Home's server card leads to the servers tab, on Enter; a server is picked by Space.
    await top(app, 'Not connected').click();
    await tabTo(page, /^button "ServerAmsterdam, Netherlands"$/);
    await page.keyboard.press('Enter');
    await app.expectTab('Servers');
    await expectFocusSeen(page, /^button "Servers"$/);
    await expect(frame.getByRole('button', { name: 'Helsinki, Finland' })).toBeVisible();
    await expectEveryControlReached(page, top(app, 'Servers'), 'servers');
    await top(app, 'Servers').click();
    await tabTo(page, /^button "Helsinki, Finland"$/);
    await page.keyboard.press('Space');
    await app.expectTab('Home');
    await expectFocusSeen(page, /^button "Home"$/);
    await expect(app.text('Helsinki, Finland')).toBeVisible();
    await expectEveryControlReached(page, top(app, 'Not connected'), 'home, ready to connect');

    // The apps tab: a switch flips on Space; the two buttons work on Enter and Space.
    await tabTo(page, /^button "Apps"$/);
    await page.keyboard.press('Space');
    await app.expectTab('Apps');
    const switches = frame.getByRole('switch');
    await expect(switches.first()).toBeVisible();
    await expectEveryControlReached(page, top(app, 'Apps through VPN'), 'apps');
    await top(app, 'Apps through VPN').click();
    await tabTo(page, /^(switch|checkbox) "Mail"$/);
    await page.keyboard.press('Space');
    await expect(frame.getByRole('switch', { name: 'Mail' })).not.toBeChecked();
    await tabTo(page, /^button "Disable all"$/);
    await page.keyboard.press('Enter');
    await expect(frame.getByRole('switch', { checked: true })).toHaveCount(0);
    await tabTo(page, /^button "Enable all"$/, true);
    await page.keyboard.press('Space');
    await expect(frame.getByRole('switch', { checked: false })).toHaveCount(0);

    // Home: Enter connects, Space disconnects.
    await tabTo(page, /^button "Home"$/, true);
    await page.keyboard.press('Enter');
    await app.expectTab('Home');
    await top(app, 'Not connected').click();
    await tabTo(page, /^button "Connect"$/);
    await page.keyboard.press('Enter');
    await app.expectConnected();
    await expectFocusSeen(page, /^button "Disconnect"$/);
    await expectEveryControlReached(page, top(app, 'Connected'), 'home, connected');
    await top(app, 'Connected').click();
    await tabTo(page, /^button "Disconnect"$/);
    await page.keyboard.press('Space');
    await expect(app.status).toContainText('Not connected');
    await expect(app.connectButton).toHaveCSS('background-color', RED);
  });
});

test.describe('keyboard focus in the dark theme', () => {
  test.use({ locale: 'ru-RU', colorScheme: 'dark' });

  test('is in sight on every control of every screen and of the add sheet', async ({
    page,
    device,
    app,
    secrets,
  }) => {
    await device.open({ consent: 'granted', phone: '360x640' });
    await expect(app.text('Amsterdam, Netherlands')).toBeVisible();
    await expectEveryControlReached(page, top(app, 'Не подключено'), 'home');
    await app.tab('Серверы').click();
    await expect(app.frame.getByRole('button', { name: 'Helsinki, Finland' })).toBeVisible();
    await expectEveryControlReached(page, top(app, 'Серверы'), 'servers');
    await app.tab('Ваучеры').click();
    await expect(app.text('Управляйте своими ваучерами')).toBeVisible();
    const voucher = await makeVoucher(30);
    secrets.add(voucher);
    await app.frame.getByRole('button', { name: 'Добавить ваучер' }).click();
    await expectEveryControlReached(page, top(app, 'Добавить ваучер'), 'the add sheet');
    await app.frame.getByRole('textbox', { name: 'Введите код ваучера' }).fill(voucher);
    await app.frame.getByRole('button', { name: 'Добавить', exact: true }).click();
    await expect(app.frame.getByRole('group')).toHaveCount(1);
    await expectEveryControlReached(page, top(app, 'Ваучеры'), 'vouchers');
    await app.tab('Приложения').click();
    await expect(app.frame.getByRole('switch').first()).toBeVisible();
    await expectEveryControlReached(page, top(app, 'Приложения через VPN'), 'apps');
  });
});
