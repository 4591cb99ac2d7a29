import { useSyncExternalStore } from 'react';
import { resolveAppLocale } from './locale_resolution';
import type { AppLocale } from './locales';

/** The device's preferred languages in order, as the browser reports them. */
function deviceLanguages(): readonly string[] {
  const { languages, language } = navigator;
  if (languages !== undefined && languages.length > 0) return languages;
  return language ? [language] : [];
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

function snapshot(): AppLocale {
  return resolveAppLocale(deviceLanguages());
}

/** The app's locale, chosen again whenever the device's language settings change. */
export function useDeviceLocale(): AppLocale {
  return useSyncExternalStore(subscribe, snapshot, () => 'en');
}
