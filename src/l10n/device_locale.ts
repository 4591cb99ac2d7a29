/*
 * Ties the app's language to the browser's `languagechange` event through React's external store
 * hook, so views using it redraw when the chosen language changes.
 */
import { useSyncExternalStore } from 'react';
import { APP_LANGUAGES, chooseAppLanguage, deviceLanguages } from './language_choice';
import type { AppLocale } from './locales';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/**
 * Returns a plain string, so React sees equal results as unchanged and skips the redraw.
 */
function snapshot(): AppLocale {
  return chooseAppLanguage(deviceLanguages(navigator));
}

/** The app's locale, chosen again whenever the device's language settings change. */
export function useDeviceLocale(): AppLocale {
  return useSyncExternalStore(subscribe, snapshot, () => APP_LANGUAGES[0]);
}
