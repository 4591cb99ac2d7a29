import { App } from './support/app';
import { Device } from './support/device';
import { expect, test } from './support/fixtures';

// The road from the UI to a background service that is not there yet, or no longer: a slow start
// on a cold phone, a service the system stopped, a start that fails. The device drops a command
// that arrives before the service listens, as a phone does.

/** A connect that recorded the server for the tile, a disconnect, and the service stopped. */
async function connectedOnceThenStopped(device: Device, app: App): Promise<void> {
  await app.prepare();
  await app.connect();
  await app.disconnectButton.click();
  await expect(app.status).toContainText('Not connected');
  await device.press('Stop service');
  await expect(device.serviceState).toContainText('stopped');
}

test.describe('the road to the background service', () => {
  test('a connect right after a slow service start is not lost', async ({ device, app }) => {
    await device.open({ consent: 'granted', serviceStartMs: 1_500 });
    await app.prepare();
    await expect(device.serviceState).toContainText('stopped');
    await app.connectButton.click();
    await expect(device.serviceState).toContainText('starting');
    await app.expectConnected();
    await expect(device.log).not.toContainText('not listening yet');
  });

  test('a tile toggle right after a slow service start is not lost', async ({ device, app }) => {
    await device.open({ consent: 'granted', serviceStartMs: 1_500 });
    await connectedOnceThenStopped(device, app);

    await device.tile.click();
    await expect(device.serviceState).toContainText('starting');
    await app.expectConnected();
    await expect(device.page.getByText('Toggle pending', { exact: true })).toHaveCount(0);
    await expect(device.log).not.toContainText('not listening yet');
  });

  for (const commands of ['drop', 'hold'] as const) {
    test(`one tile tap toggles once when it needs consent and the service starts slowly (early commands: ${commands})`, async ({
      device,
      app,
    }) => {
      await device.open({ consent: 'granted', serviceStartMs: 400, commands });
      await connectedOnceThenStopped(device, app);
      // The user took the app's consent back.
      await device.setConsent('Ask');

      await device.tile.click();
      await device.consentDialog.getByRole('button', { name: 'Allow' }).click();
      await app.expectConnected();
      await expect(device.page.getByText('Toggle pending', { exact: true })).toHaveCount(0);
      // The app came back to the front after the dialog; that check found the tap handled.
      await expect(device.log.getByText('Tile toggle handled by the app')).toHaveCount(1);
      await expect(device.sessionState).toContainText('Session #2');
      await expect(device.sessionState).toContainText('tunnel up');
    });
  }

  test('disconnect reaches a service that the system stopped', async ({ device, app }) => {
    await device.open({ consent: 'granted' });
    await app.prepare();
    await app.connect();
    await device.press('Stop service');
    await expect(device.serviceState).toContainText('stopped');
    await expect(device.sessionState).toContainText('tunnel up');
    await expect(app.status).toContainText('Connected');

    await app.disconnectButton.click();
    await expect(app.status).toContainText('Not connected');
    await expect(device.sessionState).toContainText('Session #1 · 203.0.113.10:443 · ended');
    await expect(device.statusBar.getByLabel('VPN active')).toHaveCount(0);
    await expect(device.tile).toHaveAttribute('aria-pressed', 'false');
  });

  test('a service whose start fails stops and says why; the app shows no connection and the tile is not left pending', async ({
    device,
    secrets,
  }) => {
    // A first window of the app whose service holds the boxes; its own UI has gone since.
    await device.open({ consent: 'granted' });
    await expect(device.serviceState).not.toContainText('not configured');
    await device.press('Start service');
    await expect(device.serviceState).toContainText('running');
    await device.page.frame({ name: 'app' })?.goto('about:blank');

    // A second window of the app, in the same browser.
    const second = new Device(await device.page.context().newPage());
    const app2 = new App(second, secrets);
    await second.open({ consent: 'granted' });
    await app2.prepare();
    await app2.connectButton.click();
    await expect(second.log).toContainText(
      'Background service failed and stopped: BoxStoreException: Box "last_connection" is already open',
    );
    await expect(second.serviceState).toContainText('stopped');
    await expect(app2.status).toContainText('Not connected');
    await expect(second.notification).toContainText('No notifications');

    await second.tile.click();
    await expect(second.log.getByText('Tile toggle handled by the app')).toHaveCount(1, { timeout: 15_000 });
    await expect(second.page.getByText('Toggle pending', { exact: true })).toHaveCount(0);
    await expect(app2.status).toContainText('Not connected');
    await expect(second.sessionState).toHaveText('No session');
  });
});
