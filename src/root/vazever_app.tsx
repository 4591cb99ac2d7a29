import { useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { AppTheme } from '../core/theme/app_theme';
import {
  AppLocalizations,
  AppLocalizationsContext,
  lookupLocaleRow,
  type LocalizationsDelegate,
} from '../l10n/app_localizations';
import { useDeviceLocale } from '../l10n/device_locale';
import type { AppLocale } from '../l10n/locales';
import { RouterProvider } from '../navigation/react';
import { SaveFailureNotice } from '../core/save_failure_notice';
import { useWatch } from '../platform/state/react';
import { routerProvider } from '../router/app_router';
import { APP_TITLE } from '../screens/splash_look';
import { useSystemBrightness } from './system_brightness';
import { ThemeChangeAnimation } from './theme_change_animation';

/** The toolkit's own texts for its standard controls (labels, tooltips), in the chosen locale. */
const materialLocalizationsDelegate: LocalizationsDelegate<Localization> = {
  isSupported: (locale) => AppLocalizations.delegate.isSupported(locale),
  load: (locale) => lookupLocaleRow(locale).toolkit,
  shouldReload: () => false,
};

function localizedTheme(base: Theme, locale: AppLocale): Theme {
  const localization = materialLocalizationsDelegate.load(locale);
  // The toolkit's own language adds nothing (its English localization is empty), and building the
  // theme again for nothing would cost the first frame a second theme build.
  return Object.keys(localization).length === 0 ? base : createTheme(base, localization);
}

/**
 * The app frame: the router, both themes (the system's light or dark setting picks one), and the
 * texts of the locale chosen from the device's languages, which is chosen again when they change.
 */
export function VazeVerApp() {
  const router = useWatch(routerProvider);
  const locale = useDeviceLocale();
  const brightness = useSystemBrightness();
  // Loaders in order: the app's own texts first, then the toolkit's.
  const texts = useMemo(() => AppLocalizations.delegate.load(locale), [locale]);
  const theme = useMemo(
    () => localizedTheme(brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme, locale),
    [brightness, locale],
  );

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ThemeChangeAnimation themeKey={brightness} />
      <AppLocalizationsContext value={texts}>
        <RouterProvider router={router} />
        <SaveFailureNotice />
      </AppLocalizationsContext>
    </ThemeProvider>
  );
}
