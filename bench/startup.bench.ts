// Start-up benchmark: how long a start of the app takes until its splash is drawn and until its
// home screen is interactive (boxes opened, vouchers loaded, the directory read from its cache, the
// connect button enabled), as ratios to a minimal React + Material UI page with a data router
// built in the same run; and the gzip size of the JavaScript each start loads.
//
// Measured as a phone runs it (see startup_lab.ts): the app's frame in a renderer process of its
// own beside the device page's, and every page and frame at a CPU throttled 4× (a mid-range phone)
// and unthrottled, the two settings and the two pages interleaved so that a slow spell of the
// machine hits all alike.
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
/** Targets, as ratios to the baseline in the same run. */
const INTERACTIVE_TARGET = 1.3;
const SPLASH_TARGET_AT_4X = 1.0;
const START_JS_TARGET = 1.15;

async function main(): Promise<void> {
  console.log('startup: building the baseline page and the app with the simulated device…');
  const baselineDir = join(OUT, 'baseline');
  await buildBaseline(baselineDir);
  const baseSite = await serveBaseline(baselineDir);
  const appSite = await buildAndServeApp(ROOT, join(OUT, 'sim'));

  const lab = await Lab.launch();
  const runs = new Map<number, { base: StartTimes[]; app: StartTimes[] }>(
    RATES.map((r) => [r, { base: [], app: [] }]),
  );
  try {
    const baseline = await BaselineRunner.open(lab, baseSite);
    const app = await AppRunner.open(lab, appSite);
    await app.warmUp();
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, the order turned at each round, so that neither page nor setting always
      // comes first after the other.
      const rates = i % 2 === 0 ? RATES : [...RATES].reverse();
      for (const rate of rates) {
        await lab.setRate(rate);
        const run = runs.get(rate)!;
        if (i % 2 === 0) {
          run.base.push(await baseline.start());
          run.app.push(await app.start());
        } else {
          run.app.push(await app.start());
          run.base.push(await baseline.start());
        }
      }
    }
    await lab.setRate(1);
  } finally {
    await lab.close();
    baseSite.close();
    appSite.close();
  }

  for (const rate of RATES) {
    const { base, app } = runs.get(rate)!;
    const baseMs = base.map((t) => t.interactive);
    const appMs = app.map((t) => t.interactive);
    const splashMs = app.map((t) => t.firstFrame);
    const ratio = median(appMs) / median(baseMs);
    const splashRatio = median(splashMs) / median(baseMs);
    const cpu = `CPU ${rate}×`;
    console.log(`startup (${cpu}): baseline page, navigation to first effect: ${spread(baseMs)}`);
    console.log(`startup (${cpu}): app, navigation to interactive home:       ${spread(appMs)}`);
    console.log(`startup (${cpu}): app, navigation to its splash drawn:       ${spread(splashMs)}`);
    const verdict = (r: number, target: number | null) =>
      target === null ? '' : ` (target ≤ ${target}×) ${r <= target ? 'OK' : 'OVER'}`;
    console.log(
      `startup (${cpu}): ratio interactive home / baseline: ${ratio.toFixed(2)}×${verdict(ratio, INTERACTIVE_TARGET)}`,
    );
    console.log(
      `startup (${cpu}): ratio splash drawn / baseline:     ${splashRatio.toFixed(2)}×` +
        verdict(splashRatio, rate === 4 ? SPLASH_TARGET_AT_4X : null),
    );
  }

  // What the measured starts fetched up to their mark, the chunks loaded later left out.
  const lastApp = runs.get(1)!.app.at(-1)!;
  const lastBase = runs.get(1)!.base.at(-1)!;
  const appStart = lastApp.scripts.map((p) => join(appSite.root, p));
  const baseStart = lastBase.scripts.map((p) => join(baselineDir, p));
  const appKb = gzipKbOf(appStart);
  const baseKb = gzipKbOf(baseStart);
  const jsRatio = appKb / baseKb;
  console.log(
    `startup: JavaScript the start loads (gzip): app ${appKb.toFixed(1)} kB in ${appStart.length} files, ` +
      `baseline ${baseKb.toFixed(1)} kB in ${baseStart.length} files: ${jsRatio.toFixed(2)}× ` +
      `(target ≤ ${START_JS_TARGET}×) ${jsRatio <= START_JS_TARGET ? 'OK' : 'OVER'}`,
  );
  const appAll = jsFiles(appSite.root).filter((f) => !f.includes('device'));
  console.log(
    `startup: JavaScript of the app build, all of it (gzip, device page's entry left out): ${gzipKbOf(appAll).toFixed(1)} kB`,
  );
}

await main();
