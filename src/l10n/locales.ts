import { enUS, ruRU, type Localization } from '@mui/material/locale';
import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsRu } from './app_localizations_ru';

interface LocaleRow {
  /** The language, as a canonical two-letter code; country and script never matter. */
  readonly code: string;
  /** The app's own texts. */
  readonly texts: AppLocalizations;
  /** The toolkit's texts for its standard controls (labels, tooltips). */
  readonly toolkit: Localization;
}

/**
 * The supported languages, each with its texts: this table drives the lookup, the locale chosen
 * from the device's languages (the first row is the fallback) and the toolkit's texts. A new
 * language is its texts file and one row here.
 */
export const LOCALES = [
  { code: 'en', texts: new AppLocalizationsEn(), toolkit: enUS },
  { code: 'ru', texts: new AppLocalizationsRu(), toolkit: ruRU },
] as const satisfies readonly LocaleRow[];

export type AppLocale = (typeof LOCALES)[number]['code'];

export const supportedLocales: readonly AppLocale[] = LOCALES.map((row) => row.code);

/** The row of a supported language code, or undefined for any other code. */
export function localeRow(code: string | null): (typeof LOCALES)[number] | undefined {
  return LOCALES.find((row) => row.code === code);
}
