import type { Locator } from '@playwright/test';
import type { App } from './support/app';
import type { Device } from './support/device';
import { expect, test } from './support/fixtures';
import { makeVoucher } from './support/vouchers';

// The saved vouchers survive what users do to them: an add while a start-up waits on a slow
// service, and a pasted text the store cannot hold.

/** The voucher cards on the vouchers tab (a tab switch first). */
async function voucherCards(app: App): Promise<Locator> {
  await app.tab('Vouchers').click();
  await app.expectTab('Vouchers');
  return app.frame.getByRole('group', { name: /^Voucher \d/ });
}

/** The app is started anew, as Android does after it killed it; back on the vouchers tab. */
async function restartApp(device: Device, app: App): Promise<Locator> {
  await device.press('Restart UI');
  await app.expectTab('Home');
  return voucherCards(app);
}

test.describe('saved vouchers', () => {
  test('a voucher added while a tile-started start waits for a slow service joins the saved ones', async ({
    device,
    app,
  }) => {
    test.setTimeout(90_000);
    await device.open({ consent: 'granted', serviceStartMs: 12_000 });
    await app.addVoucher(30);
    await app.addVoucher(40);
    await expect(await voucherCards(app)).toHaveCount(2);
    await expect(device.serviceState).toContainText('stopped');

    // The tile is tapped with the app away, and Android starts the app for it: in one task, so the
    // app that was running never gets to carry the tap out itself.
    await device.page.evaluate(() => {
      const button = (name: string) =>
        [...document.querySelectorAll('button')].find(
          (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
        );
      button('VPN tile')?.click();
      button('Restart UI')?.click();
    });
    const pending = device.page.getByText('Toggle pending', { exact: true });
    await expect(device.serviceState).toContainText('starting');
    await expect(pending).toBeVisible();

    // While the start-up task waits for the service, the saved vouchers are there, and one more joins them.
    const cards = await voucherCards(app);
    await expect(cards).toHaveCount(2);
    await app.addVoucher(50);
    await expect(cards).toHaveCount(3);
    await expect(pending).toBeVisible();

    await expect(device.serviceState).toContainText('running', { timeout: 25_000 });
    await expect(pending).toHaveCount(0);
    await expect(await restartApp(device, app)).toHaveCount(3);
  });

  test('a voucher cut inside an emoji is refused, and the vouchers added around it are kept', async ({
    device,
    app,
    page,
    secrets,
  }) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await device.open();
    await app.addVoucher(30);

    const voucher = await makeVoucher(20);
    secrets.add(voucher);
    await app.frame.getByRole('button', { name: 'Add voucher' }).click();
    const field = app.frame.getByRole('textbox', { name: 'Enter voucher code' });
    // Pasted as the page's own text input, with only the first half of an emoji at its end: a text
    // made in the page, where nothing on the way can mend the lone surrogate.
    await field.evaluate((element, text) => {
      (element as HTMLTextAreaElement).focus();
      document.execCommand('insertText', false, text + '\u{1F600}'.slice(0, 1));
    }, voucher);
    await app.frame.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(app.frame.getByRole('textbox', { description: 'Invalid or expired voucher' })).toBeVisible();
    await app.frame.getByRole('button', { name: 'Close' }).click();
    await expect(app.frame.getByRole('dialog')).toHaveCount(0);

    await app.addVoucher(40);
    await expect(await voucherCards(app)).toHaveCount(2);
    await expect(await restartApp(device, app)).toHaveCount(2);
    await expect(app.text('40 days left')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
