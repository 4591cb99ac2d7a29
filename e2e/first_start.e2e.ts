/*
 * Covers what a new user meets: the splash, an empty home screen, adding a voucher, choosing a
 * server, and finding those choices again after a restart. Every test starts with empty storage,
 * because each gets its own browser context, so the vouchers and selections it checks are ones it
 * made itself or the app's defaults. The first test must install its frame observer and its
 * request hold before the page opens; the others go straight to open() and work through the tabs.
 */
import { expect, test } from './support/fixtures';
import { GREY, RED } from './support/app';

test.describe('first start', () => {
  test('shows the splash, then a home screen that asks for a server and a voucher', async ({
    page,
    device,
    app,
  }) => {
    // The splash is up for one frame only: note in the app's frame whether its texts were ever drawn.
    await page.addInitScript(() => {
      // An init script runs in every frame, the device page included. Returning in the top window
      // leaves the observer in the app's frame alone.
      if (window.top === window) return;
      const seen = new Set<string>();
      Object.assign(window, { splashSeen: seen });
      // Observes the document because the body may not exist yet when the script runs. Each change
      // re-reads the whole body text, so a text that is drawn and removed later stays in the set.
      new MutationObserver(() => {
        const text = document.body?.textContent ?? '';
        for (const t of ['NARV VPN', 'Loading…']) if (text.includes(t)) seen.add(t);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // Hold the directory download, so the home screen is seen before any server is known.
    const held: (() => Promise<void>)[] = [];
    // A handler that neither continues nor fulfils its route leaves the request pending; the
    // stored closures let it go later. It must be registered before open(), or the download could
    // get through.
    await page.route('**/directory.json', (route) => {
      held.push(() => route.continue());
    });
    await device.open();

    await expect(app.status).toContainText('Not connected');
    await expect(app.text('Select server')).toBeVisible();
    await expect(app.text('Select a voucher', true)).toBeVisible();
    await expect(app.frame.getByRole('button', { name: 'Select a voucher to connect' })).toBeVisible();
    await expect(app.connectButton).toBeDisabled();
    await expect(app.connectButton).toHaveCSS('background-color', GREY);
    // Registered at start-up, but nothing has needed the service yet.
    await expect(device.serviceState).toHaveText('Background service: stopped');
    await app.expectTab('Home');
    const splash = await page
      .frame({ name: 'app' })!
      .evaluate(() => [...(window as unknown as { splashSeen: Set<string> }).splashSeen]);
    // Sorting makes the result independent of which text was drawn first; "L" comes before "N".
    expect(splash.sort()).toEqual(['Loading…', 'NARV VPN']);

    // Once the directory arrives, its first server is the selection.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await Promise.all(held.map((go) => go()));
    await expect(app.text('Amsterdam, Netherlands')).toBeVisible();
    // A server alone is not enough: the button stays disabled until a voucher is selected too.
    await expect(app.connectButton).toBeDisabled();
  });

  test('adds a voucher through the sheet, selects it and shows its days left', async ({ device, app }) => {
    await device.open();
    await app.tab('Vouchers').click();
    await expect(app.text('Select a voucher')).toBeVisible();
    await app.frame.getByRole('button', { name: 'Add voucher' }).click();
    const field = app.frame.getByRole('textbox', { name: 'Enter voucher code' });
    // The exact match keeps this from also finding "Add voucher". Tapping with an empty field must
    // leave the sheet open.
    await app.frame.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(app.frame.getByRole('dialog')).toContainText('Enter voucher code');
    await field.fill('not-a-voucher');
    await app.frame.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(app.text('Invalid or expired voucher')).toBeVisible();
    // addVoucher() begins at the tab bar and ends by waiting for no dialog, so the sheet with the
    // rejected text is closed first.
    await app.frame.getByRole('button', { name: 'Close' }).click();

    await app.addVoucher(45);
    // Locators are resolved again at each use, so this one still finds the card after the trip to
    // Home and back.
    const card = app.frame.getByRole('group', { name: /^Voucher 1 \(e2e/ });
    await expect(card).toContainText('45 days left');
    await card.getByRole('button', { name: 'Select' }).click();

    await app.expectTab('Home');
    await expect(app.text('45 days left')).toBeVisible();
    await expect(app.frame.getByRole('button', { name: 'Select a voucher to connect' })).toHaveCount(0);
    await expect(app.connectButton).toBeEnabled();
    await expect(app.connectButton).toHaveCSS('background-color', RED);
    await app.tab('Vouchers').click();
    await expect(card).toContainText('Selected');
  });

  test('picks a server from the directory', async ({ device, app }) => {
    await device.open();
    await app.tab('Servers').click();
    await expect(app.text('Choose the best server')).toBeVisible();
    for (const label of ['Amsterdam, Netherlands', 'Frankfurt, Germany', 'Helsinki, Finland', 'us-nyc-1']) {
      await expect(app.frame.getByRole('button', { name: label })).toBeVisible();
    }
    // With nothing picked yet, the directory's first server is already marked as current.
    await expect(app.frame.getByRole('button', { name: 'Amsterdam, Netherlands' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await app.frame.getByRole('button', { name: 'Helsinki, Finland' }).click();
    await app.expectTab('Home');
    await expect(app.text('Helsinki, Finland')).toBeVisible();
    await app.tab('Servers').click();
    await expect(app.frame.getByRole('button', { name: 'Helsinki, Finland' })).toHaveAttribute(
      'aria-current',
      'true',
    );
  });

  test('keeps vouchers, the selection and the server across a restart of the UI', async ({ device, app }) => {
    await device.open({ consent: 'granted' });
    await app.addVoucher(12);
    await app.addVoucher(40);
    // Voucher 2 and Frankfurt are both chosen on purpose over the first entries: if the restart
    // lost the selection, the app would fall back to Amsterdam and the checks below would fail.
    await app.selectVoucher(2);
    await app.pickServer('Frankfurt, Germany');
    await expect(app.text('40 days left')).toBeVisible();

    await device.press('Restart UI');
    await expect(app.text('Frankfurt, Germany')).toBeVisible();
    await expect(app.text('40 days left')).toBeVisible();
    await expect(app.connectButton).toBeEnabled();
    await app.tab('Vouchers').click();
    await expect(app.frame.getByRole('group', { name: /^Voucher 1 / })).toContainText('12 days left');
    await expect(app.frame.getByRole('group', { name: /^Voucher 2 / })).toContainText('Selected');
    // The notification channel is made once; the second start finds it.
    await expect(device.log.getByText('Notification channel "narv_vpn_bg_channel"')).toHaveCount(1);

    // A reload of the whole device page: a new device, the same storage.
    await device.page.reload();
    // The reload keeps the query that open() built, so consent is still granted; the browser
    // context, and with it the storage, also lives on.
    await expect(app.text('Frankfurt, Germany')).toBeVisible();
    await expect(app.text('40 days left')).toBeVisible();
    await expect(app.connectButton).toBeEnabled();
  });
});
