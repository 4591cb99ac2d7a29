/*
 * Checks how the app's window answers its host: the back action, insets for cut-out, gesture bar
 * and keyboard, and the screens shown when start-up cannot go on. The tests set the host's side
 * through `device` or the controls on the outer page, then measure the result inside the app's
 * frame. The two helpers read the layout once, without retrying, so a test polls them or first
 * waits for something that shows the layout has settled. Start-up faults are planted before the
 * device opens, because init scripts affect only documents loaded later.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';

// The app's window as the host plays it: the system back action, and the bars, cut-out and
// keyboard the host reports for a WebView that cannot see them itself; and the screen an old
// WebView gets instead of the app.

/** The computed value of a CSS property of the element. */
function css(locator: Locator, property: string): Promise<string> {
  // The callback runs in the browser and cannot see this function's variables, so the property
  // name goes in as an argument. It takes the CSS spelling, such as `padding-top`, and gives back
  // a string with its unit, such as `56px`.
  return locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

/** How far the element's top lies below the top of the app's screen, in CSS px. */
function topOf(locator: Locator): Promise<number> {
  // The rectangle is relative to the viewport of the element's own frame, so the place of the
  // app's frame on the outer page does not count.
  return locator.evaluate((el) => el.getBoundingClientRect().top);
}

test.describe('the back button', () => {
  test('closes the add sheet and drops its text, then goes home, then puts the app in the background', async ({
    device,
    app,
  }) => {
    await device.open({ consent: 'granted' });
    await app.expectTab('Home');
    await app.tab('Vouchers').click();
    await app.frame.getByRole('button', { name: 'Add voucher' }).click();
    // A locator is looked up anew at each use, so this one also finds the field of the sheet
    // opened a second time below.
    const field = app.frame.getByRole('textbox', { name: 'Enter voucher code' });
    await field.fill('half-typed');

    // One press undoes one step: the sheet goes, while the tab and the app stay where they are.
    await device.press('Back');
    await expect(app.frame.getByRole('dialog')).toHaveCount(0);
    await app.expectTab('Vouchers');
    await expect(device.windowState).toHaveText('App: in the front');
    // As the close button does: the next opening starts empty.
    await app.frame.getByRole('button', { name: 'Add voucher' }).click();
    await expect(field).toHaveValue('');
    await device.press('Back');
    await expect(app.frame.getByRole('dialog')).toHaveCount(0);

    await device.press('Back');
    await app.expectTab('Home');
    await expect(device.windowState).toHaveText('App: in the front');

    await device.press('Back');
    await expect(device.windowState).toHaveText('App: in the background');
    await device.press('Open app');
    await expect(device.windowState).toHaveText('App: in the front');
    await app.expectTab('Home');
    await expect(app.status).toContainText('Not connected');
  });
});

test.describe('the host’s insets', () => {
  test('keep every screen clear of the cut-out and the gesture bar, and follow a change', async ({
    device,
    app,
    page,
  }) => {
    await device.open({ insets: 'cutout' });
    await app.expectTab('Home');
    // Narrowed to the screen on display, because evaluating on a locator that matches several
    // elements throws.
    const home = app.frame.getByRole('main').filter({ visible: true });
    const bar = app.frame.getByRole('navigation');
    await expect.poll(() => css(home, 'padding-top')).toBe('56px');
    // Padding alone does not prove the content is clear, so the status's real position is measured
    // too.
    expect(await topOf(app.status)).toBeGreaterThanOrEqual(56);
    expect(await css(bar, 'padding-bottom')).toBe('24px');
    const barBottom = await bar.evaluate((el) => el.getBoundingClientRect().bottom);
    const lastTab = app.tab('Apps');
    const tabBottom = await lastTab.evaluate((el) => el.getBoundingClientRect().bottom);
    // If the bar ends at 800, the last tab may end at 776 at the lowest, leaving the 24 px at the
    // bottom free.
    expect(barBottom - tabBottom).toBeGreaterThanOrEqual(24);

    await app.tab('Servers').click();
    const header = app.frame.locator('header').filter({ visible: true });
    await expect.poll(() => css(header, 'padding-top')).toBe('48px');

    // The control sits on the outer page, so it is found through `page`, and it changes the insets
    // while the app is running.
    await page
      .getByRole('radiogroup', { name: 'Screen insets (sent by the host)' })
      .getByRole('radio', { name: 'Plain' })
      .check();
    await expect.poll(() => css(header, 'padding-top')).toBe('16px');
    // Read once: the poll above has already seen the new insets arrive.
    expect(await css(bar, 'padding-bottom')).toBe('0px');
  });

  test('lift the add sheet above a keyboard the WebView does not make room for', async ({
    device,
    app,
    page,
  }) => {
    await device.open();
    await app.tab('Vouchers').click();
    await app.frame.getByRole('button', { name: 'Add voucher' }).click();
    // Without `exact`, the name would match as a substring and take in "Add voucher" as well.
    const button = app.frame.getByRole('button', { name: 'Add', exact: true });
    await expect(button).toBeVisible();
    await page
      .getByRole('radiogroup', { name: 'Keyboard (inset sent by the host)' })
      .getByRole('radio', { name: /^Shown/ })
      .check();
    // The height is that of the app's frame, read with the keyboard shown. At 800 px, the button
    // would have to end at 480 or higher.
    const screenHeight = await app.frame.locator('body').evaluate(() => window.innerHeight);
    // The button ends above the 320 px the keyboard covers.
    await expect
      .poll(() => button.evaluate((el) => el.getBoundingClientRect().bottom))
      .toBeLessThanOrEqual(screenHeight - 320);
  });

  test('keep the start-up failure screen clear of them too', async ({ device, app, page }) => {
    // A storage the WebView refuses to open: start-up stops on its failure screen.
    await page.addInitScript(() => {
      // Init scripts run in every frame. The outer page is the top window and returns here, so
      // only the framed app gets the failing storage.
      if (window === window.top) return;
      const storage = navigator.storage as StorageManager & { getDirectory: () => Promise<never> };
      // Set on the object itself, this hides the inherited method. It rejects rather than throws,
      // as the real call reports failure through its promise.
      storage.getDirectory = () => Promise.reject(new DOMException('storage blocked', 'SecurityError'));
    });
    await device.open({ insets: 'cutout' });
    const main = app.frame.getByRole('main');
    await expect(app.frame.getByRole('heading', { name: 'Start-up failed' })).toBeVisible();
    expect(await css(main, 'padding-top')).toBe('56px');
    expect(await css(main, 'padding-bottom')).toBe('48px');
  });
});

test.describe('an Android System WebView too old for the app', () => {
  test('gets a screen that asks to update it, clear of the insets, and the app does not start', async ({
    device,
    app,
    page,
  }) => {
    // A WebView without the visual viewport, in the app's page only.
    await page.addInitScript(() => {
      if (window === window.top) return;
      // The property still exists and only its value is undefined, so a test such as
      // `'visualViewport' in window` would still find it.
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => undefined });
    });
    await device.open({ insets: 'cutout' });
    await expect(app.frame.getByRole('heading', { name: 'Update Android System WebView' })).toBeVisible();
    await expect(app.frame.getByRole('alert')).toContainText('Android System WebView 121 or later');
    // The exact match needs an element whose whole text is the feature's name, not a sentence that
    // mentions it.
    await expect(app.frame.getByText('visual viewport', { exact: true })).toBeVisible();
    expect(await css(app.frame.getByRole('main'), 'padding-top')).toBe('56px');
    // Shows that the app stopped before it registered its background service with the host.
    await expect(device.serviceState).toContainText('not configured');
  });
});
