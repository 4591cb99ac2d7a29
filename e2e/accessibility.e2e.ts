import type { Frame, Page, Route } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { AMBER } from './support/app';
import { auditFindings, type KeptFinding } from './support/axe';
import { holdAnimationFrames, releaseAnimationFrames, settled } from './support/frames';
import { makeVoucher } from './support/vouchers';

// Every screen in every state a user meets, audited by axe-core as drawn: in light English and dark
// Russian, on the smallest and the largest phone. Any finding fails the journey unless KEPT names it
// and says why it stays.

const PHONES = ['320x568', '480x1040'] as const;

const TEXTS = {
  en: {
    title: 'NARV VPN',
    tabs: ['Home', 'Servers', 'Vouchers', 'Apps'],
    notConnected: 'Not connected',
    connected: 'Connected',
    selectServer: 'Select server',
    firstServer: 'Amsterdam, Netherlands',
    chooseServer: 'Choose the best server',
    failed: 'Connection failed',
    noVoucher: 'Select a voucher',
    addVoucher: 'Add voucher',
    field: 'Enter voucher code',
    invalid: 'Invalid or expired voucher',
    add: 'Add',
    select: 'Select',
    connect: 'Connect',
    disconnect: 'Disconnect',
    apps: 'Apps through VPN',
    startupFailed: 'Start-up failed',
    listingFailed: 'The list of installed apps could not be read.',
  },
  ru: {
    title: 'NARV VPN',
    tabs: ['Главная', 'Серверы', 'Ваучеры', 'Приложения'],
    notConnected: 'Не подключено',
    connected: 'Подключено',
    selectServer: 'Выберите сервер',
    firstServer: 'Amsterdam, Netherlands',
    chooseServer: 'Выберите оптимальный сервер',
    failed: 'Ошибка подключения',
    noVoucher: 'Выберите ваучер',
    addVoucher: 'Добавить ваучер',
    field: 'Введите код ваучера',
    invalid: 'Неверный или просроченный ваучер',
    add: 'Добавить',
    select: 'Выбрать',
    connect: 'Подключиться',
    disconnect: 'Отключиться',
    apps: 'Приложения через VPN',
    startupFailed: 'Не удалось запустить приложение',
    listingFailed: 'Не удалось получить список установленных приложений.',
  },
} as const;

type Texts = (typeof TEXTS)[keyof typeof TEXTS];

const FILLED_BUTTON: KeptFinding = {
  rule: 'color-contrast',
  selector: '.MuiButton-contained',
  colours: { foreground: '#212c61', background: '#7986cb' },
  why: 'a filled button: on-primary on primary, 3.8:1',
};

/** The same pair on the retry of the start-up failure that the page draws itself. */
const PAGE_RETRY_BUTTON: KeptFinding = {
  rule: 'color-contrast',
  selector: '.app-splash-retry',
  colours: { foreground: '#212c61', background: '#7986cb' },
  why: "the page's own retry button: on-primary on primary, 3.8:1",
};

/**
 * Findings that stay, each on the elements named, for that rule and that pair of colours only. They
 * are colour pairs the design fixes that fall short in the dark theme, where the primary colour is
 * the light indigo seed (#7986cb) itself rather than the lighter tone the scheme's other roles were
 * made to go with.
 */
const KEPT: readonly KeptFinding[] = [
  {
    rule: 'color-contrast',
    selector: 'button[aria-current="true"] > .MuiTypography-root',
    colours: { foreground: '#7986cb', background: '#292a2f' },
    why: 'the selected server card: its name in primary on the high surface-container tone, 4.14:1',
  },
  FILLED_BUTTON,
  PAGE_RETRY_BUTTON,
  {
    rule: 'color-contrast',
    selector: '[role="group"] .MuiTypography-labelLarge',
    colours: { foreground: '#7986cb', background: '#34343a' },
    why: "the selected voucher's mark: primary on a card's highest surface-container tone, 3.58:1",
  },
];

interface Case {
  readonly phone: (typeof PHONES)[number];
  readonly language: keyof typeof TEXTS;
  readonly theme: 'light' | 'dark';
}

function appFrame(page: Page): Frame {
  const frame = page.frame({ name: 'app' });
  if (!frame) throw new Error('no app frame');
  return frame;
}

/** The audit of `frame` once it has come to rest, with the state's name on the findings. */
async function expectClean(frame: Frame | Page, state: string, used: Set<KeptFinding>): Promise<void> {
  await frame.evaluate(settled);
  expect(await auditFindings(frame, KEPT, used), state).toEqual([]);
}

/** Which kept findings a journey met: in the dark theme, those given; in the light one, none. */
function expectKeptUsed(c: Case, used: ReadonlySet<KeptFinding>, dark: readonly KeptFinding[]): void {
  const whys = (kept: Iterable<KeptFinding>) => [...kept].map((k) => k.why).sort();
  expect(whys(used), 'the findings kept that the journey met').toEqual(whys(c.theme === 'dark' ? dark : []));
}

function journeys(c: Case): void {
  const t: Texts = TEXTS[c.language];
  const [width, height] = c.phone.split('x').map(Number) as [number, number];

  test(`every screen and state on a ${c.phone} phone`, async ({ page, device, app, secrets }) => {
    test.setTimeout(90_000);
    const frame = () => appFrame(page);
    const tab = (i: number) => app.tab(t.tabs[i] as string);
    const used = new Set<KeptFinding>();
    const audit = (state: string) => expectClean(frame(), state, used);

    // The directory is held, so the home and servers screens are seen before any server is known.
    const held: Route[] = [];
    await page.route('**/directory.json', (route) => void held.push(route));
    // So is the apps screen's code, so that its tab is seen while it loads.
    const heldCode: Route[] = [];
    await page.route('**/assets/vpn_apps_screen-*.js', (route) => void heldCode.push(route));
    await page.addInitScript(holdAnimationFrames);
    // A slow server keeps the connecting state on screen for the audit.
    await device.open({ consent: 'granted', phone: c.phone, latency: 2500 });

    await expect(app.text(t.title)).toBeVisible();
    // Held still: nothing moves, and no frame would come to show that it does not.
    expect(await auditFindings(frame(), KEPT, used), 'splash').toEqual([]);
    await releaseAnimationFrames(frame());

    await expect(app.status).toContainText(t.notConnected);
    await expect(app.text(t.selectServer, true)).toBeVisible();
    await audit('home, nothing selected, directory loading');
    await tab(1).click();
    await expect(app.frame.getByRole('progressbar').filter({ visible: true })).toBeVisible();
    await audit('servers, loading');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await Promise.all(held.map((route) => route.continue()));
    await expect(app.frame.getByRole('button', { name: t.firstServer })).toBeVisible();
    await audit('servers, the list');

    await tab(2).click();
    await expect(app.text(t.noVoucher, true)).toBeVisible();
    await audit('vouchers, none saved');
    const addButton = app.frame.getByRole('button', { name: t.addVoucher });
    const sheet = app.frame.getByRole('dialog');
    const field = sheet.getByRole('textbox', { name: t.field });
    await addButton.click();
    await expect(field).toBeFocused();
    await audit('add sheet, empty');
    await sheet.getByRole('button', { name: t.add, exact: true }).click();
    await expect(field).toHaveAccessibleDescription(t.field);
    await audit('add sheet, nothing entered');
    await field.fill('not-a-voucher');
    await sheet.getByRole('button', { name: t.add, exact: true }).click();
    await expect(field).toHaveAccessibleDescription(t.invalid);
    await audit('add sheet, not a voucher');
    // Valid for 45 days, valid for 12 (the warning colours) and expired (refused by the server).
    const vouchers = [await makeVoucher(45), await makeVoucher(12), await makeVoucher(-2)];
    for (const [i, voucher] of vouchers.entries()) {
      secrets.add(voucher);
      if (i > 0) await addButton.click();
      await field.fill(voucher);
      await sheet.getByRole('button', { name: t.add, exact: true }).click();
      await expect(sheet).toHaveCount(0);
    }
    await expect(addButton).toBeFocused();
    await expect(app.frame.getByRole('group')).toHaveCount(3);
    await audit('vouchers, three saved, none selected');

    await tab(3).click();
    await expect(app.frame.getByRole('progressbar').filter({ visible: true })).toBeVisible();
    await audit('apps, its screen still loading');
    await Promise.all(heldCode.map((route) => route.continue()));
    await expect(app.text(t.apps)).toBeVisible();
    await expect(app.frame.getByRole('switch').first()).toBeVisible();
    await audit('apps, the list');

    // The expired voucher: the server refuses it and the connection ends in its error state.
    const selectVoucher = async (n: number) => {
      await tab(2).click();
      await app.frame.getByRole('group').nth(n).getByRole('button', { name: t.select, exact: true }).click();
      await expect(tab(0)).toHaveAttribute('aria-current', 'page');
    };
    await selectVoucher(2);
    await expect(app.frame.getByRole('button', { name: t.connect, exact: true })).toBeEnabled();
    await audit('home, ready to connect');
    await app.frame.getByRole('button', { name: t.connect, exact: true }).click();
    await expect(device.notification).toContainText('Error: voucher expired', { timeout: 20_000 });
    await expect(app.status).toContainText(t.notConnected);
    await audit('home, connection failed');
    await tab(2).click();
    await audit('vouchers, one selected');

    await selectVoucher(0);
    await app.frame.getByRole('button', { name: t.connect, exact: true }).click();
    const disconnect = app.frame.getByRole('button', { name: t.disconnect, exact: true });
    await expect(disconnect).toHaveCSS('background-color', AMBER);
    await audit('home, connecting');
    await expect(device.notification).toContainText('Connected', { timeout: 20_000 });
    await expect(app.status).toContainText(t.connected);
    await audit('home, connected');
    for (const [i, what] of [
      [1, 'servers'],
      [2, 'vouchers'],
      [3, 'apps'],
    ] as const) {
      await tab(i).click();
      await expect(tab(i)).toHaveAttribute('aria-current', 'page');
      await audit(`${what}, busy while connected`);
    }
    // All but the page's own retry, which only the failure screens' journey meets.
    expectKeptUsed(
      c,
      used,
      KEPT.filter((k) => k !== PAGE_RETRY_BUTTON),
    );
  });

  test(`the failure screens on a ${c.phone} phone`, async ({ page, device, app }) => {
    test.setTimeout(90_000);
    const used = new Set<KeptFinding>();
    // The directory never arrives; the app's own retries, spaced up to 6.4 s, are skipped over.
    await page.clock.install();
    await page.route('**/directory.json', (route) => route.abort('connectionrefused'));
    // And the vouchers screen's code never arrives.
    await page.route('**/assets/vouchers_screen-*.js', (route) => route.abort('internetdisconnected'));
    await device.open({ phone: c.phone });
    await app.tab(t.tabs[2]).click();
    await expect(app.frame.getByRole('alert').filter({ visible: true })).toContainText('TypeError');
    await expectClean(appFrame(page), 'vouchers, its screen failed to load', used);
    await app.tab(t.tabs[1]).click();
    const failure = app.text(new RegExp(`^${t.failed}: `));
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(7_000);
          return failure.count();
        },
        { timeout: 60_000, intervals: [100] },
      )
      .toBe(1);
    await expectClean(appFrame(page), 'servers, the directory failed', used);
    await page.getByRole('radiogroup', { name: 'App listing' }).getByRole('radio', { name: 'Fails' }).check();
    await app.tab(t.tabs[3]).click();
    await expect(app.text(t.listingFailed)).toBeVisible();
    await expectClean(appFrame(page), 'apps, the listing failed', used);

    // The start-up failure screen: the app page opened without its host.
    const alone = await page.context().newPage();
    await alone.setViewportSize({ width, height });
    await alone.goto('/index.html');
    await expect(alone.getByRole('heading', { name: t.startupFailed })).toBeVisible();
    await expectClean(alone, 'the start-up failure', used);
    await alone.close();

    // The one the page draws itself, when the views cannot be loaded.
    const bare = await page.context().newPage();
    await bare.setViewportSize({ width, height });
    await bare.route('**/assets/page_views-*.js', (route) => route.abort('internetdisconnected'));
    await bare.goto('/index.html');
    await expect(bare.getByRole('heading', { name: t.startupFailed })).toBeVisible();
    await expectClean(bare, 'the start-up failure the page draws', used);
    await bare.close();
    expectKeptUsed(c, used, [FILLED_BUTTON, PAGE_RETRY_BUTTON]);
  });
}

test.describe('light theme in English', () => {
  test.use({ locale: 'en-US', colorScheme: 'light' });
  for (const phone of PHONES) journeys({ phone, language: 'en', theme: 'light' });
});

test.describe('dark theme in Russian', () => {
  test.use({ locale: 'ru-RU', colorScheme: 'dark' });
  for (const phone of PHONES) journeys({ phone, language: 'ru', theme: 'dark' });
});
