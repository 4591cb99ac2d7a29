// The choice of the app's language from the device's, with nothing else of the app: the page's
// head script, which sets the splash's language before its first paint, is built from this module
// alone (tools/splash_page_plugin.ts), and the app chooses by the same code.

/** The app's languages as canonical two-letter codes, the fallback first. */
export const APP_LANGUAGES = ['en', 'ru'] as const;

export type AppLanguage = (typeof APP_LANGUAGES)[number];

/** A supported language, alone or with a region (two letters or three digits), in any case. */
const SIMPLE_SUPPORTED_TAG = new RegExp(`^(${APP_LANGUAGES.join('|')})(?:[-_](?:[a-z]{2}|\\d{3}))?$`, 'i');

/** `canonicalLanguageOf` through Intl's canonicalization, for any tag. */
export function intlLanguageOf(locale: Intl.Locale | string): string | null {
  try {
    const tag = typeof locale === 'string' ? locale.replaceAll('_', '-') : locale.toString();
    const [canonical] = Intl.getCanonicalLocales(tag);
    if (canonical === undefined) return null;
    return new Intl.Locale(canonical).language;
  } catch {
    // A malformed tag (the host may report "C" or "POSIX") names no language we could match.
    return null;
  }
}

/**
 * The language subtag of a locale after canonicalization (deprecated codes replaced by their
 * current ones: "iw" → "he", "in" → "id"), or null when the tag is not a well-formed locale.
 */
export function canonicalLanguageOf(locale: Intl.Locale | string): string | null {
  // The usual answer, a bare or regional tag of a supported language, needs no canonicalization:
  // it is well formed and its language is already canonical. Intl's first use loads its locale
  // data, which would otherwise hold up the app's first frame.
  const simple = typeof locale === 'string' ? SIMPLE_SUPPORTED_TAG.exec(locale) : null;
  if (simple?.[1] !== undefined) return simple[1].toLowerCase();
  return intlLanguageOf(locale);
}

/** Whether `code` is one of the app's languages. */
export function isAppLanguage(code: string | null): code is AppLanguage {
  return (APP_LANGUAGES as readonly (string | null)[]).includes(code);
}

/**
 * The app's language for the device's ordered preferred languages: the first supported entry
 * decides, whatever its country or script; with none of them (or no list at all) the fallback.
 */
export function chooseAppLanguage(preferred: readonly string[]): AppLanguage {
  for (const tag of preferred) {
    const language = canonicalLanguageOf(tag);
    if (isAppLanguage(language)) return language;
  }
  return APP_LANGUAGES[0];
}

/** The device's preferred languages in order, as a browser reports them. */
export function deviceLanguages(nav: Pick<Navigator, 'languages' | 'language'>): readonly string[] {
  const { languages, language } = nav;
  if (languages !== undefined && languages.length > 0) return languages;
  return language ? [language] : [];
}
