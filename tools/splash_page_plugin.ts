import { join } from 'node:path';
import { build, runnerImport, type Plugin } from 'vite';
import type { LOCALES } from '../src/l10n/locales';
import type { splashMarkup, splashStyleSheet } from '../src/screens/splash_look';

/** Where the app page holds its splash's rules and elements, filled in by this plugin. */
export const SPLASH_STYLE_SLOT = '<!-- splash style -->';
export const SPLASH_MARKUP_SLOT = '<!-- splash -->';

/** The module that sets the page's language, built into a classic script of its own. */
const LOCALE_SCRIPT_ENTRY = 'src/root/splash_locale.ts';
const LOCALE_SCRIPT_NAME = 'splash_locale.js';

/** `LOCALE_SCRIPT_ENTRY` with what it imports, as one classic script (no module syntax left). */
export async function buildSplashLocaleScript(root: string): Promise<string> {
  const output = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: join(root, LOCALE_SCRIPT_ENTRY), formats: ['iife'], name: 'splashLocale' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  const chunk = results.flatMap((r) => ('output' in r ? r.output : [])).find((o) => o.type === 'chunk');
  if (chunk === undefined) throw new Error(`${LOCALE_SCRIPT_ENTRY} built to no script`);
  return chunk.code;
}

/** What the page's splash is made from: the app's languages with their texts, and the splash's look. */
export interface SplashSources {
  readonly locales: typeof LOCALES;
  readonly splashMarkup: typeof splashMarkup;
  readonly splashStyleSheet: typeof splashStyleSheet;
}

/**
 * The splash's sources, loaded through Vite's own module runner as the app's code is (TypeScript,
 * imports without file extensions), not by the config's loader.
 */
export async function loadSplashSources(root: string): Promise<SplashSources> {
  const [locales, look] = await Promise.all([
    runnerImport<{ LOCALES: typeof LOCALES }>(join(root, 'src/l10n/locales.ts')),
    runnerImport<Omit<SplashSources, 'locales'>>(join(root, 'src/screens/splash_look.ts')),
  ]);
  return {
    locales: locales.module.LOCALES,
    splashMarkup: look.module.splashMarkup,
    splashStyleSheet: look.module.splashStyleSheet,
  };
}

/** The app page's HTML with its splash filled in from the theme, the texts and the spinner's geometry. */
export function fillSplash(html: string, sources: SplashSources): string {
  for (const slot of [SPLASH_STYLE_SLOT, SPLASH_MARKUP_SLOT]) {
    if (!html.includes(slot)) throw new Error(`the app page has no ${slot}`);
  }
  const { locales } = sources;
  const loading = Object.fromEntries(locales.map((row) => [row.code, row.texts.loading]));
  return html
    .replace(SPLASH_STYLE_SLOT, `<style>${sources.splashStyleSheet(locales.map((row) => row.code))}</style>`)
    .replace(SPLASH_MARKUP_SLOT, sources.splashMarkup(loading));
}

/**
 * The app page's own splash, drawn from its first paint before any of the app's code has loaded,
 * generated from the sources the view tree's splash screen draws from (src/screens/splash_look.ts),
 * and the classic script at the end of its head that puts it in the device's language before
 * that paint (the app's module scripts run only after it). Built, the script is a hashed asset.
 */
export function splashPage(): Plugin {
  let root = '';
  let base = '/';
  let script: Promise<string> | null = null;
  let sources: Promise<SplashSources> | null = null;
  const localeScript = (): Promise<string> => (script ??= buildSplashLocaleScript(root));
  const splashSources = (): Promise<SplashSources> => (sources ??= loadSplashSources(root));
  return {
    name: 'splash-page',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    async buildStart() {
      if (this.meta.watchMode) return;
      this.emitFile({ type: 'asset', name: LOCALE_SCRIPT_NAME, source: await localeScript() });
    },
    configureServer(server) {
      server.middlewares.use(`/${LOCALE_SCRIPT_NAME}`, (_request, response, next) => {
        localeScript().then(
          (code) => {
            response.setHeader('Content-Type', 'text/javascript');
            response.end(code);
          },
          (error: unknown) => next(error),
        );
      });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // Only the app page: the device page has no splash.
        if (ctx.path !== '/index.html') return html;
        const asset = Object.values(ctx.bundle ?? {}).find(
          (output) => output.type === 'asset' && output.names.includes(LOCALE_SCRIPT_NAME),
        );
        const src = `${base}${asset?.fileName ?? LOCALE_SCRIPT_NAME}`;
        return {
          html: fillSplash(html, await splashSources()),
          tags: [{ tag: 'script', attrs: { src }, injectTo: 'head' }],
        };
      },
    },
  };
}
