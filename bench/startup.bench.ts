// Start-up benchmark: how long a start of the app takes until its splash is first painted and
// until its home screen is interactive (boxes opened, vouchers loaded, the directory read from its
// cache, the connect button enabled, and that screen's frame drawn), as ratios to a like baseline
// built in the same run: React and the toolkit without a router, the app's own static splash,
// three small files read from the origin's private file system and a first screen like home
// (bench/startup_like). A second, minimal baseline (a card and a button, with the router library's
// data router: bench/startup_baseline) is printed beside it for reference. And the gzip size of
// the JavaScript each start loads.
//
// Measured as a phone runs it (see startup_lab.ts): the app's frame in a renderer process of its
// own beside the device page's, and every page and frame at a CPU throttled 4× (a mid-range phone)
// and unthrottled, the settings and the pages interleaved so that a slow spell of the machine hits
// all alike. Every page's moments are taken the same way: first paint is the browser's first
// contentful paint, interactive the end of the first frame drawn after the page's mark.
//
//   npx tsx bench/startup.bench.ts [runs]
import { join } from 'node:path';
import {
  AppRunner,
  BaselineRunner,
  buildAndServeApp,
  buildBaseline,
  gzipKbOf,
  jsFiles,
  Lab,
  median,
  OUT,
  ROOT,
  serveBaseline,
  spread,
  type StartTimes,
} from './startup_lab';

const RUNS = Number(process.argv[2] ?? 12);
const RATES = [4, 1] as const;
/** Targets, as ratios to the like baseline in the same run. */
const INTERACTIVE_TARGET = 1.1;
const FIRST_PAINT_TARGET = 1.0;
const START_JS_TARGET = 1.15;

type PageName = 'app' | 'like' | 'minimal';
const PAGES: readonly PageName[] = ['app', 'like', 'minimal'];
const LABEL: Readonly<Record<PageName, string>> = {
  app: 'app',
  like: 'like baseline',
  minimal: 'minimal baseline (card, button, data router)',
};

function verdict(ratio: number, target: number | null): string {
  if (target === null) return '';
  return ` (target ≤ ${target}×) ${ratio <= target ? 'OK' : 'OVER'}`;
}

async function main(): Promise<void> {
  console.log('startup: building the two baseline pages and the app with the simulated device…');
  const likeDir = join(OUT, 'baseline-like');
  const minimalDir = join(OUT, 'baseline-minimal');
  await buildBaseline(likeDir, 'startup_like');
  await buildBaseline(minimalDir, 'startup_baseline');
  const likeSite = await serveBaseline(likeDir);
  const minimalSite = await serveBaseline(minimalDir);
  const appSite = await buildAndServeApp(ROOT, join(OUT, 'sim'));

  const lab = await Lab.launch();
  const runs = new Map<number, Record<PageName, StartTimes[]>>(
    RATES.map((r) => [r, { app: [], like: [], minimal: [] }]),
  );
  try {
    const starters: Record<PageName, { start(): Promise<StartTimes> }> = {
      like: await BaselineRunner.open(lab, likeSite),
      minimal: await BaselineRunner.open(lab, minimalSite),
      app: await AppRunner.open(lab, appSite),
    };
    await (starters.app as AppRunner).warmUp();
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, the settings' order turned and the pages' rotated at each round, so that no
      // page or setting always comes first or after the same other.
      const rates = i % 2 === 0 ? RATES : [...RATES].reverse();
      const pages = PAGES.map((_, k) => PAGES[(i + k) % PAGES.length]!);
      for (const rate of rates) {
        await lab.setRate(rate);
        const run = runs.get(rate)!;
        for (const page of pages) run[page].push(await starters[page].start());
      }
    }
    await lab.setRate(1);
  } finally {
    await lab.close();
    likeSite.close();
    minimalSite.close();
    appSite.close();
  }

  for (const rate of RATES) {
    const run = runs.get(rate)!;
    const cpu = `CPU ${rate}×`;
    for (const page of PAGES) {
      console.log(
        `startup (${cpu}): ${LABEL[page]}, interactive: ${spread(run[page].map((t) => t.interactive))}`,
      );
      console.log(
        `startup (${cpu}): ${LABEL[page]}, first paint: ${spread(run[page].map((t) => t.firstPaint))}`,
      );
    }
    const ratio = (page: PageName, moment: keyof Omit<StartTimes, 'scripts'>): number =>
      median(run.app.map((t) => t[moment])) / median(run[page].map((t) => t[moment]));
    const interactive = ratio('like', 'interactive');
    const firstPaint = ratio('like', 'firstPaint');
    console.log(
      `startup (${cpu}): app / like baseline, interactive home: ${interactive.toFixed(2)}×${verdict(interactive, INTERACTIVE_TARGET)}`,
    );
    console.log(
      `startup (${cpu}): app / like baseline, splash first paint: ${firstPaint.toFixed(2)}×${verdict(firstPaint, FIRST_PAINT_TARGET)}`,
    );
    console.log(
      `startup (${cpu}): app / minimal baseline, interactive ${ratio('minimal', 'interactive').toFixed(2)}×, ` +
        `first paint ${ratio('minimal', 'firstPaint').toFixed(2)}× (no target)`,
    );
  }

  // What the measured starts fetched up to their mark, the chunks loaded later left out.
  const last = runs.get(1)!;
  const startKb = (page: PageName, root: string): { kb: number; files: number } => {
    const files = last[page].at(-1)!.scripts.map((p) => join(root, p));
    return { kb: gzipKbOf(files), files: files.length };
  };
  const app = startKb('app', appSite.root);
  const like = startKb('like', likeDir);
  const minimal = startKb('minimal', minimalDir);
  const jsRatio = app.kb / like.kb;
  console.log(
    `startup: JavaScript the start loads (gzip): app ${app.kb.toFixed(1)} kB in ${app.files} files, ` +
      `like baseline ${like.kb.toFixed(1)} kB in ${like.files} files: ${jsRatio.toFixed(2)}×${verdict(jsRatio, START_JS_TARGET)}; ` +
      `minimal baseline ${minimal.kb.toFixed(1)} kB in ${minimal.files} files`,
  );
  const appAll = jsFiles(appSite.root).filter((f) => !f.includes('device'));
  console.log(
    `startup: JavaScript of the app build, all of it (gzip, device page's entry left out): ${gzipKbOf(appAll).toFixed(1)} kB`,
  );
}

await main();
