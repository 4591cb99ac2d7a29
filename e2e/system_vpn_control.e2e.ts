import { expect, test } from './support/fixtures';

test.describe('the system takes the VPN away, and asks for it again', () => {
  test('another app taking the VPN ends the tunnel for good; always-on brings it back after a disconnect', async ({
    device,
    app,
  }) => {
    await device.open({ consent: 'granted' });
    await app.prepare();
    await app.connect();

    await device.press('Another app takes the VPN');
    await expect(app.status).toContainText('Not connected');
    await expect(device.sessionState).toContainText('Session #1 · 203.0.113.10:443 · ended');
    await expect(device.notification).toContainText('Disconnected');
    // Nothing brings it back by itself: not a network change, not a resume.
    await device.setNetwork('Mobile');
    await device.setNetwork('Wi-Fi');
    await expect(device.log).toContainText('Network: wifi');

    // The user gives consent again and connects (session 2: no attempt opened one meanwhile).
    await device.setConsent('Granted');
    await app.connect();
    await expect(device.sessionState).toContainText('Session #2 · 203.0.113.10:443 · tunnel up');
    await app.disconnectButton.click();
    await expect(app.status).toContainText('Not connected');

    // Always-on asks for the tunnel: it comes up in spite of the user's disconnect.
    await device.press('Always-on start');
    await app.expectConnected();
    await expect(device.sessionState).toContainText('Session #3 · 203.0.113.10:443 · tunnel up');
  });

  test('always-on starts a stopped service, which connects once it listens', async ({ device, app }) => {
    await device.open({ consent: 'granted' });
    await app.prepare();
    await app.connect();
    await app.disconnectButton.click();
    await device.press('Stop service');
    await expect(device.serviceState).toContainText('stopped');

    await device.press('Always-on start');
    await expect(device.serviceState).toContainText('running');
    await app.expectConnected();
    await expect(device.sessionState).toContainText('Session #2 · 203.0.113.10:443 · tunnel up');
  });
});
