import type { Frame, Route } from '@playwright/test';
import type { App } from './support/app';
import { expect, test } from './support/fixtures';

// A tab's first visit, frame by frame after the tap: its screen at once when its code is in, a
// loading indicator while the code is on its way, never an empty page. And routes the app does not
// know lead home, never to a library's developer page.

/** What one drawn frame of the app showed in its current branch. */
interface Sample {
  readonly branch: string | null;
  readonly heading: string | null;
  readonly loading: boolean;
  readonly text: string;
}

/**
 * From the next tap on, records what each frame shows in the branch on screen, for `frames`
 * frames. A frame's callbacks run just before it is drawn, so what one reads is what that frame
 * shows.
 */
function sampleFramesAfterTap(frames: number): void {
  const samples: Sample[] = [];
  Object.assign(window, { tapSamples: samples });
  let tapped = false;
  document.addEventListener('click', () => (tapped = true), { capture: true, once: true });
  const sample = () => {
    if (tapped) {
      const shown = document.querySelector<HTMLElement>('[data-branch]:not([inert])');
      samples.push({
        branch: shown?.dataset.branch ?? null,
        // The heading drawn, not one clipped to nothing for screen readers (a tab still loading).
        heading:
          [...(shown?.querySelectorAll('h1') ?? [])].find(
            (h) => getComputedStyle(h).clip !== 'rect(0px, 0px, 0px, 0px)',
          )?.textContent ?? null,
        loading: shown?.querySelector('[role="progressbar"]') != null,
        text: shown?.textContent ?? '',
      });
    }
    if (samples.length < frames) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

async function samplesAfter(frame: Frame, frames: number): Promise<Sample[]> {
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as { tapSamples: Sample[] }).tapSamples.length))
    .toBeGreaterThanOrEqual(frames);
  return frame.evaluate(() => (window as unknown as { tapSamples: Sample[] }).tapSamples);
}

function appFrame(frame: Frame | null): Frame {
  if (!frame) throw new Error('no app frame');
  return frame;
}

const CHUNKS = { servers: 'servers_screen', vouchers: 'vouchers_screen', apps: 'vpn_apps_screen' } as const;

/** Until the app has loaded and run the other tabs' screens' code (in idle time, after home). */
async function screensLoaded(frame: Frame): Promise<void> {
  await expect
    .poll(
      () =>
        frame.evaluate(async (names) => {
          const urls = performance
            .getEntriesByType('resource')
            .map((e) => e.name)
            .filter((url) => names.some((n) => new URL(url).pathname.includes(`/${n}-`)));
          if (urls.length < names.length) return false;
          // The same modules as the app's: these settle once the app's own loads have run them.
          await Promise.all(urls.map((url) => import(url)));
          return true;
        }, Object.values(CHUNKS)),
      { timeout: 15_000 },
    )
    .toBe(true);
}

const TABS = [
  ['Servers', 'Servers'],
  ['Vouchers', 'Vouchers'],
  ['Apps', 'Apps through VPN'],
] as const;

/** Taps each other tab in turn: each shows its screen (its heading) from the first frame on. */
async function expectEachTabDrawnAtOnce(frame: Frame, app: App): Promise<void> {
  for (const [tab, heading] of TABS) {
    await frame.evaluate(sampleFramesAfterTap, 4);
    await app.tab(tab).click();
    const samples = await samplesAfter(frame, 4);
    // (The apps screen shows a progress indicator of its own while it lists the apps.)
    expect(samples[0], `first frame after the tap on ${tab}`).toMatchObject({ heading });
    expect(samples.every((s) => s.heading === heading)).toBe(true);
  }
}

test.describe('a tab’s first visit', () => {
  test('draws the screen in the first frame after the tap once its code is in', async ({
    page,
    device,
    app,
  }) => {
    await device.open({ consent: 'granted' });
    await app.prepare();
    // A fresh UI with a voucher selected: its home screen is ready at once, and the other screens'
    // code is loaded in idle time after that, before any of them is visited.
    await device.press('Restart UI');
    await expect(app.connectButton).toBeEnabled();
    const frame = appFrame(page.frame({ name: 'app' }));
    await screensLoaded(frame);

    await expectEachTabDrawnAtOnce(frame, app);
  });

  test('draws the screen in the first frame after the tap on a fresh install, with no voucher', async ({
    page,
    device,
    app,
  }) => {
    // A new user's first steps: home drawn with its server and no voucher, then the other tabs.
    await device.open({ consent: 'granted' });
    await expect(app.status).toContainText('Not connected');
    await expect(app.text('Amsterdam, Netherlands')).toBeVisible();
    await expect(app.connectButton).toBeDisabled();
    const frame = appFrame(page.frame({ name: 'app' }));
    await screensLoaded(frame);

    await expectEachTabDrawnAtOnce(frame, app);
  });

  test('shows a loading indicator while its code is on its way, then the screen', async ({
    page,
    device,
    app,
  }) => {
    const held: Route[] = [];
    await page.route(`**/assets/${CHUNKS.servers}-*.js`, (route) => void held.push(route));
    await device.open();
    await expect(app.status).toContainText('Not connected');
    const frame = appFrame(page.frame({ name: 'app' }));

    await frame.evaluate(sampleFramesAfterTap, 6);
    await app.tab('Servers').click();
    const whileLoading = await samplesAfter(frame, 6);
    expect(held.length).toBeGreaterThan(0);
    for (const [i, sample] of whileLoading.entries()) {
      expect(sample, `frame ${i} after the tap`).toMatchObject({ branch: '1', heading: null, loading: true });
    }
    await app.expectTab('Servers');

    await Promise.all(held.map((route) => route.continue()));
    await expect(app.frame.getByRole('heading', { level: 1, name: 'Servers' })).toBeVisible();
    await expect(app.frame.getByRole('progressbar')).toHaveCount(0);
  });

  test('shows a failure and a retry when its code cannot be loaded, and the retry loads it', async ({
    page,
    device,
    app,
  }) => {
    let fail = true;
    await page.route(`**/assets/${CHUNKS.vouchers}-*.js`, (route) =>
      fail ? route.abort('internetdisconnected') : route.continue(),
    );
    await device.open();
    await expect(app.status).toContainText('Not connected');

    await app.tab('Vouchers').click();
    // The tab's title stays, and a plain sentence comes first; the browser's own text follows it.
    await expect(app.frame.getByRole('heading', { level: 1, name: 'Vouchers' })).toBeVisible();
    const alert = app.frame.getByRole('alert');
    await expect(alert).toContainText(/^This tab could not be opened\.TypeError: /);
    await expect(app.frame.getByText('This tab could not be opened.')).toBeVisible();
    // The rest of the app goes on.
    await app.tab('Home').click();
    await expect(app.status).toContainText('Not connected');

    fail = false;
    await app.tab('Vouchers').click();
    await app.frame.getByRole('button', { name: 'Retry' }).click();
    await expect(app.text('Manage your vouchers')).toBeVisible();
  });
});

test.describe('a route the app does not know', () => {
  test('leads home, to the home screen and its tab', async ({ page, device, app }) => {
    await device.open({ app: '/no/such/screen' });
    await expect(app.status).toContainText('Not connected');
    await app.expectTab('Home');
    const frame = appFrame(page.frame({ name: 'app' }));
    await expect.poll(() => frame.evaluate(() => location.pathname)).toBe('/');
  });
});

test.describe("the page's history", () => {
  test('a deep link opens its tab, and tabs replace the entry rather than add one', async ({
    page,
    device,
    app,
  }) => {
    await device.open({ app: '/vouchers' });
    await app.expectTab('Vouchers');
    const frame = appFrame(page.frame({ name: 'app' }));
    const here = () => frame.evaluate(() => location.pathname);
    expect(await here()).toBe('/vouchers');
    const entries = await frame.evaluate(() => history.length);

    await app.tab('Home').click();
    await app.expectTab('Home');
    await expect.poll(here).toBe('/');
    await app.tab('Servers').click();
    await expect.poll(here).toBe('/servers');
    await app.tab('Vouchers').click();
    await expect.poll(here).toBe('/vouchers');
    expect(await frame.evaluate(() => history.length)).toBe(entries);
  });

  test('a cold start at home leaves the splash as no entry of its own', async ({ page, device, app }) => {
    // In every document of the page, before its scripts: how many entries the history held then.
    await page.addInitScript(() => {
      (window as { entriesAtStart?: number }).entriesAtStart = history.length;
    });
    await device.open();
    await expect(app.status).toContainText('Not connected');
    const frame = appFrame(page.frame({ name: 'app' }));
    await expect.poll(() => frame.evaluate(() => location.pathname)).toBe('/');
    // Still the one entry the page opened at: the splash's was replaced, not left behind.
    const entries = await frame.evaluate(() => [
      (window as { entriesAtStart?: number }).entriesAtStart,
      history.length,
    ]);
    expect(entries[0]).toBeGreaterThan(0);
    expect(entries[1]).toBe(entries[0]);
  });
});
