import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionBuild } from './production_build.ts';

/**
 * What only the page runs: the views and their libraries, the page's start-up, and the page's way
 * to the files (its own OPFS calls with a file worker of its own). The service worker must carry
 * none of it: each context's entry chooses its own platform.
 */
const PAGE_ONLY: readonly [string, RegExp][] = [
  ['React', /node_modules\/(react|react-dom|scheduler)\//],
  ['the toolkit', /node_modules\/(@mui|@emotion)\//],
  ['the navigation', /\/src\/platform\/navigation\//],
  ['the screens', /\/src\/screens\//],
  ['the page root', /\/src\/root\//],
  ['the shell and router', /\/src\/(shell|router)\//],
  ['the texts', /\/src\/l10n\//],
  ['the UI side of the features', /\/src\/features\/[^/]+\/presentation\//],
  [
    'the page file system',
    /\/src\/platform\/files\/(page_opfs_file_system|remote_file_system|browser_file_system)\.ts$/,
  ],
  ['the simulated device', /\/src\/sim\//],
];

let outDir = '';
/** The original modules the built service worker is made of, as its source map names them. */
let workerSources: string[] = [];

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'worker-bundle-'));
  await productionBuild(outDir);
  const assets = join(outDir, 'assets');
  const map = (await readdir(assets)).find((f) => /^vpn_background_service\.worker-.*\.js\.map$/.test(f));
  if (map === undefined) throw new Error('the build emitted no service worker with a source map');
  const parsed = JSON.parse(await readFile(join(assets, map), 'utf8')) as { sources: string[] };
  // Paths relative to the map, as the bundler wrote them: matched by what they end with.
  workerSources = parsed.sources.map((s) => s.replaceAll('\\', '/'));
});

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

describe('the built service worker', () => {
  it('is made of the connection engine and its platform', () => {
    for (const module of [
      'src/features/vpn/connection/vpn_background_service.ts',
      'src/platform/files/worker_file_system.ts',
    ]) {
      expect(workerSources.some((s) => s.endsWith(`/${module}`))).toBe(true);
    }
  });

  it.each(PAGE_ONLY)('carries nothing of %s', (_what, pattern) => {
    expect(workerSources.filter((s) => pattern.test(s))).toEqual([]);
  });
});
