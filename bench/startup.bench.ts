// Start-up benchmark: how long a start of the app takes until its home screen is interactive
// (boxes opened, vouchers loaded, the directory read from its cache, the connect button enabled),
// as a ratio to a minimal React + Material UI page with a data router built in the same run; and
// the gzip size of the app's JavaScript, all of it and the part its start loads.
//
// Each load runs in a fresh browser context that has loaded the page once before, so its assets
// are in the HTTP cache as an installed app's are on disk, and (for the app) its storage holds a
// selected voucher and the cached directory. Median of 10 loads each. Target: at most 1.5×.
//
//   npx tsx bench/startup.bench.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type JSHandle, type Page } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium_path.mjs';
import { buildSim, createHandler } from '../tools/serve.mjs';
import { demoDirectoryZstd, demoVoucher } from '../tools/demo_directory.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.bench-out');
const RUNS = 10;
const TARGET_RATIO = 1.5;

/**
 * The app marks its own moments, as the baseline page does (each in the effect after the commit
 * that shows it): `app-first-frame` when the splash is first drawn, `app-interactive` when the home
 * screen first takes a tap (the directory and the saved vouchers in). Watching the DOM from the
 * outside instead would put a mutation observer's work on the app's thread alone.
 */
const APP_FIRST_FRAME_MARK = 'app-first-frame';
const APP_INTERACTIVE_MARK = 'app-interactive';

async function viteBuild(options: { root: string; outDir: string; sim: boolean }): Promise<void> {
  process.env.VITE_SIM = options.sim ? 'true' : 'false';
  const { build } = await import('vite');
  await build({
    root: options.root,
    // The builds' own warnings (chunk sizes, "use client" directives) are not this benchmark's figures.
    logLevel: 'error',
    ...(options.root === ROOT ? { configFile: join(ROOT, 'vite.config.ts') } : { configFile: false }),
    build: { outDir: options.outDir, emptyOutDir: true },
  });
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => f.endsWith('.js') && statSync(f).isFile());
}

function gzipKbOf(files: readonly string[]): number {
  return files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0) / 1024;
}

function gzipKb(dir: string): number {
  return gzipKbOf(jsFiles(dir));
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function markTime(page: Page, frameName: string | null, name: string): Promise<number> {
  const frame = frameName === null ? page.mainFrame() : page.frame({ name: frameName });
  if (!frame) throw new Error(`no frame ${frameName ?? ''}`);
  return waitForValue(
    frame.waitForFunction((n) => performance.getEntriesByName(n)[0]?.startTime ?? null, name, {
      timeout: 30_000,
    }),
    `no performance mark "${name}" in ${frameName ?? 'the page'} within 30 s`,
  );
}

async function waitForValue(handle: Promise<JSHandle<number | null>>, failure: string): Promise<number> {
  const found = await handle.catch((error: unknown) => {
    throw new Error(failure, { cause: error });
  });
  return (await found.jsonValue()) as number;
}

/**
 * A mark of the app's frame, read from the device page: asking the frame itself would have the
 * test driver load its own script into the new document, on the app's thread, in the middle of
 * the start being measured. Only a document that began after `since` (ms since the epoch) counts.
 */
function appMarkTime(page: Page, name: string, since: number): Promise<number> {
  return waitForValue(
    page.waitForFunction(
      ([n, t]) => {
        const app = document.querySelector<HTMLIFrameElement>('iframe[title="App"]')?.contentWindow;
        if (!app || app.performance.timeOrigin < t) return null;
        return app.performance.getEntriesByName(n)[0]?.startTime ?? null;
      },
      [name, since] as const,
      { timeout: 30_000 },
    ),
    `no performance mark "${name}" in the app's frame within 30 s`,
  );
}

/** The script files (base names) that the app's frame fetched up to `until` (ms since its start). */
async function scriptsLoaded(page: Page, frameName: string, until: number): Promise<string[]> {
  const frame = page.frame({ name: frameName });
  if (!frame) throw new Error(`no frame ${frameName}`);
  return frame.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname.replace(/^.*\//, '')),
    until,
  );
}

async function baselineLoad(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await markTime(page, null, 'interactive');
  await page.reload();
  const ms = await markTime(page, null, 'interactive');
  await context.close();
  return ms;
}

async function appLoad(
  browser: Browser,
  origin: string,
  voucher: string,
): Promise<{ interactive: number; firstFrame: number; scripts: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 1000 } });
  const page = await context.newPage();
  await page.goto(`${origin}/device.html?consent=granted`);
  const app = page.frameLocator('iframe[title="App"]');
  // First start: add and select a voucher; the directory is downloaded and cached meanwhile.
  await app.getByRole('button', { name: 'Vouchers' }).click();
  await app.getByRole('button', { name: 'Add voucher' }).click();
  await app.getByRole('textbox', { name: 'Enter voucher code' }).fill(voucher);
  await app.getByRole('button', { name: 'Add', exact: true }).click();
  await app.getByRole('button', { name: 'Select', exact: true }).click();
  await markTime(page, 'app', APP_INTERACTIVE_MARK);
  // A phone has no pointer resting on the app. The clicks above leave the test's pointer over the
  // app's frame, and Chromium would hit-test under it after every layout of the start and run the
  // app's hover handlers: work the baseline page, never pointed at, is spared. Moved off the phone.
  await page.mouse.move(995, 995);
  // The measured start: the UI comes up anew on the same device (the host stays). The button is
  // clicked without a pointer, so that its ripple does not animate on the app's thread (the device
  // page and the app's frame share one) all through the start.
  const since = await page.evaluate(() => performance.timeOrigin + performance.now());
  await page.getByRole('button', { name: 'Restart UI' }).dispatchEvent('click');
  const interactive = await appMarkTime(page, APP_INTERACTIVE_MARK, since);
  const firstFrame = await appMarkTime(page, APP_FIRST_FRAME_MARK, since);
  const scripts = await scriptsLoaded(page, 'app', interactive);
  await context.close();
  return { interactive, firstFrame, scripts };
}

async function main(): Promise<void> {
  console.log('startup: building the baseline page, the app and the app with the simulated device…');
  const baselineDir = join(OUT, 'baseline');
  await viteBuild({ root: join(ROOT, 'bench', 'startup_baseline'), outDir: baselineDir, sim: false });
  const appDir = join(OUT, 'app');
  await viteBuild({ root: ROOT, outDir: appDir, sim: false });

  const { zstd } = await demoDirectoryZstd();
  const voucher = await demoVoucher();
  const simState = { ready: false, root: join(OUT, 'sim'), directory: zstd, voucher };
  const simServer = createServer(createHandler(simState));
  const simOrigin = await listen(simServer);
  await buildSim({ outDir: simState.root, directoryUrl: `${simOrigin}/directory.json`, quiet: true });
  simState.ready = true;
  const baseServer = createServer(
    createHandler({ ready: true, root: baselineDir, directory: null, voucher: null }),
  );
  const baseOrigin = await listen(baseServer);

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const base: number[] = [];
  const app: number[] = [];
  const firstFrames: number[] = [];
  let startScripts: string[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so a slow spell of the machine hits both alike.
      base.push(await baselineLoad(browser, baseOrigin));
      const load = await appLoad(browser, simOrigin, voucher);
      app.push(load.interactive);
      firstFrames.push(load.firstFrame);
      startScripts = load.scripts;
    }
  } finally {
    await browser.close();
    simServer.close();
    baseServer.close();
  }

  const baseMs = median(base);
  const appMs = median(app);
  const ratio = appMs / baseMs;
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(
    `startup: baseline page, navigation to first effect: median ${baseMs.toFixed(0)} ms (${fmt(base)})`,
  );
  console.log(
    `startup: app, navigation to interactive home:       median ${appMs.toFixed(0)} ms (${fmt(app)})`,
  );
  console.log(
    `startup: app, navigation to its first frame (splash): median ${median(firstFrames).toFixed(0)} ms (${fmt(firstFrames)})`,
  );
  console.log(
    `startup: ratio app / baseline: ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? 'OK' : 'OVER'}`,
  );
  console.log(
    `startup: JavaScript gzip: app ${gzipKb(appDir).toFixed(1)} kB, baseline ${gzipKb(baselineDir).toFixed(1)} kB`,
  );
  // What the measured start itself fetched (of the build it ran: the app beside the simulated
  // device, whose shared chunks are cut differently), the chunks loaded later left out.
  const started = startScripts.map((f) => join(simState.root, 'assets', f));
  console.log(
    `startup: JavaScript the start loaded (gzip): ${gzipKbOf(started).toFixed(1)} kB in ${started.length} files`,
  );
}

await main();
