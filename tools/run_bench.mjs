// `npm run bench`: runs every bench/*.bench.ts with tsx, one after the other, with their output
// as it comes. Exits non-zero when any of them failed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
let failed = 0;
for (const file of benches) {
  console.log(`\n── bench/${file} ──`);
  const r = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    failed++;
    console.log(`bench/${file} failed (exit ${r.status ?? r.signal})`);
  }
}
if (benches.length === 0) console.log('no benchmarks in bench/');
process.exit(failed === 0 ? 0 : 1);
