// Time to first paint of the servers tab and the apps tab with long lists, each against the same
// screen with 20 rows, measured in one run in headless Chromium; then the frames of a steady
// scroll through each long list at a CPU throttled 4× (a slow phone), down and back up.
//
//   npx tsx bench/screens.bench.ts [--runs N]
//
// The page (bench/screens/) mounts one screen over a state container with fakes and reports the time
// from the start of its render to the first frame that shows its rows (for the apps tab: with the
// icons of the drawn rows decoded). Each case is loaded cold in a fresh page; cases are interleaved
// so that a slow spell of the machine spreads over all of them. The figure is the median.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext } from 'playwright';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumEnv, findChromium } from '../tools/chromium_path.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const PAGE_ROOT = join(ROOT, 'bench', 'screens');
const OUT_DIR = join(ROOT, '.bench-out', 'screens');
const TARGET_RATIO = 2;

/** A scroll's goal at a CPU throttled 4×: this share of frames within SMOOTH_FRAME_MS, none over MAX_FRAME_MS. */
const SCROLL_CPU_RATE = 4;
const SMOOTH_FRAME_MS = 25;
const SMOOTH_SHARE = 0.95;
const MAX_FRAME_MS = 50;
const SCROLL_PX_PER_FRAME = 40;
const SCROLL_FRAMES = 220;
/** Scrolls per list; the figure is the median one (by its share of smooth frames). */
const SCROLL_RUNS = 5;
const SCROLL_CASES: readonly Case[] = [
  { screen: 'servers', rows: 10_000 },
  { screen: 'apps', rows: 400 },
];

interface Case {
  readonly screen: 'servers' | 'apps';
  readonly rows: number;
}

const CASES: readonly Case[] = [
  { screen: 'servers', rows: 20 },
  { screen: 'servers', rows: 10_000 },
  { screen: 'apps', rows: 20 },
  { screen: 'apps', rows: 500 },
];

function runsFromArgs(): number {
  const i = process.argv.indexOf('--runs');
  const n = i >= 0 ? Number(process.argv[i + 1]) : 9;
  if (!Number.isInteger(n) || n < 1) throw new Error(`bad --runs: ${process.argv[i + 1]}`);
  return n;
}

async function buildPage(): Promise<void> {
  await build({
    root: PAGE_ROOT,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: OUT_DIR, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
  });
}

const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://bench.invalid').pathname;
    const file = normalize(join(root, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

interface PageResult {
  readonly firstPaintMs: number;
  readonly rowsInDocument: number;
}

async function main(): Promise<void> {
  const runs = runsFromArgs();
  await buildPage();
  const server = await serve(OUT_DIR);
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    env: chromiumEnv(),
  });
  const times = new Map<Case, number[]>(CASES.map((c) => [c, []]));
  const rowsSeen = new Map<Case, number>();
  const scrolls = new Map<Case, ScrollFigures[]>();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // One warm-up load per case: the first loads also pay for the browser's own caches.
    for (let run = -1; run < runs; run++) {
      for (const c of CASES) {
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${port}/?screen=${c.screen}&rows=${c.rows}`);
        const result = (await page
          .waitForFunction(() => (window as { benchResult?: unknown }).benchResult, null, {
            timeout: 60_000,
          })
          .then((h) => h.jsonValue())) as PageResult;
        await page.close();
        if (run >= 0) times.get(c)?.push(result.firstPaintMs);
        rowsSeen.set(c, result.rowsInDocument);
      }
    }
    for (let run = 0; run < SCROLL_RUNS; run++) {
      for (const c of SCROLL_CASES)
        scrolls.set(c, [...(scrolls.get(c) ?? []), scrollFigures(await scrollRun(context, port, c))]);
    }
  } finally {
    await browser.close();
    server.close();
  }

  console.log(`screens: time to first paint, median of ${runs} cold loads (412×915, headless Chromium)`);
  for (const c of CASES) {
    const ms = median(times.get(c) ?? []);
    console.log(
      `  ${c.screen.padEnd(7)} ${String(c.rows).padStart(6)} rows: ${ms.toFixed(1).padStart(7)} ms` +
        `  (${rowsSeen.get(c) ?? 0} rows in the document)`,
    );
  }
  for (const screen of ['servers', 'apps'] as const) {
    const [small, large] = CASES.filter((c) => c.screen === screen);
    if (small === undefined || large === undefined) continue;
    const ratio = median(times.get(large) ?? []) / median(times.get(small) ?? []);
    const verdict = ratio <= TARGET_RATIO ? 'within' : 'OVER';
    console.log(
      `  ${screen}: ${large.rows} rows / ${small.rows} rows = ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×: ${verdict})`,
    );
  }
  console.log(
    `screens: scrolling ${SCROLL_PX_PER_FRAME} px a frame for ${SCROLL_FRAMES} frames, down and back up, ` +
      `CPU throttled ${SCROLL_CPU_RATE}×, the median of ${SCROLL_RUNS} scrolls`,
  );
  for (const c of SCROLL_CASES) {
    const runs = [...(scrolls.get(c) ?? [])].sort((a, b) => a.smoothShare - b.smoothShare);
    const mid = runs[Math.floor(runs.length / 2)];
    if (mid === undefined) continue;
    const verdict = mid.smoothShare >= SMOOTH_SHARE && mid.over === 0 ? 'within' : 'OVER';
    const goal =
      c.screen === 'apps'
        ? ` (target ≥ ${SMOOTH_SHARE * 100} % and none over ${MAX_FRAME_MS} ms: ${verdict})`
        : '';
    console.log(
      `  ${c.screen.padEnd(7)} ${String(c.rows).padStart(6)} rows: ${(mid.smoothShare * 100).toFixed(1)} % of ${mid.frames} frames ≤ ${SMOOTH_FRAME_MS} ms, ` +
        `${mid.over} over ${MAX_FRAME_MS} ms, worst ${mid.worstMs.toFixed(1)} ms${goal}` +
        `; all ${runs.length}: ${runs.map((r) => `${(r.smoothShare * 100).toFixed(0)} %`).join(', ')}`,
    );
  }
}

interface ScrollFigures {
  readonly frames: number;
  /** The share of frames drawn within SMOOTH_FRAME_MS of the one before. */
  readonly smoothShare: number;
  /** Frames later than MAX_FRAME_MS. */
  readonly over: number;
  readonly worstMs: number;
}

function scrollFigures(intervals: readonly number[]): ScrollFigures {
  return {
    frames: intervals.length,
    smoothShare: intervals.filter((ms) => ms <= SMOOTH_FRAME_MS).length / Math.max(1, intervals.length),
    over: intervals.filter((ms) => ms > MAX_FRAME_MS).length,
    worstMs: Math.max(0, ...intervals),
  };
}

/** The frame intervals of one scroll through the case's list, at a throttled CPU. */
async function scrollRun(context: BrowserContext, port: number, c: Case): Promise<number[]> {
  const page = await context.newPage();
  try {
    await page.goto(`http://127.0.0.1:${port}/?screen=${c.screen}&rows=${c.rows}`);
    await page.waitForFunction(() => (window as { benchResult?: unknown }).benchResult, null, {
      timeout: 60_000,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SCROLL_CPU_RATE });
    return await page.evaluate(
      ([px, frames]) => {
        const scroll = (window as { benchScroll?: (px: number, frames: number) => Promise<number[]> })
          .benchScroll;
        if (scroll === undefined) throw new Error('no benchScroll on the page');
        return scroll(px, frames);
      },
      [SCROLL_PX_PER_FRAME, SCROLL_FRAMES] as const,
    );
  } finally {
    await page.close();
  }
}

await main();
