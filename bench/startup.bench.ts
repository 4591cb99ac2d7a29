// Start-up benchmark: how long a start of the app takes until its home screen is interactive
// (boxes opened, vouchers loaded, the directory read from its cache, the connect button enabled),
// as a ratio to a minimal React + Material UI page with a data router built in the same run; and
// the gzip size of the app's JavaScript.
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
import { chromium, type Browser, type Page } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium_path.mjs';
import { buildSim, createHandler } from '../tools/serve.mjs';
import { demoDirectoryZstd, demoVoucher } from '../tools/demo_directory.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.bench-out');
const RUNS = 10;
const TARGET_RATIO = 1.5;

/**
 * In the app's frame: the moment of its first frame (the splash's title drawn) and the moment the
 * home screen's connect button is there and enabled.
 */
const MARK_APP_INTERACTIVE = `(() => {
  if (window.top === window) return;
  const ready = () => {
    const b = document.querySelector('button[aria-label="Connect"]');
    return b !== null && !b.disabled && b.getAttribute('aria-disabled') !== 'true';
  };
  let drawn = false;
  const observer = new MutationObserver(() => {
    if (!drawn && (document.body?.textContent ?? '').includes('NARV VPN')) {
      drawn = true;
      performance.mark('app-first-frame');
    }
    if (ready()) {
      performance.mark('app-interactive');
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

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

function gzipKb(dir: string): number {
  return jsFiles(dir).reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0) / 1024;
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
  const handle = await frame.waitForFunction(
    (n) => performance.getEntriesByName(n)[0]?.startTime ?? null,
    name,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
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
): Promise<{ interactive: number; firstFrame: number }> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 1000 } });
  await context.addInitScript(MARK_APP_INTERACTIVE);
  const page = await context.newPage();
  await page.goto(`${origin}/device.html?consent=granted`);
  const app = page.frameLocator('iframe[title="App"]');
  // First start: add and select a voucher; the directory is downloaded and cached meanwhile.
  await app.getByRole('button', { name: 'Vouchers' }).click();
  await app.getByRole('button', { name: 'Add voucher' }).click();
  await app.getByRole('textbox', { name: 'Enter voucher code' }).fill(voucher);
  await app.getByRole('button', { name: 'Add', exact: true }).click();
  await app.getByRole('button', { name: 'Select', exact: true }).click();
  await markTime(page, 'app', 'app-interactive');
  // The measured start: the UI comes up anew on the same device (the host stays).
  await page.getByRole('button', { name: 'Restart UI' }).click();
  await page.waitForTimeout(50);
  const interactive = await markTime(page, 'app', 'app-interactive');
  const firstFrame = await markTime(page, 'app', 'app-first-frame');
  await context.close();
  return { interactive, firstFrame };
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
  try {
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so a slow spell of the machine hits both alike.
      base.push(await baselineLoad(browser, baseOrigin));
      const load = await appLoad(browser, simOrigin, voucher);
      app.push(load.interactive);
      firstFrames.push(load.firstFrame);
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
}

await main();
