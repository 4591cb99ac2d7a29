/*
 * Breaks one thing the app depends on, checks the alert that results, then repairs it and presses
 * Retry in the same run. The first test blocks a script the page loads, the second makes the
 * device's app listing fail. In both, the fault is in place before the app needs the resource and
 * is lifted before the retry.
 */
import { expect, test } from './support/fixtures';

// Failures the user meets on a start or a first visit, each shown where it happened with what
// failed and a way to try again, never a spinner or a splash that waits for ever.

test.describe('the views of the app page cannot be loaded', () => {
  test('the splash gives way to the start-up failure with its cause, and the retry starts the app', async ({
    page,
    device,
    app,
  }) => {
    // The route handler reads this flag on every request, so clearing it later lets the retry
    // through without removing the route.
    let fail = true;
    // Registered before the device opens, since the script is requested during start-up; the
    // wildcard covers the changing part of the built file's name.
    await page.route('**/assets/page_views-*.js', (route) =>
      fail ? route.abort('internetdisconnected') : route.continue(),
    );
    await device.open();

    const alert = app.frame.getByRole('alert');
    await expect(alert.getByRole('heading', { level: 1, name: 'Start-up failed' })).toBeVisible();
    // A failed dynamic import rejects with a TypeError, and the alert must carry that cause,
    // including the script's name.
    await expect(alert).toContainText(/TypeError: .*page_views-/);
    await expect(app.frame.getByText('Loading…')).toHaveCount(0);
    await expect(app.frame.getByRole('progressbar')).toHaveCount(0);

    fail = false;
    await app.frame.getByRole('button', { name: 'Retry' }).click();
    await expect(app.status).toContainText('Not connected');
    await app.expectTab('Home');
  });
});

test.describe('the host cannot list the installed apps', () => {
  test('the apps tab says so with a retry in place of a spinner, and the retry lists them', async ({
    page,
    device,
    app,
  }) => {
    await device.open();
    await page.getByRole('radiogroup', { name: 'App listing' }).getByRole('radio', { name: 'Fails' }).check();
    await app.tab('Apps').click();

    const alert = app.frame.getByRole('alert');
    await expect(alert).toContainText('The list of installed apps could not be read.');
    await expect(alert).toContainText('The package manager did not answer');
    await expect(app.frame.getByRole('progressbar')).toHaveCount(0);
    // With no list to show, Enable all stays usable while Disable all does not.
    await expect(app.frame.getByRole('button', { name: 'Enable all' })).toBeEnabled();
    await expect(app.frame.getByRole('button', { name: 'Disable all' })).toBeDisabled();

    await page.getByRole('radiogroup', { name: 'App listing' }).getByRole('radio', { name: 'Works' }).check();
    await app.frame.getByRole('button', { name: 'Retry' }).click();
    await expect(app.frame.getByRole('switch', { name: 'Mail' })).toBeChecked();
    await expect(alert).toHaveCount(0);
  });
});
