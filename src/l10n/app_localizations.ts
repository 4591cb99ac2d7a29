import { createContext, useContext } from 'react';
import { canonicalLanguageOf } from './language_choice';
import { localeRow, supportedLocales, type AppLocale, type LOCALES } from './locales';

export type { AppLocale };

/** Every user-visible text of the app, by key, in one language. */
export interface AppLocalizations {
  readonly navHome: string;
  readonly navServers: string;
  readonly navVouchers: string;
  readonly navApps: string;
  readonly loading: string;
  readonly connected: string;
  readonly notConnected: string;
  readonly server: string;
  readonly selectServer: string;
  readonly voucher: string;
  readonly selectVoucher: string;
  /** The whole number as a plain decimal integer (minus sign when negative); no plural forms. */
  daysLeftText(days: number): string;
  readonly selectVoucherToConnect: string;
  readonly chooseBestServer: string;
  readonly connectionFailed: string;
  /** After `connectionFailed` and ": ", when the server directory has not answered in time. */
  readonly directoryNoAnswer: string;
  readonly manageVouchers: string;
  readonly expires: string;
  readonly selected: string;
  readonly select: string;
  readonly addVoucher: string;
  readonly enterVoucherCode: string;
  readonly add: string;
  readonly invalidVoucher: string;
  /** Under the add sheet's field when the entered voucher could not be stored. */
  readonly voucherNotSaved: string;
  readonly appsThroughVpn: string;
  readonly noApps: string;
  readonly enableAll: string;
  readonly disableAll: string;
  /** A server choice that did not reach storage; the previous server stays selected. */
  readonly serverNotSaved: string;
  /** A change of the excluded apps that did not reach storage; the list stays as it was. */
  readonly appsNotSaved: string;
  // The screen shown when start-up stops before the first view: its title and its button.
  readonly startupFailed: string;
  readonly retry: string;
  // Plain sentences over a failure whose own text follows them: a tab whose screen could not be
  // drawn, and the apps tab's listing of the installed apps.
  readonly tabFailed: string;
  readonly appsListingFailed: string;
  // Accessible names of controls that show no text of their own (icon-only buttons, the connect button).
  readonly a11yConnect: string;
  readonly a11yDisconnect: string;
  readonly a11yDeleteVoucher: string;
  readonly a11yClose: string;
}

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
