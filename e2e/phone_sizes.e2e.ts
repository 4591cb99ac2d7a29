import type { Frame } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { settled } from './support/frames';
import { phoneFaults } from './support/phone_checks';
import { makeVoucher } from './support/vouchers';

// The app as a phone draws it (in Roboto), on the phones people hold and at the text sizes of a
// phone's settings, in both languages and both themes: bar labels whole, home values whole, every
// tap target 48 × 48, the Material 3 switch, one focus indicator on the add button. One test per
// phone, language and theme; the text size is changed on the running device, as a user would.

const PHONES = ['320x568', '360x740', '384x854', '412x915', '480x1040'] as const;
const TEXT_SIZES = [100, 115, 150, 200] as const;

const TEXTS = {
  en: {
    notConnected: 'Not connected',
    addVoucher: 'Add voucher',
    field: 'Enter voucher code',
    add: 'Add',
    close: 'Close',
    apps: 'Apps through VPN',
  },
  ru: {
    notConnected: 'Не подключено',
    addVoucher: 'Добавить ваучер',
    field: 'Введите код ваучера',
    add: 'Добавить',
    close: 'Закрыть',
    apps: 'Приложения через VPN',
  },
} as const;

/** The add button's focus indicators: its outline, and any pulse the toolkit draws inside it. */
function addButtonFocus(name: string): { focused: boolean; outline: string; pulses: number } {
  const fab = document.querySelector(`[aria-label="${name}"]`);
  if (!(fab instanceof HTMLElement)) return { focused: false, outline: 'missing', pulses: 0 };
  const style = getComputedStyle(fab);
  return {
    focused: document.activeElement === fab,
    outline: style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`,
    pulses: fab.querySelectorAll('.MuiTouchRipple-ripplePulsate').length,
  };
}

for (const [language, theme] of [
  ['en', 'light'],
  ['ru', 'dark'],
  ['en', 'dark'],
  ['ru', 'light'],
] as const) {
  test.describe(`${language}, ${theme} theme`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'ru-RU', colorScheme: theme });
    const t = TEXTS[language];

    for (const phone of PHONES) {
      test(`a ${phone} phone at every text size`, async ({ page, device, app, secrets }) => {
        const frame = (): Frame => {
          const f = page.frame({ name: 'app' });
          if (!f) throw new Error('no app frame');
          return f;
        };
        const tab = (i: number) => app.frame.getByRole('navigation').getByRole('button').nth(i);
        const expectWhole = async (what: string) => {
          await frame().evaluate(settled);
          expect(await frame().evaluate(phoneFaults), what).toEqual([]);
        };

        await device.open({ consent: 'granted', phone });
        await expect(app.status).toContainText(t.notConnected);
        const voucher = await makeVoucher(30);
        secrets.add(voucher);
        await tab(2).click();
        await app.frame.getByRole('button', { name: t.addVoucher }).click();
        await app.frame.getByRole('textbox', { name: t.field }).fill(voucher);
        await app.frame.getByRole('button', { name: t.add, exact: true }).click();
        await expect(app.frame.getByRole('dialog')).toHaveCount(0);

        for (const text of TEXT_SIZES) {
          await page
            .getByRole('radiogroup', { name: 'Text size' })
            .getByRole('radio', { name: `${text} %` })
            .check();
          await expect
            .poll(() => frame().evaluate(() => getComputedStyle(document.documentElement).fontSize))
            .toBe(`${(16 * text) / 100}px`);
          const at = `${phone} at ${text} %`;

          await tab(0).click();
          await expectWhole(`home, ${at}`);
          await tab(1).click();
          await expectWhole(`servers, ${at}`);
          await tab(2).click();
          await expectWhole(`vouchers, ${at}`);
          await app.frame.getByRole('button', { name: t.addVoucher }).click();
          await expect(app.frame.getByRole('dialog')).toBeVisible();
          await expectWhole(`add sheet, ${at}`);
          await app.frame.getByRole('button', { name: t.close }).click();
          await expect(app.frame.getByRole('dialog')).toHaveCount(0);
          await tab(3).click();
          await expect(app.text(t.apps)).toBeVisible();
          await expect(app.frame.getByRole('switch').first()).toBeVisible();
          await expectWhole(`apps, ${at}`);
        }

        // The add button after the sheet closes: one ring, in its own shape, after the keyboard
        // closed it; none after a tap did.
        await tab(2).click();
        const fab = app.frame.getByRole('button', { name: t.addVoucher });
        await fab.focus();
        await page.keyboard.press('Enter');
        await expect(app.frame.getByRole('dialog')).toBeVisible();
        await frame().evaluate(settled);
        await page.keyboard.press('Escape');
        await expect(app.frame.getByRole('dialog')).toHaveCount(0);
        await frame().evaluate(settled);
        expect(await frame().evaluate(addButtonFocus, t.addVoucher)).toEqual({
          focused: true,
          outline: 'solid 2px',
          pulses: 0,
        });
        await fab.click();
        await app.frame.getByRole('button', { name: t.close }).click();
        await expect(app.frame.getByRole('dialog')).toHaveCount(0);
        await frame().evaluate(settled);
        expect(await frame().evaluate(addButtonFocus, t.addVoucher)).toMatchObject({
          outline: 'none',
          pulses: 0,
        });
      });
    }
  });
}
