/*
 * Turns the browser's dark-scheme media query into a React value that renders its readers again
 * when the setting changes.
 */
import { useSyncExternalStore } from 'react';
import type { Brightness } from '../core/theme/app_color_scheme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function query(): MediaQueryList | null {
  // Null where matchMedia does not exist; the brightness then stays 'light' and subscribing does
  // nothing.
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
}

function subscribe(onChange: () => void): () => void {
  const list = query();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

function snapshot(): Brightness {
  return query()?.matches === true ? 'dark' : 'light';
}

/** The system's light or dark setting, followed live. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribe, snapshot, () => 'light');
}
