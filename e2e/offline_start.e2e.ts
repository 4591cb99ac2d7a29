import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { App } from './support/app';
import type { Device } from './support/device';

// A first start without network: the directory cannot be downloaded. The servers screen shows the
// failure with a retry (the wait before it is skipped over), and the directory comes either when
// the user retries or, by itself, when the device's network comes back.

/** The directory server is out of reach until the returned function is called. */
async function unreachableDirectory(page: Page): Promise<() => void> {
  let reachable = false;
  await page.route('**/directory.json', (route) =>
    reachable ? route.continue() : route.abort('internetdisconnected'),
  );
  return () => {
    reachable = true;
  };
}

/** Lets the app's clock run until the servers screen shows the directory's failure. */
async function expectFailure(page: Page, app: App): Promise<void> {
  const failure = app.text(/^Connection failed: /);
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(5_000);
        return failure.count();
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(1);
  await expect(app.frame.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(app.frame.getByRole('list', { name: 'Servers' })).toHaveCount(0);
}

/**
 * Opens the app with no network and the directory out of reach, on the servers tab showing the
 * failure; returns what makes the directory reachable.
 */
async function startOffline(page: Page, device: Device, app: App): Promise<() => void> {
  await page.clock.install();
  const reach = await unreachableDirectory(page);
  await device.open({ network: 'none' });
  await app.tab('Servers').click();
  await expectFailure(page, app);
  return reach;
}

test.describe('a first start without network', () => {
  test('the failure offers a retry, which brings the servers once the directory is reachable', async ({
    page,
    device,
    app,
  }) => {
    const reach = await startOffline(page, device, app);

    // Still out of reach: the retry shows the progress indicator, then the failure again.
    await app.frame.getByRole('button', { name: 'Retry' }).click();
    await expect(app.frame.getByRole('progressbar')).toBeVisible();
    await expectFailure(page, app);

    reach();
    await app.frame.getByRole('button', { name: 'Retry' }).click();
    await expect(app.frame.getByRole('button', { name: 'Amsterdam, Netherlands' })).toBeVisible();
    await expect(app.text(/^Connection failed: /)).toHaveCount(0);
  });

  test('the servers come by themselves when the network comes back, also after the retries ran out', async ({
    page,
    device,
    app,
  }) => {
    const reach = await startOffline(page, device, app);
    // Past the holder's last retry (38.2 s after the first failure).
    await page.clock.fastForward(60_000);
    await expect(app.text(/^Connection failed: /)).toBeVisible();

    reach();
    await device.setNetwork('Wi-Fi');
    await expect(app.frame.getByRole('button', { name: 'Amsterdam, Netherlands' })).toBeVisible();
    await app.tab('Home').click();
    await expect(app.text('Amsterdam, Netherlands')).toBeVisible();
  });
});
