import { LOCALES, localeRow, type AppLocale } from './locales';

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

/** A supported language, alone or with a region (two letters or three digits), in any case. */
const SIMPLE_SUPPORTED_TAG = new RegExp(
  `^(${LOCALES.map((row) => row.code).join('|')})(?:[-_](?:[a-z]{2}|\\d{3}))?$`,
  'i',
);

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
 * The app's locale for the device's ordered preferred languages: the first supported entry
 * decides, whatever its country or script; with none of them (or no list at all) the first
 * supported locale.
 */
export function resolveAppLocale(preferred: readonly string[]): AppLocale {
  for (const tag of preferred) {
    const row = localeRow(canonicalLanguageOf(tag));
    if (row !== undefined) return row.code;
  }
  return LOCALES[0].code;
}
