import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionBuild } from './production_build.ts';
import { addEagerCompileHint, EAGER_COMPILE_HINT, eagerCompile } from './compile_hints_plugin.ts';

// One line of code, `a` at column 0 and `b` at column 4, each mapped to a line of its own source.
const MAP = { version: 3, sources: ['src.ts'], names: [], mappings: 'AAAA,IACA' };

function chunk(fileName: string, facadeModuleId: string | null, imports: string[] = []) {
  return {
    type: 'chunk' as const,
    fileName,
    facadeModuleId,
    imports,
    dynamicImports: [] as string[],
    code: 'a=1;b=2',
    map: { ...MAP },
  };
}

function originalLineOf(map: object, code: string, text: string): number | null {
  const at = code.indexOf(text);
  const before = code.slice(0, at);
  const line = before.split('\n').length;
  const column = at - before.lastIndexOf('\n') - 1;
  return new SourceMapConsumer(JSON.stringify(map)).originalPositionFor({ line, column }).line;
}

describe('addEagerCompileHint', () => {
  it('puts the hint on the first line, once, and keeps the code where its maps say', () => {
    const c = chunk('a.js', null);
    const file = { type: 'asset' as const, source: JSON.stringify(MAP) };
    addEagerCompileHint(c, file);
    addEagerCompileHint(c, file);
    expect(c.code).toBe(`${EAGER_COMPILE_HINT}\na=1;b=2`);
    for (const map of [c.map, JSON.parse(file.source) as object]) {
      expect(originalLineOf(map, c.code, 'a=1')).toBe(1);
      expect(originalLineOf(map, c.code, 'b=2')).toBe(2);
    }
  });
});

describe('eagerCompile', () => {
  it('marks the chunks of the given modules and what they import statically, and no others', () => {
    const bundle = {
      'index.js': chunk('index.js', '/app/index.html', ['shared.js']),
      'views.js': chunk('views.js', '/app/src/root/page_views.tsx', ['react.js']),
      'react.js': chunk('react.js', null, ['shared.js']),
      'shared.js': chunk('shared.js', null),
      'screen.js': chunk('screen.js', '/app/src/screens/servers_screen.tsx', ['react.js']),
      'device.js': chunk('device.js', '/app/device.html', ['shared.js']),
      'style.css': { type: 'asset' as const, source: '' },
    };
    const plugin = eagerCompile(['/index.html', '/src/root/page_views.tsx']);
    const hook = plugin.generateBundle as unknown as { handler: (o: unknown, b: typeof bundle) => void };
    hook.handler({}, bundle);
    const hinted = Object.values(bundle)
      .filter((c) => c.type === 'chunk' && c.code.startsWith(EAGER_COMPILE_HINT))
      .map((c) => (c as { fileName: string }).fileName);
    expect(hinted.sort()).toEqual(['index.js', 'react.js', 'shared.js', 'views.js']);
  });
});

describe('the built app page', () => {
  let outDir = '';
  let assets: string[] = [];
  const first = async (file: string) => (await readFile(join(outDir, 'assets', file), 'utf8')).split('\n')[0];

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'compile-hints-'));
    await productionBuild(outDir);
    assets = (await readdir(join(outDir, 'assets'))).filter((f) => f.endsWith('.js'));
  });

  afterAll(async () => {
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('has the hint on every script it starts with, and on none of those loaded later', async () => {
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const start = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1] as string);
    expect(start.length).toBeGreaterThan(2);
    for (const file of start) expect([file, await first(file)]).toEqual([file, EAGER_COMPILE_HINT]);
    const later = assets.filter((f) => !start.includes(f));
    expect(later.some((f) => f.startsWith('servers_screen'))).toBe(true);
    for (const file of later) expect([file, await first(file)]).not.toEqual([file, EAGER_COMPILE_HINT]);
  });
});
