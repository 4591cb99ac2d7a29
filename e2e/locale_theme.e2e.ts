/*
 * Checks that the app follows the browser's language and colour scheme, and saves a picture of
 * each of its four tabs in both settings. Each describe block sets locale and scheme before its
 * page is created, then measures the background actually painted and walks the tabs. The English
 * test can use the shared app helpers; the Russian one does the same steps by hand, since those
 * helpers look for English labels.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { App } from './support/app';
import { makeVoucher } from './support/vouchers';

const SCREENS = 'test-results/screenshots';

/** Luminance (0–255) of the app frame's page background. */
async function backgroundLuminance(page: Page): Promise<number> {
  // A FrameLocator cannot run a script over the frame's document, so the Frame itself is fetched
  // by name. It is null until the iframe is attached, so call this after open().
  const frame = page.frame({ name: 'app' });
  if (!frame) throw new Error('no app frame');
  return frame.evaluate(() => {
    let el: Element | null = document.querySelector('main') ?? document.body;
    while (el) {
      const c = getComputedStyle(el).backgroundColor;
      // The alpha part is optional: "rgba(0, 0, 0, 0)" is transparent and passes the search on to
      // the parent, while "rgb(18, 18, 18)" counts as opaque and gives a luminance of 18.
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(c);
      if (m && Number(m[4] ?? 1) > 0)
        return 0.2126 * Number(m[1]) + 0.7152 * Number(m[2]) + 0.0722 * Number(m[3]);
      el = el.parentElement;
    }
    // Nothing up to the root paints a background: count it as white.
    return 255;
  });
}

async function shootAll(
  page: Page,
  app: App,
  tabs: readonly [string, string, string, string],
  prefix: string,
) {
  // Paired with the tabs by position, so file names stay the same in every language: the second
  // Russian tab is saved as dark-ru-servers.png.
  const names = ['home', 'servers', 'vouchers', 'apps'];
  for (const [i, tab] of tabs.entries()) {
    await app.tab(tab).click();
    await page.waitForTimeout(300); // let the tab's animations settle
    await page.locator('iframe[title="App"]').screenshot({ path: `${SCREENS}/${prefix}-${names[i]}.png` });
  }
}

test.describe('light theme in English', () => {
  test.use({ locale: 'en-US', colorScheme: 'light' });

  test('shows the four screens in English on a light background', async ({ page, device, app }) => {
    await device.open({ consent: 'granted' });
    await app.prepare();
    expect(await backgroundLuminance(page)).toBeGreaterThan(200);
    await shootAll(page, app, ['Home', 'Servers', 'Vouchers', 'Apps'], 'light-en');
    // Relies on shootAll() leaving the last tab, Apps, on screen.
    await expect(app.text('Apps through VPN')).toBeVisible();
  });
});

test.describe('dark theme in Russian', () => {
  test.use({ locale: 'ru-RU', colorScheme: 'dark' });

  test('shows the four screens in Russian on a dark background', async ({ page, device, app, secrets }) => {
    await device.open({ consent: 'granted' });
    await expect(app.status).toContainText('Не подключено');
    // Exact, because the button's longer label begins with the same words.
    await expect(app.text('Выберите ваучер', true)).toBeVisible();
    await expect(app.frame.getByRole('button', { name: 'Выберите ваучер для подключения' })).toBeVisible();
    expect(await backgroundLuminance(page)).toBeLessThan(60);

    await app.tab('Ваучеры').click();
    await expect(app.text('Управляйте своими ваучерами')).toBeVisible();
    const voucher = await makeVoucher(30);
    // addVoucher() does this itself; here the voucher must be registered by hand, before it is
    // typed, so the log check at the end of the test covers it.
    secrets.add(voucher);
    await app.frame.getByRole('button', { name: 'Добавить ваучер' }).click();
    await app.frame.getByRole('button', { name: 'Добавить', exact: true }).click();
    await expect(app.frame.getByRole('dialog')).toContainText('Введите код ваучера');
    await app.frame.getByRole('textbox', { name: 'Введите код ваучера' }).fill(voucher);
    await app.frame.getByRole('button', { name: 'Добавить', exact: true }).click();
    await expect(app.text('Осталось 30 дн.')).toBeVisible();
    await expect(app.text(/^Истекает: \d{4}-\d{2}-\d{2}$/)).toBeVisible();
    await app.frame.getByRole('button', { name: 'Выбрать', exact: true }).click();
    await app.expectTab('Главная');
    await expect(app.text('Осталось 30 дн.')).toBeVisible();
    await app.tab('Ваучеры').click();
    await expect(app.text('Выбран', true)).toBeVisible();
    await app.tab('Серверы').click();
    await expect(app.text('Выберите оптимальный сервер')).toBeVisible();
    await app.tab('Приложения').click();
    await expect(app.text('Приложения через VPN')).toBeVisible();
    await expect(app.frame.getByRole('button', { name: 'Включить все' })).toBeVisible();
    await shootAll(page, app, ['Главная', 'Серверы', 'Ваучеры', 'Приложения'], 'dark-ru');
    // shootAll() ended on the apps tab, and the connect button is on the home screen.
    await app.tab('Главная').click();
    await expect(app.frame.getByRole('button', { name: 'Подключиться' })).toBeEnabled();
  });
});
