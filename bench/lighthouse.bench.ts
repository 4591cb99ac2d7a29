// A second opinion on the start: Lighthouse's mobile preset (simulated 4× CPU and slow 4G) on the
// production app and on the like baseline page (bench/startup_like), side by side: performance
// score, first contentful paint, largest contentful paint, total blocking time, time to
// interactive, and the main thread's script parse and compile. Medians of a few audits of each,
// interleaved.
//
// The production build is audited top-level, as the Android shell opens it: the browser is one
// whose default context gives every page the shell's object before its scripts and answers the
// directory's https address, the way the shell journey does, with the simulated device's host
// logic behind the object on this side. Lighthouse opens its own tab in that context, so the page
// it audits is the shell's page. The baseline is served beside it and audited top-level too.
//
//   npx tsx bench/lighthouse.bench.ts [audits]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium_path.mjs';
import { answerShellDirectory, giveContextHostObject, ShellHost } from '../e2e/support/shell_host';
import { demoDirectoryZstd, demoVoucher } from '../tools/demo_directory.mjs';
import { buildProduction, createHandler, SHELL_DIRECTORY_URL } from '../tools/serve.mjs';
import { buildBaseline, median, OUT } from './startup_lab';

const AUDITS = Number(process.argv[2] ?? 3);
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['interactive', 'TTI'],
] as const;
const PAGE_COLUMN = 40;

interface Audit {
  readonly score: number;
  readonly metrics: Readonly<Record<string, number>>;
  /** Main-thread time by kind of work (script evaluation, parse and compile, layout, …), in ms. */
  readonly work: Readonly<Record<string, number>>;
  /** Of that, the script parse and compile, in ms (simulated 4× CPU). */
  readonly parseCompile: number;
}

/** The rows of an audit's table, as far as read here. */
function rows(lhr: { audits: Record<string, { details?: unknown }> }, id: string): Record<string, unknown>[] {
  const details = lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined;
  return details?.items ?? [];
}

async function serve(): Promise<{ origin: string; close: () => void }> {
  const root = join(OUT, 'lighthouse');
  const { zstd } = await demoDirectoryZstd();
  const state = { ready: false, production: true, root, directory: zstd, voucher: await demoVoucher() };
  const server = createServer((req, res) => handler(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const handler = createHandler(state);
  await buildProduction({ outDir: root, directoryUrl: SHELL_DIRECTORY_URL, quiet: true });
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
  let parseCompile = 0;
  for (const row of rows(lhr, 'mainthread-work-breakdown')) {
    work[String(row.groupLabel ?? row.group)] = Number(row.duration);
    if (row.group === 'scriptParseCompile') parseCompile = Number(row.duration);
  }
  return { score: (lhr.categories.performance?.score ?? Number.NaN) * 100, metrics, work, parseCompile };
}

async function main(): Promise<void> {
  console.log('lighthouse: building the production app and the like baseline…');
  const site = await serve();
  const pages = [
    { name: 'app, production, top-level in the shell', url: `${site.origin}/` },
    { name: 'like baseline, top-level', url: `${site.origin}/like/index.html` },
  ];
  // A browser that Lighthouse drives over a DevTools port of its own.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((r) => probe.close(r));
  // The default context, where Lighthouse's tabs open; no viewport of Playwright's own, so that
  // Lighthouse's phone emulation holds.
  const browser = await chromium.launchPersistentContext('', {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
    viewport: null,
  });
  // Each audit's page is a first start on a device of its own (Lighthouse empties the origin's
  // storage before each audit).
  // tsx keeps functions' names through a helper of its own, which the functions Playwright sends
  // into the page then call; the page has no such helper.
  await browser.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  let host = new ShellHost(browser);
  await giveContextHostObject(browser, (page, text) => host.fromUiPage(page, text));
  await answerShellDirectory(browser);
  const audits = new Map<string, Audit[]>(pages.map((p) => [p.name, []]));
  try {
    for (let i = 0; i < AUDITS; i++) {
      for (let k = 0; k < pages.length; k++) {
        const page = pages[(i + k) % pages.length]!;
        host = new ShellHost(browser);
        audits.get(page.name)!.push(await audit(port, page.url));
        // A page stuck short of its start would audit well: the app must have come as far as
        // registering its service with the host, which it does once started.
        if (page.url === `${site.origin}/` && !host.device.snapshot().serviceConfigured)
          throw new Error(
            'the audited app page never started: it did not register its service with the host',
          );
      }
    }
  } finally {
    await browser.close();
    site.close();
  }
  const header = [
    'page'.padEnd(PAGE_COLUMN),
    'score',
    ...METRICS.map(([, label]) => label.padStart(8)),
    'parse+compile'.padStart(14),
  ].join(' ');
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
        name.padEnd(PAGE_COLUMN),
        median(list.map((a) => a.score))
          .toFixed(0)
          .padStart(5),
        ...cells,
        median(list.map((a) => a.parseCompile))
          .toFixed(0)
          .padStart(14),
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
