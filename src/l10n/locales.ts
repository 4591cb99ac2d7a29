import { enUS, ruRU, type Localization } from '@mui/material/locale';
import type { AppTexts } from './app_texts';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsRu } from './app_localizations_ru';
import { APP_LANGUAGES, type AppLanguage } from './language_choice';

export type AppLocale = AppLanguage;

interface LocaleTexts {
  /** The app's own texts. */
  readonly texts: AppTexts;
  /** The toolkit's texts for its standard controls (labels, tooltips). */
  readonly toolkit: Localization;
}

interface LocaleRow extends LocaleTexts {
  /** The language, as a canonical two-letter code; country and script never matter. */
  readonly code: AppLocale;
}

/** The texts of each of the app's languages (`APP_LANGUAGES`, which also gives their order). */
const TEXTS: Readonly<Record<AppLocale, LocaleTexts>> = {
  en: { texts: new AppLocalizationsEn(), toolkit: enUS },
  ru: { texts: new AppLocalizationsRu(), toolkit: ruRU },
};

/**
 * The supported languages, each with its texts, the fallback first: this table drives the lookup,
 * the locale chosen from the device's languages and the toolkit's texts. A new language is its
 * texts file, its code in `APP_LANGUAGES` and its entry in `TEXTS`.
 */
export const LOCALES: readonly LocaleRow[] = APP_LANGUAGES.map((code) => ({ code, ...TEXTS[code] }));

export const supportedLocales: readonly AppLocale[] = APP_LANGUAGES;

/** The row of a supported language code, or undefined for any other code. */
export function localeRow(code: string | null): LocaleRow | undefined {
  return LOCALES.find((row) => row.code === code);
}
