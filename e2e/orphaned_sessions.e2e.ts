import type { App } from './support/app';
import type { Device } from './support/device';
import { expect, test } from './support/fixtures';

/** Round trip to the VPN server: a connect spans several, so a stop can fall in any of them. */
const LATENCY_MS = 300;
const ROUNDS = 20;
const STOP_WITHIN_MS = 1_500;

/** Connected, then the service stopped by the host: the tunnel stays up and the tile on. */
async function connectedWithServiceStopped(device: Device, app: App): Promise<void> {
  await device.open({ consent: 'granted' });
  await app.prepare();
  await app.connect();
  await device.press('Stop service');
  await expect(device.serviceState).toContainText('stopped');
  await expect(device.tile).toHaveAttribute('aria-pressed', 'true');
}

test.describe('sessions outlive the background service', () => {
  test('a service stopped at any moment of a connect leaves no session without an owner', async ({
    device,
    app,
  }) => {
    test.setTimeout(240_000);
    await device.open({ consent: 'granted', latency: LATENCY_MS });
    await app.prepare();
    const held = device.page.getByLabel('Sessions held');
    for (let round = 0; round < ROUNDS; round++) {
      if (await app.disconnectButton.isVisible()) {
        await app.disconnectButton.click();
        await expect(app.status).toContainText('Not connected');
      }
      await app.connectButton.click();
      await device.page.waitForTimeout(Math.random() * STOP_WITHIN_MS);
      // The first tap may still be starting the service; a stop then ends it before it serves.
      if (await device.page.getByRole('button', { name: 'Stop service', exact: true }).isEnabled()) {
        await device.press('Stop service');
      }
      await expect(device.serviceState).toContainText('stopped');
      // A call the ended service made is still carried out by the host, answered to no one.
      await device.page.waitForTimeout(2 * LATENCY_MS);
      await device.press('Start service');
      await expect(device.serviceState).toContainText('running');
      await expect(app.status).not.toContainText('Connecting');
    }
    await expect(held).toHaveText(/Sessions held: [01]$/);
    // The one session left is the one the app shows as connected.
    const live = (await held.textContent())?.endsWith('1') === true;
    await expect(app.status).toContainText(live ? 'Connected' : 'Not connected');
    if (live) await expect(device.sessionState).toContainText('tunnel up');
  });

  test('a UI restarted while the service is stopped and the tunnel up starts the service and shows the connection', async ({
    device,
    app,
  }) => {
    await connectedWithServiceStopped(device, app);
    await device.press('Restart UI');
    // The UI found the host holding the session: the service is started, and its start adopts it.
    await expect(device.serviceState).toContainText('running');
    await app.expectConnected();
    await expect(device.sessionState).toContainText('Session #1 · 203.0.113.10:443 · tunnel up');
    await expect(device.page.getByLabel('Sessions held')).toHaveText('Sessions held: 1');

    // The adopted session is the app's to end.
    await app.disconnectButton.click();
    await expect(app.status).toContainText('Not connected');
    await expect(device.tile).toHaveAttribute('aria-pressed', 'false');
    await expect(device.page.getByLabel('Sessions held')).toHaveText('Sessions held: 0');
  });

  test('a UI restarted after the stopped service lost its session shows the tile off', async ({
    device,
    app,
  }) => {
    await connectedWithServiceStopped(device, app);
    await device.press('Drop session');
    await expect(device.tile).toHaveAttribute('aria-pressed', 'true');

    await device.press('Restart UI');
    await expect(device.tile).toHaveAttribute('aria-pressed', 'false');
    await expect(app.status).toContainText('Not connected');
    await expect(device.serviceState).toContainText('stopped');
  });
});
