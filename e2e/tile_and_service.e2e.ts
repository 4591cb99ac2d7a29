/*
 * Drives the app on a simulated device through changes that come from outside its own screens or
 * reach past them: the quick tile, a restart of the background service, and the choice of apps
 * kept out of the tunnel. Each test opens the device with consent granted and prepares the app
 * first. It then acts on one side, device or app, and checks that the other follows.
 */
import { expect, test } from './support/fixtures';

test.describe('quick tile, background service and excluded apps', () => {
  test('a tap on the tile disconnects, and the next one connects to the last server', async ({
    device,
    app,
  }) => {
    await device.open({ consent: 'granted' });
    await app.prepare();
    await app.pickServer('Helsinki, Finland');
    await app.connect();

    await device.tile.click();
    await expect(device.tile).toHaveAttribute('aria-pressed', 'false');
    await expect(app.status).toContainText('Not connected');
    await expect(device.notification).toContainText('Disconnected');
    await expect(device.page.getByText('Toggle pending', { exact: true })).toHaveCount(0);
    // The missing pending mark would also pass had no toggle been sent; this line shows the app
    // took it.
    await expect(device.log).toContainText('Tile toggle handled by the app');

    await device.tile.click();
    await app.expectConnected();
    await expect(device.sessionState).toContainText('198.51.100.30:51820 · tunnel up');
  });

  test('a stopped and restarted background service adopts the live session', async ({ device, app }) => {
    await device.open({ consent: 'granted' });
    await app.prepare();
    await app.connect();

    await device.press('Stop service');
    await expect(device.serviceState).toContainText('stopped');
    // Asked to stop, the service closed its boxes and ended itself; the host did not have to.
    await expect(device.log).toContainText('Background service stopped itself');
    await expect(device.notification).toContainText('No notifications');
    await expect(device.sessionState).toContainText('Session #1 · 203.0.113.10:443 · tunnel up');

    await device.press('Start service');
    await expect(device.serviceState).toContainText('running');
    await app.expectConnected();
    // Still number 1: a reconnect in place of an adoption would have opened session 2.
    await expect(device.sessionState).toContainText('Session #1 · 203.0.113.10:443 · tunnel up');
  });

  test('apps switched off on the apps screen are kept out of the next tunnel', async ({ device, app }) => {
    await device.open({ consent: 'granted' });
    await app.prepare();
    await app.tab('Apps').click();
    await expect(app.text('Apps through VPN')).toBeVisible();
    const mail = app.frame.getByRole('switch', { name: 'Mail' });
    await expect(mail).toBeChecked();
    await mail.click();
    await expect(mail).not.toBeChecked();

    await app.tab('Home').click();
    await app.connect();
    // A string given to `toHaveText` must match the whole text, so this also rules out a second
    // excluded app.
    await expect(device.excludedApps).toHaveText('Excluded apps: org.simdevice.mail');

    // Locked while connected; changed after a disconnect, it reaches the next tunnel.
    await app.tab('Apps').click();
    await expect(app.frame.getByRole('button', { name: 'Enable all' })).toBeDisabled();
    await app.tab('Home').click();
    await app.disconnectButton.click();
    await expect(app.status).toContainText('Not connected');
    await app.tab('Apps').click();
    // Puts Mail back, so the next tunnel's list holds just the two apps switched off below.
    await app.frame.getByRole('button', { name: 'Enable all' }).click();
    await expect(mail).toBeChecked();
    await app.frame.getByRole('switch', { name: 'Music' }).click();
    await app.frame.getByRole('switch', { name: 'Bank' }).click();
    await app.tab('Home').click();
    await app.connect();
    await expect(device.excludedApps).toHaveText('Excluded apps: org.simdevice.music, org.simdevice.bank');
  });
});
