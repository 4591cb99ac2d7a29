import type { HtmlTagDescriptor, Plugin } from 'vite';

/** What the plugin needs of an output chunk. */
interface ChunkInfo {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
}

/**
 * The chunk of the module whose id ends with `moduleSuffix` and every chunk it imports statically,
 * the module’s own chunk first.
 */
export function chunksOf(bundle: Record<string, { type: string }>, moduleSuffix: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const root = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix) === true);
  if (!root) return [];
  const order: string[] = [];
  const visit = (chunk: ChunkInfo): void => {
    if (order.includes(chunk.fileName)) return;
    order.push(chunk.fileName);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) visit(next);
    }
  };
  visit(root);
  return order;
}

/**
 * Lists in the page's HTML, as module preloads, the chunks of a module that the entry imports
 * dynamically: the browser then fetches and compiles them beside the entry instead of after it.
 */
export function preloadDynamicImport(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'preload-dynamic-import',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = ctx.chunk;
        if (!ctx.bundle || !entry) return html;
        const files = chunksOf(ctx.bundle, moduleSuffix);
        // Only the page whose entry imports that module: the others load none of it.
        if (files.length === 0 || !entry.dynamicImports.includes(files[0] as string)) return html;
        const present = new Set([entry.fileName, ...entry.imports]);
        const tags: HtmlTagDescriptor[] = files
          .filter((file) => !present.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          }));
        return { html, tags };
      },
    },
  };
}
