import { expect, test } from './support/fixtures';

test.describe('excluded apps on every tunnel', () => {
  test('stay out of the first tunnel after a restart, of the one that takes a lost session up again, and of the tile’s', async ({
    device,
    app,
  }) => {
    test.setTimeout(90_000);
    await device.open({ consent: 'granted' });
    await app.prepare();
    await app.tab('Apps').click();
    const mail = app.frame.getByRole('switch', { name: 'Mail' });
    await mail.click();
    await expect(mail).not.toBeChecked();

    // A new run of the UI, connected from home: nothing has shown the apps screen in this run.
    await device.press('Restart UI');
    await expect(app.text('Amsterdam, Netherlands')).toBeVisible();
    await app.connect();
    await expect(device.excludedApps).toHaveText('Excluded apps: org.simdevice.mail');

    // The session is lost; the network change finds it at once, and the app takes it up again.
    await device.page.getByRole('textbox', { name: 'Drop reason' }).fill('link_reset');
    await device.press('Drop session');
    await device.setNetwork('Mobile');
    await expect(device.sessionState).toContainText('tunnel up · resumed', { timeout: 20_000 });
    await app.expectConnected();
    await expect(device.excludedApps).toHaveText('Excluded apps: org.simdevice.mail');

    // Changed while disconnected (the service keeps running), the list reaches the tile's tunnel.
    await app.disconnectButton.click();
    await expect(app.status).toContainText('Not connected');
    await expect(device.serviceState).toContainText('running');
    await app.tab('Apps').click();
    await app.frame.getByRole('button', { name: 'Enable all' }).click();
    await expect(mail).toBeChecked();
    await app.frame.getByRole('switch', { name: 'Music' }).click();
    await expect(app.frame.getByRole('switch', { name: 'Music' })).not.toBeChecked();
    await device.tile.click();
    await expect(device.tile).toHaveAttribute('aria-pressed', 'true');
    await expect(device.sessionState).toContainText('tunnel up');
    await expect(device.excludedApps).toHaveText('Excluded apps: org.simdevice.music');
  });
});
