import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Puts the classic script `file` (a path under the project's root, such as
 * `/src/root/splash_locale.js`) at the end of the app page's head, so that it runs before the page
 * is first painted, where the app's module scripts run only after. Built, it is a hashed asset.
 */
export function headScript(file: string): Plugin {
  const name = file.replace(/^.*\//, '');
  let root = '';
  let base = '/';
  return {
    name: 'head-script',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    buildStart() {
      if (this.meta.watchMode) return;
      this.emitFile({ type: 'asset', name, source: readFileSync(join(root, file), 'utf8') });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only the app page: the device page has no splash.
        if (ctx.path !== '/index.html') return html;
        const asset = Object.values(ctx.bundle ?? {}).find(
          (output) => output.type === 'asset' && output.names.includes(name),
        );
        const src = asset ? `${base}${asset.fileName}` : file;
        return { html, tags: [{ tag: 'script', attrs: { src }, injectTo: 'head' }] };
      },
    },
  };
}
