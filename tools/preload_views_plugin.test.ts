/*
 * Checks `chunksOf` against a small hand-made bundle: which chunks it collects for a module, in
 * which order, and what it returns when no chunk matches.
 */
import { describe, expect, it } from 'vitest';
import { chunksOf } from './preload_views_plugin';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  dynamicImports: [],
});

describe('chunksOf', () => {
  // `shared.js` is imported by both `views.js` and `react.js`; the depth-first walk reaches it
  // through `react.js` first and must skip the second visit.
  const bundle = {
    'index.js': chunk('index.js', '/app/index.html', ['shared.js']),
    'views.js': chunk('views.js', '/app/src/root/page_views.tsx', ['react.js', 'shared.js']),
    'react.js': chunk('react.js', null, ['shared.js']),
    'shared.js': chunk('shared.js', null),
    'style.css': { type: 'asset' },
  };

  it('gives the module’s chunk and all it imports, each once, the module’s own first', () => {
    expect(chunksOf(bundle, '/src/root/page_views.tsx')).toEqual(['views.js', 'react.js', 'shared.js']);
  });

  it('gives nothing for a module that is not in the bundle', () => {
    expect(chunksOf(bundle, '/src/root/elsewhere.tsx')).toEqual([]);
  });
});
