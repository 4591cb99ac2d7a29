/*
 * Taps the app's connect button on a simulated device and checks the outcome from both sides: the
 * status text and button colour inside the app, and the tile, notification, session and service
 * state outside it. Each test opens the device with a consent setting before it touches the app,
 * because that setting decides whether a tap meets a dialog. The cases are a slow connect, a
 * disconnect, an expired voucher and a refused consent.
 */
import { expect, test } from './support/fixtures';
import { AMBER, RED } from './support/app';

test.describe('connecting', () => {
  test('asks for consent, pulses amber while connecting, then shows connected everywhere', async ({
    device,
    app,
  }) => {
    // A slow server keeps the connecting state on screen long enough to see.
    await device.open({ consent: 'ask', latency: 1500 });
    await app.prepare();
    await expect(device.tile).toHaveAttribute('aria-pressed', 'false');

    await app.connectButton.click();
    await expect(device.consentDialog).toBeVisible();
    await device.consentDialog.getByRole('button', { name: 'Allow' }).click();

    // The button takes the name Disconnect before the tunnel is up, so amber is what tells this
    // phase from a finished connection.
    await expect(app.disconnectButton).toHaveCSS('background-color', AMBER);
    await expect(app.frame.getByTestId('connect-pulse')).not.toHaveCSS('animation-name', 'none');
    await expect(app.status).toContainText('Connected');
    await expect(device.notification).toContainText('Connecting...');
    // Cards are locked while a connection is under way.
    await expect(app.frame.getByRole('button', { name: /^Server\b/ })).toBeDisabled();

    await app.expectConnected();
    // The pulse element stays in the page after connecting and only its animation ends, hence a
    // check of the computed style and not of the element's presence.
    await expect(app.frame.getByTestId('connect-pulse')).toHaveCSS('animation-name', 'none');
    await expect(device.notification).toContainText('NARV VPN');
    await expect(device.sessionState).toContainText('Session #1 · 203.0.113.10:443 · tunnel up');
    await expect(device.statusBar.getByLabel('VPN active')).toBeVisible();
    await expect(device.page.getByLabel('Keepalives')).toBeVisible();
  });

  test('disconnects on a tap of the green button', async ({ device, app }) => {
    await device.open({ consent: 'granted' });
    await app.prepare();
    await app.connect();

    await app.disconnectButton.click();
    await expect(app.status).toContainText('Not connected');
    await expect(app.connectButton).toHaveCSS('background-color', RED);
    await expect(device.notification).toContainText('Disconnected');
    await expect(device.tile).toHaveAttribute('aria-pressed', 'false');
    // An ended session stays on display with its reason; the text does not fall back to "No
    // session".
    await expect(device.sessionState).toContainText('ended · reason: closed_by_client');
    // The service stays up after a user's disconnect.
    await expect(device.serviceState).toContainText('running');
  });

  test('shows the server refusing an expired voucher', async ({ device, app }) => {
    await device.open({ consent: 'granted' });
    // A negative number of days makes a voucher that has already expired. The app still lets it be
    // selected and used, so the refusal appears only after the connect tap.
    await app.addVoucher(-2);
    await app.selectVoucher(1);
    await expect(app.text('-2 days left')).toBeVisible();
    await app.connectButton.click();
    await expect(device.notification).toContainText('Error: voucher expired');
    await expect(app.status).toContainText('Not connected');
    await expect(app.connectButton).toHaveCSS('background-color', RED);
    await expect(device.tile).toHaveAttribute('aria-pressed', 'false');
    await expect(device.sessionState).toContainText(
      'Session #1 · 203.0.113.10:443 · ended · reason: closed_by_client',
    );
  });

  test('stays disconnected, without starting anything, when consent is refused', async ({ device, app }) => {
    await device.open({ consent: 'ask' });
    await app.prepare();
    await app.connectButton.click();
    await device.consentDialog.getByRole('button', { name: 'Deny' }).click();

    // The status and button checks below also held before the tap, so waiting for the dialog to go
    // first keeps them from passing on the earlier state.
    await expect(device.consentDialog).toHaveCount(0);
    await expect(app.status).toContainText('Not connected');
    await expect(app.connectButton).toBeEnabled();
    await expect(app.connectButton).toHaveCSS('background-color', RED);
    await expect(device.serviceState).toContainText('stopped');
    await expect(device.sessionState).toHaveText('No session');

    // With consent given afterwards, the same button connects.
    await device.setConsent('Granted');
    await app.connect();
  });
});
