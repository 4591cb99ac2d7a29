import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/theme/app_theme';
import { beyondSafeArea } from '../core/safe_area';
import { AppLocalizations } from '../l10n/app_localizations';
import { useDeviceLocale } from '../l10n/device_locale';
import {
  MIN_WEBVIEW_VERSION,
  WEBVIEW_FEATURES,
  type WebViewFeature,
} from '../platform/webview/webview_features';
import { useSystemBrightness } from './system_brightness';

/**
 * What the user sees instead of the app on a WebView that lacks what the app needs: that Android
 * System WebView must be updated, to which version, and (small, for whoever helps them) what was
 * missing. Drawn by itself, before or in place of anything else of the app, which would fail on
 * such a WebView in ways that tell the user nothing.
 */
export function WebViewUpdateScreen({
  missing,
  onRetry,
}: {
  readonly missing: readonly WebViewFeature[];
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
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'safe center',
          gap: 2,
          pt: beyondSafeArea('top', 24),
          pr: beyondSafeArea('right', 24),
          pb: beyondSafeArea('bottom', 24),
          pl: beyondSafeArea('left', 24),
          textAlign: 'center',
        }}
      >
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography variant="headlineSmall" component="h1">
            {texts.updateWebViewTitle}
          </Typography>
          <Typography variant="bodyMedium">{texts.updateWebViewText(MIN_WEBVIEW_VERSION)}</Typography>
        </Box>
        <Typography
          variant="bodySmall"
          sx={(t) => ({ color: t.scheme.onSurfaceVariant, overflowWrap: 'anywhere' })}
        >
          {missing.map((feature) => WEBVIEW_FEATURES[feature].label).join(', ')}
        </Typography>
        <Button variant="contained" onClick={onRetry}>
          {texts.retry}
        </Button>
      </Box>
    </ThemeProvider>
  );
}
