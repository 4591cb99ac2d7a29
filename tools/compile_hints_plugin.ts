import type { Plugin } from 'vite';
import { chunksOf } from './preload_views_plugin.ts';

/**
 * The engine's file-wide compile hint: every function of the file is compiled with the file, on
 * the thread that streams it in, instead of on the page's thread at its first call. It has to be
 * the file's first line.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** What the hint needs of an output chunk. */
interface HintedChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  code: string;
  map?: { mappings: string } | null;
}

/** What the hint needs of the chunk's emitted source map file. */
interface MapAsset {
  readonly type: 'asset';
  source: string | Uint8Array;
}

/**
 * Puts the hint on top of the chunk's code, and its source map (`mapFile`, the emitted file, when
 * there is one) one line down with the code.
 */
export function addEagerCompileHint(chunk: HintedChunk, mapFile?: MapAsset): void {
  if (chunk.code.startsWith(EAGER_COMPILE_HINT)) return;
  chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  if (mapFile) {
    const text =
      typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source);
    const map = JSON.parse(text) as { mappings: string };
    map.mappings = `;${map.mappings}`;
    mapFile.source = JSON.stringify(map);
  }
}

/**
 * Marks for eager compilation the chunks of the modules whose ids end with `moduleSuffixes`, and
 * every chunk they import statically: code that the start runs nearly all of, and would otherwise
 * compile function by function on the page's thread while it draws the first screens. Applied to
 * the finished (minified) chunks, whose comments are otherwise gone.
 */
export function eagerCompile(moduleSuffixes: readonly string[]): Plugin {
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    generateBundle: {
      // After the bundler's own last edits of the chunks (the preload helper's list of dependencies).
      order: 'post',
      handler(_options, bundle) {
        const files = new Set(moduleSuffixes.flatMap((suffix) => chunksOf(bundle, suffix)));
        for (const file of files) {
          const chunk = bundle[file];
          const map = bundle[`${file}.map`];
          if (chunk?.type === 'chunk') addEagerCompileHint(chunk, map?.type === 'asset' ? map : undefined);
        }
      },
    },
  };
}
