import { join } from 'node:path';
import { build, runnerImport, type Plugin } from 'vite';
import type { LOCALES } from '../src/l10n/locales';
import type { splashMarkup, splashStyleSheet } from '../src/screens/splash_look';

/** Where the app page holds its splash's rules and elements, filled in by this plugin. */
export const SPLASH_STYLE_SLOT = '<!-- splash style -->';
export const SPLASH_MARKUP_SLOT = '<!-- splash -->';

/** The module that sets the page's language, built into a classic script inline in the page. */
const LOCALE_SCRIPT_ENTRY = 'src/root/splash_locale.ts';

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
  // The script goes into the page as it is: either of these would end it or change how the
  // parser reads the rest of it.
  if (/<\/script|<!--/i.test(chunk.code)) {
    throw new Error(`${LOCALE_SCRIPT_ENTRY} built to a script that cannot be put inline in a page`);
  }
  return chunk.code.trimEnd();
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
 * and the classic script in its head, after the splash's rules, that puts it in the device's
 * language before that paint (the app's module scripts run only after it). The script is inline:
 * as a file of its own, the parser stopped at it until it had been fetched, and the first paint
 * with it. The page's policy allows it by its hash (tools/content_security_policy.ts).
 */
export function splashPage(): Plugin {
  let root = '';
  let script: Promise<string> | null = null;
  let sources: Promise<SplashSources> | null = null;
  const localeScript = (): Promise<string> => (script ??= buildSplashLocaleScript(root));
  const splashSources = (): Promise<SplashSources> => (sources ??= loadSplashSources(root));
  return {
    name: 'splash-page',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // Only the app page: the device page has no splash.
        if (ctx.path !== '/index.html') return html;
        const [code, filled] = await Promise.all([localeScript(), splashSources()]);
        // Right after the splash's rules, ahead of the module script and the preload links that
        // the build has put at the end of the head: there, the first paint came later (paired
        // starts at a CPU throttled 4x, bench/startup_pairs.ts).
        // A function, not a text: the script's own `$` signs would be read as replacement patterns.
        const withScript = html.replace(
          SPLASH_STYLE_SLOT,
          () => `${SPLASH_STYLE_SLOT}\n    <script>${code}</script>`,
        );
        return fillSplash(withScript, filled);
      },
    },
  };
}
