// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { chooseAppLanguage } from '../l10n/language_choice';
import { LOCALES } from '../l10n/locales';
import { splashMarkup, splashStyleSheet } from '../screens/splash_look';
import { buildSplashLocaleScript, fillSplash } from '../../tools/splash_page_plugin';

// The page's own splash (its rules and elements, and the script in its head that picks its
// language) is drawn before any of the app's code runs; the build makes it from the app's sources.
// These hold what the build makes to what the app's splash screen takes from the theme and the
// locale choice.

const ROOT = join(import.meta.dirname, '..', '..');
const page = fillSplash(readFileSync(join(ROOT, 'index.html'), 'utf8'), {
  locales: LOCALES,
  splashMarkup,
  splashStyleSheet,
});
let script = '';
beforeAll(async () => {
  script = await buildSplashLocaleScript(ROOT);
});

/** The language the page's script sets for a device with these languages. */
function pageLanguage(languages: readonly string[] | undefined, language = ''): string {
  const documentElement = { lang: 'en' };
  runInNewContext(script, { navigator: { languages, language }, document: { documentElement }, Intl });
  return documentElement.lang;
}

describe("the page's splash language", () => {
  it('is set by a classic script, with nothing of a module left in it', () => {
    expect(script).not.toMatch(/\bimport\b|\bexport\b/);
  });

  it.each<[string, readonly string[]]>([
    ['English', ['en-US']],
    ['Russian', ['ru-RU', 'en-US']],
    ['a bare code in capitals', ['RU']],
    ['an underscore', ['ru_RU']],
    ['a script subtag', ['ru-Cyrl-RU']],
    ['an unsupported language first', ['de-DE', 'ru']],
    ['no supported language', ['de-DE', 'fr']],
    ['a malformed tag', ['C', 'ru']],
    ['nothing', []],
  ])('is the one the app chooses for %s', (_name, languages) => {
    expect(pageLanguage(languages)).toBe(chooseAppLanguage(languages));
  });

  it('falls back to the single language a browser without a list reports', () => {
    expect(pageLanguage(undefined, 'ru-RU')).toBe('ru');
  });
});

/** The value of `--name` in the first rule block of the page's styles that follows `after`. */
function variable(name: string, after: string): string | undefined {
  const from = page.indexOf(after);
  return new RegExp(`--${name}:\\s*([^;]+);`).exec(page.slice(from))?.[1]?.trim();
}

/** The declarations of the page's rule for `selector`. */
function rule(selector: string): Record<string, string> {
  const body = new RegExp(`\\${selector}\\s*\\{([^}]*)\\}`).exec(page)?.[1] ?? '';
  const declarations: Record<string, string> = {};
  for (const declaration of body.split(';')) {
    const [name, value, ...rest] = declaration.split(':').map((p) => p.trim());
    if (name && value !== undefined && rest.length === 0) declarations[name] = value;
  }
  return declarations;
}

const unquote = (family: string) => family.replaceAll('"', "'");

describe("the page's splash look", () => {
  it.each(LOCALES.map((row) => [row.code, row.texts.loading] as const))(
    'says %s: %s while it loads',
    (code, loading) => {
      expect(page).toContain(`<span lang="${code}">${loading}</span>`);
    },
  );

  it.each([
    ['light', AppTheme.lightTheme, ':root {'],
    ['dark', AppTheme.darkTheme, '(prefers-color-scheme: dark)'],
  ] as const)("has the %s theme's colours", (_name, theme, block) => {
    expect(variable('splash-surface', block)).toBe(theme.palette.background.default);
    expect(variable('splash-primary', block)).toBe(theme.palette.primary.main);
    expect(variable('splash-on-surface-variant', block)).toBe(theme.palette.text.secondary);
    expect(variable('splash-on-primary', block)).toBe(theme.scheme.onPrimary);
    expect(variable('splash-error', block)).toBe(theme.scheme.error);
  });

  it.each([
    ['.app-splash-title', 'headlineMedium'],
    ['.app-splash-caption', 'bodyMedium'],
  ] as const)('draws %s in the type-scale style %s', (selector, style) => {
    const type = AppTheme.lightTheme.typography[style];
    const own = rule(selector);
    expect(own['font-size']).toBe(type.fontSize);
    expect(own['line-height']).toBe(String(type.lineHeight));
    expect(own['letter-spacing']).toBe(type.letterSpacing);
    expect(own['font-weight'] ?? rule('.app-splash')['font-weight']).toBe(String(type.fontWeight));
    expect(rule('.app-splash')['font-family']).toBe(unquote(String(type.fontFamily)));
  });
});
