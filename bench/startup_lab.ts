// What the start-up benchmarks share: the builds, their servers, a browser whose pages and frames
// all run at one CPU throttling rate, and one measured start of the baseline page or of the app.
//
// As on a phone, where the native host runs in a process of its own, the device page and the app
// come from two sites (127.0.0.1 and localhost), so Chromium gives the app's frame a
// renderer process of its own. Each measured start is a new process for its page, on assets in
// the HTTP cache (as an installed app's are on disk); the app's storage holds a selected voucher
// and the cached directory.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium_path.mjs';
import { buildSim, createHandler } from '../tools/serve.mjs';
import { demoDirectoryZstd, demoVoucher } from '../tools/demo_directory.mjs';
import type { Plugin } from 'vite';
import { fillSplash, loadSplashSources } from '../tools/splash_page_plugin';
import { CpuThrottle, type Attached } from './cpu_throttle';

export const ROOT = resolve(import.meta.dirname, '..');
export const OUT = join(ROOT, '.bench-out');

/**
 * The app marks when its home screen first takes a tap (`app-interactive`), and each baseline page
 * when its first screen does (`interactive`), each in the effect after the commit that shows it.
 * The moment measured is the same for every page: the end of the first frame drawn after its mark
 * (see PAINT_AFTER_MARK), and for first paint the browser's own first contentful paint.
 */
const APP_INTERACTIVE_MARK = 'app-interactive';
const BASELINE_MARK = 'interactive';
const PAINTED = ':painted';
/**
 * Run in every document before its own scripts: after either mark, the next animation frame's
 * callback posts a message, which the page's thread takes once that frame's rendering is done,
 * and marks `<mark>:painted` there. The same code in every page, so no page's own way of marking
 * counts.
 */
const PAINT_AFTER_MARK = `(() => {
  const watched = new Set(${JSON.stringify([APP_INTERACTIVE_MARK, BASELINE_MARK])});
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (watched.has(name)) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => mark(name + '${PAINTED}');
        channel.port2.postMessage(null);
      });
    }
    return entry;
  };
})();`;
/** How often a mark is looked for: a read of a few entries, so a small load on the page's thread. */
const POLL_MS = 50;
const MARK_TIMEOUT_MS = 30_000;

/** The baseline pages, each a directory under bench/ built on its own. */
export type BaselinePage = 'startup_like' | 'startup_baseline';

/**
 * Builds a baseline page. The like one gets the app's static splash: its rules and elements made
 * by the same code that makes the app page's, so that the two never drift apart (the app's script
 * that sets the splash's language before the first paint is the app's own work, and left out).
 */
export async function buildBaseline(
  outDir: string,
  page: BaselinePage = 'startup_like',
  base = '/',
): Promise<void> {
  process.env.VITE_SIM = 'false';
  const { build } = await import('vite');
  await build({
    root: join(ROOT, 'bench', page),
    logLevel: 'error',
    configFile: false,
    base,
    plugins: page === 'startup_like' ? [withAppSplash()] : [],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

function withAppSplash(): Plugin {
  return {
    name: 'app-splash',
    transformIndexHtml: {
      order: 'pre',
      handler: async (html) => fillSplash(html, await loadSplashSources(ROOT)),
    },
  };
}

export function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => f.endsWith('.js') && statSync(f).isFile());
}

export function gzipKbOf(files: readonly string[]): number {
  return files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0) / 1024;
}

async function listen(server: Server, host: string, port: number): Promise<number> {
  await new Promise<void>((r, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => r());
  });
  return (server.address() as AddressInfo).port;
}

/** A served copy of the baseline page or the app, on its own ports. */
export interface Site {
  readonly root: string;
  readonly origin: string;
  /** The app's own site (the app only), apart from the device page's `origin`. */
  readonly appOrigin: string;
  close(): void;
}

export async function serveBaseline(root: string): Promise<Site> {
  const server = createServer(createHandler({ ready: true, root, directory: null, voucher: null }));
  const port = await listen(server, '127.0.0.1', 0);
  const origin = `http://127.0.0.1:${port}`;
  return { root, origin, appOrigin: origin, close: () => server.close() };
}

/**
 * Builds the app with the simulated device from the source tree `sourceRoot` into `outDir` and
 * serves it: the device page at 127.0.0.1, the app and its directory at localhost (a site of its
 * own, and one the app takes a plain-http directory from), both from one loopback server.
 */
export async function buildAndServeApp(
  sourceRoot: string,
  outDir: string,
): Promise<Site & { voucher: string }> {
  const { zstd } = await demoDirectoryZstd();
  const voucher = await demoVoucher();
  const state = { ready: false, root: outDir, directory: zstd, voucher, frameAncestors: [] as string[] };
  const server = createServer((req, res) => handler(req, res));
  const port = await listen(server, '127.0.0.1', 0);
  const origin = `http://127.0.0.1:${port}`;
  const appOrigin = `http://localhost:${port}`;
  // Only the device page may frame the app.
  state.frameAncestors.push(origin);
  const handler = createHandler(state);
  await buildSim({
    outDir,
    directoryUrl: `${appOrigin}/directory.json`,
    quiet: true,
    appOrigins: [appOrigin],
    hostOrigins: [origin],
    root: sourceRoot,
  });
  state.ready = true;
  return { root: outDir, origin, appOrigin, voucher, close: () => server.close() };
}

export interface StartTimes {
  /** Navigation to the end of the first frame drawn after the page's interactive mark. */
  readonly interactive: number;
  /** Navigation to the page's first contentful paint (the app: its static splash). */
  readonly firstPaint: number;
  /** The script files the start fetched, up to the interactive mark, as paths under the site's root. */
  readonly scripts: readonly string[];
}

/**
 * The test driver's list of features it turns off, less the partitioning of a frame's storage by
 * the site of its page: without that, the browser refuses the app's frame, a site of its own under
 * the device page, any storage at all (its cookies count as third-party), where an app in its web
 * view has its own. The last list given is the one the browser takes.
 */
const DISABLED_FEATURES =
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,' +
  'HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,AvoidCorsURLLoaderRestartOnRedirect,' +
  'OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch';

/**
 * The test driver follows every frame of its pages, and now and then, when the app's frame goes
 * from its process to the device's (the restart's blank page) and on to a new one of its own,
 * it hears of a frame it already holds and stops on an assertion of its own, in an event handler.
 * Nothing measured here goes through the driver's view of that frame once the app is set up, so
 * only that one error is let pass.
 */
function ignoreDriverFrameRace(): void {
  process.on('uncaughtException', (error) => {
    if (error.message === 'Assertion error' && error.stack?.includes('frameAttached') === true) return;
    console.error(error);
    process.exit(1);
  });
}

/** The browser, every page and frame of which runs at the throttle's rate. */
export class Lab {
  private constructor(
    readonly browser: Browser,
    readonly throttle: CpuThrottle,
  ) {}

  static async launch(): Promise<Lab> {
    ignoreDriverFrameRace();
    // A port of its own for the throttle's DevTools client, beside the driver's pipe.
    const probe = createServer();
    const port = await listen(probe, '127.0.0.1', 0);
    await new Promise((r) => probe.close(r));
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`, DISABLED_FEATURES],
    });
    return new Lab(browser, await CpuThrottle.connect(port, PAINT_AFTER_MARK));
  }

  setRate(rate: number): Promise<void> {
    return this.throttle.setRate(rate);
  }

  async close(): Promise<void> {
    this.throttle.close();
    await this.browser.close();
  }

  /** The next page or frame of `type` attached after now. */
  nextTarget(type: 'page' | 'iframe'): Promise<Attached> {
    return new Promise((resolveTarget) => {
      const stop = this.throttle.onAttached((a) => {
        if (a.target.type !== type) return;
        stop();
        resolveTarget(a);
      });
    });
  }

  /**
   * Waits until the page of `sessionId` has drawn its first frame after `mark` and has its first
   * contentful paint, and reads them with the scripts fetched up to the mark. Read through the
   * throttle's own session: the test driver would first load its own script into the new
   * document, on the page's thread.
   */
  async startTimes(sessionId: string, mark: string): Promise<StartTimes> {
    const expression = `(() => {
      const at = (name, type) => performance.getEntriesByName(name, type)[0]?.startTime ?? null;
      const marked = at(${JSON.stringify(mark)}, 'mark');
      const interactive = at(${JSON.stringify(mark + PAINTED)}, 'mark');
      const firstPaint = at('first-contentful-paint', 'paint');
      if (marked === null || interactive === null || firstPaint === null) return null;
      const scripts = performance.getEntriesByType('resource')
        .filter((e) => e.startTime <= marked && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { interactive, firstPaint, scripts };
    })()`;
    const deadline = Date.now() + MARK_TIMEOUT_MS;
    for (;;) {
      const found = await this.throttle.evaluate<StartTimes | null>(sessionId, expression).catch(() => null);
      if (found) return found;
      if (Date.now() > deadline) {
        const state = await this.throttle
          .evaluate<string>(sessionId, `location.href + ' ' + document.body?.innerText.slice(0, 200)`)
          .catch((error: unknown) => String(error));
        throw new Error(
          `no ${mark}, its frame or a first paint within ${MARK_TIMEOUT_MS} ms; the page: ${state}`,
        );
      }
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }
}

/** Starts of a baseline page: each in a new tab (a new process) of one browser context. */
export class BaselineRunner {
  private constructor(
    private readonly lab: Lab,
    private readonly context: BrowserContext,
    private readonly site: Site,
  ) {}

  static async open(lab: Lab, site: Site, warmUps = 2): Promise<BaselineRunner> {
    const context = await lab.browser.newContext({ viewport: { width: 412, height: 915 } });
    const runner = new BaselineRunner(lab, context, site);
    for (let i = 0; i < warmUps; i++) await runner.start();
    return runner;
  }

  async start(): Promise<StartTimes> {
    const target = this.lab.nextTarget('page');
    const page = await this.context.newPage();
    const { sessionId } = await target;
    await page.goto(`${this.site.origin}/index.html`);
    const times = await this.lab.startTimes(sessionId, BASELINE_MARK);
    await page.close();
    return times;
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/**
 * Starts of the app: its device page, set up once by a first start (a voucher added and selected,
 * the directory downloaded and cached), then restarted by the device as a new UI process. Open
 * every runner before the first start of any.
 */
export class AppRunner {
  static async open(lab: Lab, site: Site & { voucher: string }): Promise<AppRunner> {
    const context = await lab.browser.newContext({ viewport: { width: 1000, height: 1000 } });
    const target = lab.nextTarget('page');
    const page = await context.newPage();
    const { sessionId } = await target;
    const appPage = encodeURIComponent(`${site.appOrigin}/index.html`);
    await page.goto(`${site.origin}/device.html?consent=granted&app=${appPage}`);
    const app = page.frameLocator('iframe[title="App"]');
    await app.getByRole('button', { name: 'Vouchers' }).click();
    await app.getByRole('button', { name: 'Add voucher' }).click();
    await app.getByRole('textbox', { name: 'Enter voucher code' }).fill(site.voucher);
    await app.getByRole('button', { name: 'Add', exact: true }).click();
    await app.getByRole('button', { name: 'Select', exact: true }).click();
    await app.getByRole('button', { name: 'Home' }).click();
    // Every later start reads the directory from the cache that this first one fills: waited for
    // here, so that no start is measured without one, and a directory the app cannot take shows
    // at the set-up rather than as a measured start that never ends.
    const frame = page.frames().find((f) => f.url().startsWith(site.appOrigin));
    if (!frame) throw new Error('the device page has no app frame');
    await frame.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      APP_INTERACTIVE_MARK,
      {
        timeout: 120_000,
      },
    );
    // A phone has no pointer resting on the app: Chromium would hit-test under it after every
    // layout of the start and run the app's hover handlers, which the baseline page is spared.
    await page.mouse.move(995, 995);
    return new AppRunner(lab, context, sessionId);
  }

  /**
   * A few starts left unmeasured, so that the measured ones find the browser's caches as an
   * installed app's later starts do. Only once every runner is set up: the driver's view of a
   * frame may not survive a restart (see ignoreDriverFrameRace), and a set-up needs it.
   */
  async warmUp(starts = 2): Promise<void> {
    for (let i = 0; i < starts; i++) await this.start();
  }

  private constructor(
    private readonly lab: Lab,
    private readonly context: BrowserContext,
    private readonly deviceSession: string,
  ) {}

  async start(): Promise<StartTimes> {
    const target = this.lab.nextTarget('iframe');
    // Clicked from the throttle's session: the test driver keeps track of the app's frame as it
    // goes, which is none of the start's work. Without a pointer, so that no ripple animates.
    const clicked = await this.lab.throttle.evaluate<boolean>(
      this.deviceSession,
      `(() => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Restart UI');
        button?.click();
        return button !== undefined;
      })()`,
    );
    if (!clicked) throw new Error('the device page has no Restart UI button');
    const { sessionId } = await target;
    return this.lab.startTimes(sessionId, APP_INTERACTIVE_MARK);
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export function quantile(values: readonly number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo]! + (s[hi]! - s[lo]!) * (at - lo);
}

/** "median 512 ms (p25–p75 490–530, min–max 470–600)". */
export function spread(values: readonly number[]): string {
  const f = (x: number) => x.toFixed(0);
  return (
    `median ${f(median(values))} ms (p25–p75 ${f(quantile(values, 0.25))}–${f(quantile(values, 0.75))}, ` +
    `min–max ${f(Math.min(...values))}–${f(Math.max(...values))}, n ${values.length})`
  );
}
