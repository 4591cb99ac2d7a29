/*
 * Squeezes the origin's storage quota in mid-test to see how the app handles failed saves. A
 * server is saved while there is room, a second choice and a switch change then fail, and both are
 * repeated once the quota is lifted. A restart of the UI at the end shows that the later values
 * were really stored.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/**
 * Sets the app origin's storage quota (the test's browser context's own), or gives it back
 * without one. The app's frame shares the device page's origin, so OPFS then fails as on a full
 * phone.
 */
async function setQuota(page: Page, room: number | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The origin comes from the page's current address, so the device must be open before this is
  // called.
  const origin = new URL(page.url()).origin;
  if (room === null) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  // The quota is set relative to what is already stored: with 50,000 bytes in use and a room of 0
  // it becomes 50,000, which leaves nothing for a new write.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room });
}

test.describe('a full disk', () => {
  test('a server choice and an app toggle that cannot be saved say so and keep what was saved; with room again they save', async ({
    device,
    app,
    consoleTexts,
  }) => {
    await device.open({ consent: 'granted' });
    await app.pickServer('Frankfurt, Germany');
    await app.tab('Apps').click();
    const mail = app.frame.getByRole('switch', { name: 'Mail' });
    await expect(mail).toBeChecked();

    await setQuota(device.page, 0);
    await app.pickServer('Helsinki, Finland');
    const notice = app.frame.getByRole('alert');
    await expect(notice).toContainText(
      'Could not save the chosen server. The previous server stays selected.',
    );
    await expect(notice).toContainText('QuotaExceededError');
    await expect(app.text('Frankfurt, Germany')).toBeVisible();
    await notice.getByRole('button', { name: 'Close' }).click();
    // The first notice has to be gone before the next failure, as the same locator is used to find
    // the second one.
    await expect(notice).toHaveCount(0);

    await app.tab('Apps').click();
    await mail.click();
    // Awaited before the switch is checked, because the switch was on before the click as well.
    await expect(notice).toContainText('Could not save the change to the apps. The list stays as it was.');
    await expect(mail).toBeChecked();

    await setQuota(device.page, null);
    await notice.getByRole('button', { name: 'Close' }).click();
    await mail.click();
    await expect(mail).not.toBeChecked();
    await app.pickServer('Helsinki, Finland');
    await expect(app.text('Helsinki, Finland')).toBeVisible();
    await expect(notice).toHaveCount(0);

    await device.press('Restart UI');
    await expect(app.text('Helsinki, Finland')).toBeVisible();
    await app.tab('Apps').click();
    await expect(mail).not.toBeChecked();
    // The array below is read once, without retries, so pending console messages must have arrived
    // first.
    await consoleTexts.settled();
    expect(consoleTexts.texts.some((text) => /^Storage persistence: /.test(text))).toBe(true);
  });
});
