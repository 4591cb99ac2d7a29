import { expect, test } from './support/fixtures';

// The keepalive runs every 25 s: the journey that waits for it takes about half a minute.
const KEEPALIVE_WAIT_MS = 35_000;

test.describe('recovery', () => {
  test('a session lost under keepalive is resumed by the timed attempt', async ({ device, app }) => {
    test.setTimeout(90_000);
    await device.open({ consent: 'granted' });
    await app.prepare();
    await app.connect();
    await expect(device.sessionState).toContainText('Session #1');

    await device.page.getByRole('textbox', { name: 'Drop reason' }).fill('link_reset');
    await device.press('Drop session');
    await expect(device.sessionState).toContainText('ended · reason: link_reset');
    // The next keepalive write fails: the app says so, then tries again by itself.
    await expect(device.notification).toContainText('Error: write failed: session closed', {
      timeout: KEEPALIVE_WAIT_MS,
    });
    await expect(device.sessionState).toContainText('tunnel up · resumed', { timeout: 15_000 });
    await app.expectConnected();
  });

  test('a server shutdown, found by the probe on a network change, is followed by a fresh connect', async ({
    device,
    app,
  }) => {
    await device.open({ consent: 'granted' });
    await app.prepare();
    await app.connect();

    await device.press('End session (server shutdown)');
    await device.setNetwork('Mobile');
    await expect(device.notification).toContainText('Disconnected');
    // A shutdown leaves no server session to resume: the timed attempt connects afresh with the voucher.
    await app.expectConnected(15_000);
    await expect(device.sessionState).toContainText('tunnel up');
    await expect(device.sessionState).not.toContainText('resumed');
    await expect(device.log).toContainText('Session #2: voucher accepted');
  });

  test('losing the network and getting Wi-Fi back reconnects', async ({ device, app }) => {
    await device.open({ consent: 'granted' });
    await app.prepare();
    await app.connect();

    await device.setNetwork('None');
    await expect(device.sessionState).toContainText('ended · reason: network_lost');
    await expect(device.statusBar).toContainText('No network');
    await device.setNetwork('Wi-Fi');
    await expect(device.sessionState).toContainText('tunnel up · resumed', { timeout: 15_000 });
    await app.expectConnected();
  });
});
