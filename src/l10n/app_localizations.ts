import { createContext, useContext } from 'react';
import { canonicalLanguageOf } from './language_choice';
import type { AppTexts } from './app_texts';
import { localeRow, supportedLocales, type AppLocale, type LOCALES } from './locales';

export type { AppLocale };

/** Every user-visible text of the app, by key, in one language (`app_texts.ts`). */
export type AppLocalizations = AppTexts;

/**
 * A loader of one kind of localized resource. `load` is synchronous: our texts are compiled in, so
 * the first frame never waits for them.
 */
export interface LocalizationsDelegate<T> {
  isSupported(locale: Intl.Locale | string): boolean;
  load(locale: Intl.Locale | string): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

class _AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  isSupported(locale: Intl.Locale | string): boolean {
    return localeRow(canonicalLanguageOf(locale)) !== undefined;
  }

  load(locale: Intl.Locale | string): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

/**
 * The texts for a locale, by its language alone (country and script are ignored).
 * @throws Error for any language the app has no texts for; the app frame never asks for one,
 *   since it picks the locale among the supported ones first.
 */
export function lookupAppLocalizations(locale: Intl.Locale | string): AppLocalizations {
  return lookupLocaleRow(locale).texts;
}

/** The table row of a locale's language, as `lookupAppLocalizations` finds it. */
export function lookupLocaleRow(locale: Intl.Locale | string): (typeof LOCALES)[number] {
  const row = localeRow(canonicalLanguageOf(locale));
  if (row === undefined) {
    throw new Error(
      `AppLocalizations.delegate failed to load unsupported locale "${String(locale)}". ` +
        'This is likely an issue with the localizations generation tool. ' +
        'Please report it together with the configuration of the text-generation step.',
    );
  }
  return row;
}

/** Carries the loaded texts down the view tree; the app frame provides it. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

function useAppLocalizations(): AppLocalizations {
  const texts = useContext(AppLocalizationsContext);
  if (texts === null) {
    throw new Error('AppLocalizations.of() called outside the app frame: no texts were loaded above it');
  }
  return texts;
}

/**
 * `AppLocalizations.of()` is a hook: call it at the top of a view's render, like any other hook.
 * The app frame always provides the texts, so their absence is a programming error and throws.
 */
export const AppLocalizations = {
  of: useAppLocalizations,
  delegate: new _AppLocalizationsDelegate() as LocalizationsDelegate<AppLocalizations>,
  supportedLocales,
} as const;
