// A second opinion on the start: Lighthouse's mobile preset (simulated 4× CPU and slow 4G) on the
// production app and on the like baseline page (bench/startup_like), side by side: performance
// score, first contentful paint, largest contentful paint, total blocking time, time to
// interactive. Medians of a few audits of each, interleaved.
//
// The app cannot run top-level without its host: it is audited as the start-up benchmark opens
// it, in the simulated device's page, the app's frame on the same site so that its work is on the
// audited page's thread. The baseline is audited both in that same device page and top-level.
//
//   npx tsx bench/lighthouse.bench.ts [audits]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium_path.mjs';
import { demoDirectoryZstd, demoVoucher } from '../tools/demo_directory.mjs';
import { buildSim, createHandler } from '../tools/serve.mjs';
import { buildBaseline, median, OUT } from './startup_lab';

const AUDITS = Number(process.argv[2] ?? 3);
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['interactive', 'TTI'],
] as const;

interface Audit {
  readonly score: number;
  readonly metrics: Readonly<Record<string, number>>;
  /** Main-thread time by kind of work (script evaluation, parse and compile, layout, …), in ms. */
  readonly work: Readonly<Record<string, number>>;
}

/** The rows of an audit's table, as far as read here. */
function rows(lhr: { audits: Record<string, { details?: unknown }> }, id: string): Record<string, unknown>[] {
  const details = lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined;
  return details?.items ?? [];
}

async function serve(): Promise<{ origin: string; close: () => void }> {
  const root = join(OUT, 'lighthouse');
  const { zstd } = await demoDirectoryZstd();
  const state = { ready: false, root, directory: zstd, voucher: await demoVoucher() };
  const server = createServer((req, res) => handler(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const handler = createHandler(state);
  await buildSim({ outDir: root, directoryUrl: `${origin}/directory.json`, quiet: true });
  // The baseline beside the app, after the app's build (which empties its directory).
  await buildBaseline(join(root, 'like'), 'startup_like', '/like/');
  state.ready = true;
  return { origin, close: () => server.close() };
}

async function audit(port: number, url: string): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const metrics: Record<string, number> = {};
  for (const [id] of METRICS) metrics[id] = lhr.audits[id]?.numericValue ?? Number.NaN;
  const work: Record<string, number> = {};
  for (const row of rows(lhr, 'mainthread-work-breakdown')) {
    work[String(row.groupLabel ?? row.group)] = Number(row.duration);
  }
  return { score: (lhr.categories.performance?.score ?? Number.NaN) * 100, metrics, work };
}

async function main(): Promise<void> {
  console.log('lighthouse: building the app with the simulated device and the like baseline…');
  const site = await serve();
  const inDevice = (page: string): string =>
    `${site.origin}/device.html?consent=granted&app=${encodeURIComponent(`${site.origin}${page}`)}`;
  const pages = [
    { name: 'app, in the device page', url: inDevice('/index.html') },
    { name: 'like baseline, in the device page', url: inDevice('/like/index.html') },
    { name: 'like baseline, top-level', url: `${site.origin}/like/index.html` },
  ];
  // A browser that Lighthouse drives over a DevTools port of its own.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((r) => probe.close(r));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  const audits = new Map<string, Audit[]>(pages.map((p) => [p.name, []]));
  try {
    for (let i = 0; i < AUDITS; i++) {
      for (let k = 0; k < pages.length; k++) {
        const page = pages[(i + k) % pages.length]!;
        audits.get(page.name)!.push(await audit(port, page.url));
      }
    }
  } finally {
    await browser.close();
    site.close();
  }
  const header = ['page'.padEnd(36), 'score', ...METRICS.map(([, label]) => label.padStart(8))].join(' ');
  console.log(`lighthouse, mobile preset, median of ${AUDITS} audits each (ms):`);
  console.log(`  ${header}`);
  for (const { name } of pages) {
    const list = audits.get(name)!;
    const cells = METRICS.map(([id]) =>
      median(list.map((a) => a.metrics[id]!))
        .toFixed(0)
        .padStart(8),
    );
    console.log(
      `  ${[
        name.padEnd(36),
        median(list.map((a) => a.score))
          .toFixed(0)
          .padStart(5),
        ...cells,
      ].join(' ')}`,
    );
  }
  // Where the main thread's time goes, for the note on a missed target.
  console.log('lighthouse, main-thread work by kind (ms, median; simulated 4× CPU):');
  for (const { name } of pages) {
    const list = audits.get(name)!;
    const kinds = [...new Set(list.flatMap((a) => Object.keys(a.work)))];
    const cells = kinds
      .map((k) => [k, median(list.map((a) => a.work[k] ?? 0))] as const)
      .sort((a, b) => b[1] - a[1])
      .map(([k, ms]) => `${k} ${ms.toFixed(0)}`);
    console.log(`  ${name}: ${cells.join(', ')}`);
  }
}

await main();
