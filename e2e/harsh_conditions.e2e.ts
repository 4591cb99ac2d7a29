import { expect, test } from './support/fixtures';
import { GREEN, RED } from './support/app';

// Phones that are slow to start the app's service, and a service that goes away mid-connect.
test.describe('harsh conditions', () => {
  test('a service stopped in the middle of a connect leaves home not connected, and a tap connects', async ({
    device,
    app,
  }) => {
    // A slow VPN server keeps the connect under way long enough to stop the service inside it.
    await device.open({ consent: 'granted', latency: 2_000 });
    await app.prepare();
    await app.connectButton.click();
    await expect(device.notification).toContainText('Connecting...');

    await device.press('Stop service');
    await expect(device.serviceState).toContainText('stopped');
    await expect(app.status).toContainText('Not connected');
    await expect(app.connectButton).toHaveCSS('background-color', RED);
    await expect(device.tile).toHaveAttribute('aria-pressed', 'false');

    await app.connectButton.click();
    await app.expectConnected(15_000);
  });

  test('a connect tapped while the service takes 14 s to start still connects', async ({ device, app }) => {
    test.setTimeout(90_000);
    // The host drops what is sent before the service listens.
    await device.open({ consent: 'granted', serviceStartMs: 14_000, commands: 'drop' });
    await app.prepare();
    await app.connectButton.click();
    await expect(device.serviceState).toContainText('running', { timeout: 25_000 });
    await app.expectConnected(15_000);
    await expect(app.disconnectButton).toHaveCSS('background-color', GREEN);
    await expect(device.log).not.toContainText('Command "connect" dropped');
  });
});
