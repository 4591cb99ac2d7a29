import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/theme/app_theme';
import { AppLocalizations } from '../l10n/app_localizations';
import { useDeviceLocale } from '../l10n/device_locale';
import { useSystemBrightness } from './system_brightness';
import { beyondSafeArea } from '../core/safe_area';

/** The error's text form: the class name, ": ", the message. */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * What the user sees when start-up stops before the first screen (the box store, a box or the
 * service registration failed): that it failed, the error's text, and a way to try again.
 */
export function StartupFailureScreen({
  error,
  onRetry,
}: {
  readonly error: unknown;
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
          justifyContent: 'center',
          gap: 2,
          boxSizing: 'border-box',
          pt: beyondSafeArea('top', 24),
          pr: beyondSafeArea('right', 24),
          pb: beyondSafeArea('bottom', 24),
          pl: beyondSafeArea('left', 24),
          textAlign: 'center',
        }}
      >
        {/* The alert is what failed and why; the page stays its main landmark. */}
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography variant="headlineSmall" component="h1">
            {texts.startupFailed}
          </Typography>
          <Typography variant="bodyMedium" color="error" sx={{ overflowWrap: 'anywhere' }}>
            {errorText(error)}
          </Typography>
        </Box>
        <Button variant="contained" onClick={onRetry}>
          {texts.retry}
        </Button>
      </Box>
    </ThemeProvider>
  );
}
