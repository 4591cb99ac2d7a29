/*
 * Generates layout tests that walk the app's tabs inside the device page's phone iframe and
 * measure each one once its drawing is at rest. A table of cases goes through one function that
 * registers a test per case, and the enclosing describe block supplies the browser locale and
 * colour scheme that the case's language and theme must agree with. Within a test the order
 * matters: the empty screens are measured before vouchers are added, and the home screen again
 * once one is selected. The last block resizes a running app instead and reads the sizes back.
 */
import { mkdirSync } from 'node:fs';
import type { Frame, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { holdAnimationFrames, releaseAnimationFrames } from './support/frames';
import { layoutFaults, layoutProblems } from './support/layout';
import { makeVoucher } from './support/vouchers';

// Every screen on the common phone sizes and text sizes: nothing cut off or squeezed, nothing off
// to the side, nothing overlapping, and what is taller than the screen within reach of a scroll.
// Screenshots of each screen on the smallest and the largest phone are kept in SHOTS.

const SHOTS = 'test-results/screenshots/screens';

const PHONES = ['320x568', '360x640', '360x800', '393x873', '412x915', '480x1040'] as const;
const TEXT_SIZES = [100, 130, 200] as const;
/**
 * Typed as plain strings so that `includes` accepts any phone; on a literal tuple of two sizes it
 * would reject the other four at compile time.
 */
const SHOT_PHONES: readonly string[] = ['320x568', '480x1040'];

type Phone = (typeof PHONES)[number];
type TextSize = (typeof TEXT_SIZES)[number];

const TEXTS = {
  en: {
    title: 'NARV VPN',
    notConnected: 'Not connected',
    firstServer: 'Amsterdam, Netherlands',
    chooseServer: 'Choose the best server',
    noVoucher: 'Select a voucher',
    addVoucher: 'Add voucher',
    field: 'Enter voucher code',
    add: 'Add',
    select: 'Select',
    apps: 'Apps through VPN',
    failed: 'Start-up failed',
  },
  ru: {
    title: 'NARV VPN',
    notConnected: 'Не подключено',
    firstServer: 'Amsterdam, Netherlands',
    chooseServer: 'Выберите оптимальный сервер',
    noVoucher: 'Выберите ваучер',
    addVoucher: 'Добавить ваучер',
    field: 'Введите код ваучера',
    add: 'Добавить',
    select: 'Выбрать',
    apps: 'Приложения через VPN',
    failed: 'Не удалось запустить приложение',
  },
} as const;

/**
 * The language picks the expected texts, but the theme here only names the screenshot folder; what
 * the browser really uses comes from `test.use` around the call.
 */
interface Case {
  readonly phone: Phone;
  readonly text: TextSize;
  readonly language: keyof typeof TEXTS;
  readonly theme: 'light' | 'dark';
}

function sizeOf(phone: Phone): { width: number; height: number } {
  // Splits at the x and converts both halves: '320x568' gives width 320 and height 568. The cast
  // holds because `Phone` allows only such pairs.
  const [width, height] = phone.split('x').map(Number) as [number, number];
  return { width, height };
}

/**
 * Until the drawing has come to rest: no transition or finite animation runs (a sheet sliding
 * up), and two frames and a task have passed since (a scroll's events and the redraws they cause).
 */
async function settle(): Promise<void> {
  // This function is serialized and run inside the app's frame, so it may use only its own locals
  // and browser globals, nothing from this module.
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const moving = () =>
    document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  while (moving()) await frame();
  await frame();
  await frame();
  await new Promise((done) => setTimeout(done, 0));
}

function screens(cases: readonly Case[]): void {
  for (const c of cases) {
    const t = TEXTS[c.language];
    const tag = `${c.phone} at ${c.text} %`;
    // Text size is not part of the screenshot path, so only the 100 % case writes; the 130 % and
    // 200 % cases of the same phone would overwrite its images.
    const shots = c.text === 100 && SHOT_PHONES.includes(c.phone);
    const shotDir = `${SHOTS}/${c.theme}-${c.language}/${c.phone}`;

    test(`every screen fits a ${tag}`, async ({ page, device, app, secrets }) => {
      if (shots) mkdirSync(shotDir, { recursive: true });
      const phoneFrame = page.locator('iframe[title="App"]');
      const shoot = async (name: string, target: Page | null = null) => {
        if (!shots) return;
        const options = { path: `${shotDir}/${name}.png`, animations: 'disabled' } as const;
        // Without a target only the iframe element is captured, leaving out the device panel
        // around it.
        await (target ? target.screenshot(options) : phoneFrame.screenshot(options));
      };
      const frame = (): Frame => {
        const f = page.frame({ name: 'app' });
        if (!f) throw new Error('no app frame');
        return f;
      };
      const expectFits = async (what: string, root = 'body') => {
        // Measuring during a slide or a late scroll redraw would report faults that vanish a
        // moment later, so the wait comes first.
        await frame().evaluate(settle);
        expect(await layoutFaults(frame(), root), what).toEqual([]);
      };
      // Tabs are taken by position, which keeps the steps the same in both languages: 1 is
      // servers, 2 vouchers, 3 apps.
      const tab = (i: number) => app.frame.getByRole('navigation').getByRole('button').nth(i);

      // An init script affects only documents loaded after it is added, so this must come before
      // `device.open`.
      await page.addInitScript(holdAnimationFrames);
      await device.open({ consent: 'granted', phone: c.phone, text: c.text });

      // The splash, held: its frames do not come until released.
      await expect(app.text(t.title)).toBeVisible();
      // Measured directly rather than through `expectFits`: that one waits for animation frames,
      // which are still held here, and would hang.
      expect(await frame().evaluate(layoutProblems, { root: 'body', floating: true }), 'splash').toEqual([]);
      await shoot('splash');
      await releaseAnimationFrames(frame());

      await expect(app.status).toContainText(t.notConnected);
      await expect(app.text(t.firstServer)).toBeVisible();
      await expectFits('home, nothing selected');
      await shoot('home');

      await tab(1).click();
      await expect(app.text(t.chooseServer)).toBeVisible();
      await expectFits('servers');
      await shoot('servers');

      await tab(2).click();
      await expect(app.text(t.noVoucher, true)).toBeVisible();
      await expectFits('vouchers, none saved');
      await shoot('vouchers-empty');

      // A voucher of over three lines, pasted whole: the field scrolls, clear of its label.
      const long = await makeVoucher(30, `e2e${'x'.repeat(400)}`);
      const short = await makeVoucher(12);
      secrets.add(long).add(short);
      await app.frame.getByRole('button', { name: t.addVoucher }).click();
      await app.frame.getByRole('textbox', { name: t.field }).fill(long);
      await expectFits('add sheet with a long voucher', '.MuiDrawer-paper');
      await shoot('vouchers-sheet');
      await app.frame.getByRole('button', { name: t.add, exact: true }).click();
      await expect(app.frame.getByRole('dialog')).toHaveCount(0);
      // The same voucher is added twice on purpose. A duplicate gets its own card, so the long one
      // and two short ones make the three expected below.
      for (const voucher of [short, short]) {
        await app.frame.getByRole('button', { name: t.addVoucher }).click();
        await app.frame.getByRole('textbox', { name: t.field }).fill(voucher);
        await app.frame.getByRole('button', { name: t.add, exact: true }).click();
        await expect(app.frame.getByRole('dialog')).toHaveCount(0);
      }
      await expect(app.frame.getByRole('group')).toHaveCount(3);
      await expectFits('vouchers, three saved');
      await shoot('vouchers');

      await tab(3).click();
      await expect(app.text(t.apps)).toBeVisible();
      await expect(app.text('Browser', true)).toBeVisible();
      await expectFits('apps');
      await shoot('apps');

      await tab(2).click();
      // Each saved voucher has such a button, hence the first. Selecting leads to the home screen
      // by itself, with no tab click before the next check.
      await app.frame.getByRole('button', { name: t.select, exact: true }).first().click();
      await expect(
        app.connectButton.or(app.frame.getByRole('button', { name: 'Подключиться' })),
      ).toBeEnabled();
      await expectFits('home, ready to connect');
      await shoot('home-ready');

      // The start-up failure screen: the app page opened without its host.
      const failure = await page.context().newPage();
      await failure.setViewportSize(sizeOf(c.phone));
      // The percentage is passed as an argument because the script runs in the browser and cannot
      // see `c`. With a default font of 16 px, 200 % makes the root 32 px.
      await failure.addInitScript((percent) => {
        const apply = () => {
          if (percent !== 100) document.documentElement.style.fontSize = `${percent}%`;
        };
        if (document.documentElement) apply();
        else
          new MutationObserver((_, observer) => {
            if (!document.documentElement) return;
            apply();
            observer.disconnect();
          }).observe(document, { childList: true });
      }, c.text);
      await failure.goto('/index.html');
      await expect(failure.getByRole('heading', { name: t.failed })).toBeVisible();
      expect(await layoutFaults(failure, 'body'), 'start-up failure').toEqual([]);
      await shoot('startup-failure', failure);
      await failure.close();
    });
  }
}

/**
 * Six phones times three text sizes give 18 cases.
 */
const everySize = PHONES.flatMap((phone) => TEXT_SIZES.map((text) => ({ phone, text })));

test.describe('light theme in English', () => {
  test.use({ locale: 'en-US', colorScheme: 'light' });
  screens(everySize.map((s) => ({ ...s, language: 'en', theme: 'light' })));
});

test.describe('dark theme in Russian', () => {
  test.use({ locale: 'ru-RU', colorScheme: 'dark' });
  // The smallest and largest phones at the extreme text sizes, four cases. The `as const` on
  // language and theme keeps them literal, as `Case` requires; otherwise they would widen to
  // string.
  screens(
    (['320x568', '480x1040'] as const).flatMap((phone) =>
      ([100, 200] as const).map((text) => ({ phone, text, language: 'ru' as const, theme: 'dark' as const })),
    ),
  );
});

test.describe('the device panel', () => {
  test('resizes the phone and sets its text size while the app runs, and for the next start', async ({
    page,
    device,
    app,
  }) => {
    await device.open();
    await expect(app.status).toContainText('Not connected');
    const phone = page.locator('iframe[title="App"]');
    const rootFontPx = () =>
      page.frame({ name: 'app' })!.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    await expect(phone).toHaveAttribute('width', '412');
    expect(await rootFontPx()).toBe('16px');

    await page
      .getByRole('radiogroup', { name: 'Phone size' })
      .getByRole('radio', { name: '320 × 568' })
      .check();
    await page.getByRole('radiogroup', { name: 'Text size' }).getByRole('radio', { name: '200 %' }).check();
    await expect(phone).toHaveAttribute('width', '320');
    await expect(phone).toHaveAttribute('height', '568');
    // Polled because the running app takes up the new size after the click: 200 % of 16 px is 32
    // px.
    await expect.poll(rootFontPx).toBe('32px');
    // The attributes above describe only the iframe element; this confirms the width the app
    // itself lays out in.
    expect(await page.frame({ name: 'app' })!.evaluate(() => innerWidth)).toBe(320);

    await device.press('Restart UI');
    await expect(app.status).toContainText('Not connected');
    expect(await rootFontPx()).toBe('32px');
  });
});
