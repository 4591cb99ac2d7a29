// What a start-up shortcut buys: the app as it is against copies of its source tree that each
// lack one shortcut, in paired starts at a CPU throttled 4× and unthrottled. Each pair is one start
// of each build back to back, the order turned at every pair; the gain of a pair is the share of
// the start without the shortcut that the start with it saves.
//
//   npx tsx bench/startup_pairs.ts <pairs> [with=<source tree>] <name>=<source tree>...
//
// A source tree is a checkout of this project (its node_modules linked) with the shortcut taken
// out; `with` is the one the others are measured against (this one by default). Not run by `npm run bench`: it is how a shortcut earns its place.
import { join } from 'node:path';
import { AppRunner, buildAndServeApp, Lab, median, OUT, ROOT, type Site } from './startup_lab';

const RATES = [4, 1] as const;

interface Variant {
  readonly name: string;
  readonly tree: string;
}

function parse(argv: readonly string[]): { pairs: number; variants: Variant[] } {
  const pairs = Number(argv[0]);
  if (!Number.isInteger(pairs) || pairs < 1)
    throw new Error('usage: startup_pairs.ts <pairs> <name>=<tree>...');
  const variants = argv.slice(1).map((a) => {
    const at = a.indexOf('=');
    if (at < 1) throw new Error(`not <name>=<tree>: ${a}`);
    return { name: a.slice(0, at), tree: a.slice(at + 1) };
  });
  return { pairs, variants };
}

function pct(x: number): string {
  return `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)} %`;
}

async function main(): Promise<void> {
  const { pairs, variants } = parse(process.argv.slice(2));
  const sites: Site[] = [];
  const base = variants.find((v) => v.name === 'with')?.tree ?? ROOT;
  const withSite = await buildAndServeApp(base, join(OUT, 'pairs', 'with'));
  sites.push(withSite);
  const without = [];
  for (const v of variants.filter((x) => x.name !== 'with')) {
    const site = await buildAndServeApp(v.tree, join(OUT, 'pairs', v.name));
    sites.push(site);
    without.push({ ...v, site });
  }
  const lab = await Lab.launch();
  try {
    const withApp = await AppRunner.open(lab, withSite);
    const runners = [];
    for (const v of without) runners.push({ ...v, app: await AppRunner.open(lab, v.site) });
    await withApp.warmUp();
    for (const v of runners) {
      const withoutApp = v.app;
      await withoutApp.warmUp();
      for (const rate of RATES) {
        await lab.setRate(rate);
        const gains: { interactive: number[]; splash: number[] } = { interactive: [], splash: [] };
        const times = { with: [] as number[], without: [] as number[] };
        for (let i = 0; i < pairs; i++) {
          const first = i % 2 === 0 ? withApp : withoutApp;
          const second = first === withApp ? withoutApp : withApp;
          const a = await first.start();
          const b = await second.start();
          const [w, wo] = first === withApp ? [a, b] : [b, a];
          gains.interactive.push((wo.interactive - w.interactive) / wo.interactive);
          gains.splash.push((wo.firstPaint - w.firstPaint) / wo.firstPaint);
          times.with.push(w.interactive);
          times.without.push(wo.interactive);
        }
        console.log(
          `pairs ${v.name} (CPU ${rate}×, ${pairs} pairs): interactive home with ${median(times.with).toFixed(0)} ms, ` +
            `without ${median(times.without).toFixed(0)} ms; median gain ${pct(median(gains.interactive))} ` +
            `(first paint ${pct(median(gains.splash))})`,
        );
      }
      await withoutApp.close();
    }
    await withApp.close();
  } finally {
    await lab.close();
    for (const s of sites) s.close();
  }
}

await main();
