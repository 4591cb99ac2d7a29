/*
 * Profiles five app restarts at 4× CPU throttling and prints where the sampled time goes, by
 * script and for the 30 costliest functions. A hook starts the sampler in an attaching frame, the
 * loop stops it once the start is measured, and both maps gather samples across all five starts
 * before the averages are printed.
 */
import { join } from 'node:path';
import { AppRunner, buildAndServeApp, Lab, OUT, ROOT } from './startup_lab.ts';
const site = await buildAndServeApp(ROOT, join(OUT, 'prof'));
const lab = await Lab.launch();
const app = await AppRunner.open(lab, site);
await app.warmUp();
await lab.setRate(4);
let prof: string | null = null;
// Set only after the warm-ups, so those starts run unsampled. `prof` keeps the latest frame's
// session for the stop in the loop.
lab.throttle.beforeRun = async (a) => {
  if (a.target.type !== 'iframe') return;
  prof = a.sessionId;
  await lab.throttle.command(a.sessionId, 'Profiler.enable');
  await lab.throttle.command(a.sessionId, 'Profiler.setSamplingInterval', { interval: 200 });
  await lab.throttle.command(a.sessionId, 'Profiler.start');
};
const agg = new Map<string, number>();
const aggUrl = new Map<string, number>();
let total = 0;
for (let k = 0; k < 5; k++) {
  const t = await app.start();
  const { profile } = await lab.throttle.command<{ profile: any }>(prof!, 'Profiler.stop');
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const dt: number[] = profile.timeDeltas;
  // time per sample until interactive
  const start = profile.startTime;
  let ts = start;
  profile.samples.forEach((id: number, i: number) => {
    ts += dt[i];
    const n: any = byId.get(id);
    const cf = n.callFrame;
    const key = `${cf.functionName || '(anon)'} ${cf.url.replace(/^.*\//, '')}:${cf.lineNumber}:${cf.columnNumber}`;
    // Deltas are microseconds since the previous sample, so a sample is charged the gap to the
    // next one: 200 adds 0.2 ms, and the last sample adds 0.
    const d = (dt[i + 1] ?? 0) / 1000;
    agg.set(key, (agg.get(key) ?? 0) + d);
    const u = cf.url ? cf.url.replace(/^.*\//, '') : `(${cf.functionName})`;
    aggUrl.set(u, (aggUrl.get(u) ?? 0) + d);
    total += d;
  });
  console.log('start', t.interactive.toFixed(0), t.firstFrame.toFixed(0));
}
console.log('total sampled ms/start', (total / 5).toFixed(0));
[...aggUrl]
  .sort((a, b) => b[1] - a[1])
  .slice(0, 15)
  .forEach(([k, v]) => console.log(String((v / 5).toFixed(1)).padStart(8), k));
console.log('---');
const { readFileSync } = await import('node:fs');
const { TraceMap, originalPositionFor } = await import('@jridgewell/trace-mapping');
const maps = new Map<string, any>();
for (const [k, v] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
  const m = /^(\S+) (\S+\.js):(\d+):(\d+)$/.exec(k);
  let where = '';
  if (m) {
    const file = join(OUT, 'prof', 'assets', m[2]);
    if (!maps.has(file)) maps.set(file, new TraceMap(JSON.parse(readFileSync(file + '.map', 'utf8'))));
    // The profiler counts lines and columns from 0, the tracer lines from 1 and columns from 0, so
    // only the line shifts.
    const o = originalPositionFor(maps.get(file), { line: Number(m[3]) + 1, column: Number(m[4]) });
    where = `${String(o.source).replace(/^.*node_modules\//, '')}:${o.line}`;
  }
  console.log(String((v / 5).toFixed(1)).padStart(8), k, where);
}
await lab.close();
site.close();
