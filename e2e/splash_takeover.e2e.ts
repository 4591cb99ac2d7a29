import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/**
 * The app's frame as drawn with every animation held at its start, so that two drawings of the
 * spinner compare pixel for pixel whatever the moment.
 */
async function still(page: Page): Promise<Buffer> {
  const frame = page.frame({ name: 'app' });
  if (!frame) throw new Error('no app frame');
  await frame.evaluate(() =>
    document.getAnimations().forEach((animation) => {
      animation.pause();
      animation.currentTime = 0;
    }),
  );
  return page.locator('iframe[title="App"]').screenshot();
}

for (const [locale, colorScheme, loading] of [
  ['en-US', 'light', 'Loading…'],
  ['ru-RU', 'dark', 'Загрузка…'],
] as const) {
  test.describe(`the splash in ${colorScheme} theme, ${locale}`, () => {
    test.use({ locale, colorScheme });

    test('the page draws it before the app runs, and the view tree takes it over unchanged', async ({
      page,
      device,
    }) => {
      // The page alone: the app's code never arrives.
      await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
      await device.open();
      const frame = page.frameLocator('iframe[title="App"]');
      await expect(frame.getByRole('progressbar', { name: loading })).toBeVisible();
      await expect(frame.getByText(loading)).toBeVisible();
      const drawnByPage = await still(page);

      // The view tree's splash, held there: its move to the home tab waits for a frame that never comes.
      await page.unroute(/\/assets\/index-[^/]*\.js$/);
      await page.addInitScript(() => {
        if (window.top !== window) window.requestAnimationFrame = () => 0;
      });
      await page.reload();
      await expect(frame.getByRole('progressbar', { name: loading })).toBeVisible();
      // Drawn by React: its own elements, in place of the page's (which carry both languages).
      await expect(frame.locator('p.app-splash-caption span')).toHaveCount(0);
      const drawnByViews = await still(page);

      expect(drawnByViews.equals(drawnByPage), 'the two splashes differ').toBe(true);
    });
  });
}
