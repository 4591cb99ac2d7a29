/** The supported locales, language only; the first is the fallback. */
export const supportedLocales = ['en', 'ru'] as const;
export type AppLocale = (typeof supportedLocales)[number];

/**
 * The language subtag of a locale after canonicalization (deprecated codes replaced by their
 * current ones: "iw" → "he", "in" → "id"), or null when the tag is not a well-formed locale.
 */
export function canonicalLanguageOf(locale: Intl.Locale | string): string | null {
  // The usual answer, a bare or regional "en" or "ru" tag, needs no canonicalization: it is well
  // formed and its language is already canonical. Intl's first use loads its locale data, which
  // would otherwise hold up the app's first frame.
  if (typeof locale === 'string' && SIMPLE_SUPPORTED_TAG.test(locale))
    return locale.slice(0, 2).toLowerCase();
  return intlLanguageOf(locale);
}

/** "en" or "ru", alone or with a region (two letters or three digits), in any case. */
const SIMPLE_SUPPORTED_TAG = /^(?:en|ru)(?:[-_](?:[a-z]{2}|\d{3}))?$/i;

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
 * The app's locale for the device's ordered preferred languages: the first English or Russian
 * entry decides, whatever its country or script; with none of them (or no list at all) English.
 */
export function resolveAppLocale(preferred: readonly string[]): AppLocale {
  for (const tag of preferred) {
    const language = canonicalLanguageOf(tag);
    if (language === 'en' || language === 'ru') return language;
  }
  return 'en';
}
