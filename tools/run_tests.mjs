// Runs every test layer in turn (typecheck, lint, Vitest in Node / DOM / Chromium, Playwright
// journeys), then prints one closing line with the totals over all of them. Exits non-zero when
// anything failed. Typecheck and lint count as one check each. First it makes sure the machine has
// the tools the tests drive (installing them on a fresh Debian machine run as root).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { ensurePrerequisites } from './test_prerequisites.mjs';

const missing = ensurePrerequisites();
if (missing !== null) {
  console.error(`\n${missing}`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const results = [];
mkdirSync('test-results', { recursive: true });

function run(cmd, args) {
  // The status is null when the command was killed by a signal or could not be started, which also
  // counts as failure.
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function check(name, cmd, args) {
  console.log(`\n── ${name} ──`);
  const ok = run(cmd, args);
  // A failure is only recorded, so the later layers still run.
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

/**
 * Gives null for a missing file as well as for malformed JSON; callers turn that into one failure.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const npx = 'npx';
for (const project of ['app', 'worker', 'test', 'node']) {
  check(`typecheck (${project})`, npx, ['tsc', '-p', `tsconfig.${project}.json`, '--pretty', 'false']);
}
check('lint', npx, ['eslint', '--max-warnings', '0', '.']);
check('format', npx, ['prettier', '--check', '.', '--log-level', 'warn']);

console.log('\n── vitest ──');
const vitestJson = 'test-results/vitest.json';
// Without this, a run that dies before writing its report would be counted with the numbers of the
// previous run.
rmSync(vitestJson, { force: true });
const vitestOk = run(npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const v = readJson(vitestJson);
if (v) {
  // Vitest can exit non-zero with no failed test, as when a file fails to load. Then the failed
  // suites count instead, at least 1: 0 failed tests and 2 failed suites give 2, while 3 failed
  // tests give 3 whatever the suites.
  const failedSuites = v.numFailedTestSuites ?? 0;
  results.push({
    name: 'vitest',
    passed: v.numPassedTests,
    failed: v.numFailedTests + (vitestOk || v.numFailedTests > 0 ? 0 : Math.max(1, failedSuites)),
  });
} else {
  results.push({ name: 'vitest', passed: 0, failed: 1 });
}

const hasE2e = existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.e2e.ts'));
if (hasE2e) {
  console.log('\n── playwright ──');
  const e2eJson = 'test-results/e2e.json';
  rmSync(e2eJson, { force: true });
  const e2eOk = run(npx, ['playwright', 'test']);
  const p = readJson(e2eJson);
  if (p?.stats) {
    // A failing exit without any unexpected result still adds one failure, so the totals cannot
    // hide it. Flaky tests, which passed on a retry, count as passed.
    const failed = p.stats.unexpected + (e2eOk || p.stats.unexpected > 0 ? 0 : 1);
    results.push({ name: 'playwright', passed: p.stats.expected + p.stats.flaky, failed });
  } else {
    results.push({ name: 'playwright', passed: 0, failed: 1 });
  }
}

console.log('\n── summary ──');
for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((s, r) => s + r.passed, 0);
const failed = results.reduce((s, r) => s + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
