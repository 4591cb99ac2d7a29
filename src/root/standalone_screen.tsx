import { useEffect, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { beyondSafeArea } from '../core/safe_area';
import { AppTheme } from '../core/theme/app_theme';
import { AppLocalizations } from '../l10n/app_localizations';
import { useDeviceLocale } from '../l10n/device_locale';
import { useSystemBrightness } from './system_brightness';

/**
 * A screen drawn in place of the app, outside its frame (no router, no state container): the
 * device's theme and language, and one centred column, clear of the safe area on every side, with
 * an alert (a title and what to say under it), whatever else the screen shows, and a retry.
 */
export function StandaloneScreen({
  title,
  message,
  footer,
  onRetry,
}: {
  readonly title: (texts: AppLocalizations) => string;
  readonly message: (texts: AppLocalizations) => ReactNode;
  readonly footer?: ReactNode;
  readonly onRetry: () => void;
}) {
  const locale = useDeviceLocale();
  const brightness = useSystemBrightness();
  const texts = AppLocalizations.delegate.load(locale);
  const theme = useMemo(
    () => (brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme),
    [brightness],
  );
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'safe center',
          gap: 2,
          boxSizing: 'border-box',
          pt: beyondSafeArea('top', 24),
          pr: beyondSafeArea('right', 24),
          pb: beyondSafeArea('bottom', 24),
          pl: beyondSafeArea('left', 24),
          textAlign: 'center',
        }}
      >
        {/* The alert is what happened; the page stays its main landmark. */}
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography variant="headlineSmall" component="h1">
            {title(texts)}
          </Typography>
          {message(texts)}
        </Box>
        {footer}
        <Button variant="contained" onClick={onRetry}>
          {texts.retry}
        </Button>
      </Box>
    </ThemeProvider>
  );
}
