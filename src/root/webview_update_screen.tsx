import Typography from '@mui/material/Typography';
import {
  MIN_WEBVIEW_VERSION,
  WEBVIEW_FEATURES,
  type WebViewFeature,
} from '../platform/webview/webview_features';
import { StandaloneScreen } from './standalone_screen';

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
  return (
    <StandaloneScreen
      title={(t) => t.updateWebViewTitle}
      message={(t) => (
        <Typography variant="bodyMedium">{t.updateWebViewText(MIN_WEBVIEW_VERSION)}</Typography>
      )}
      footer={
        <Typography
          variant="bodySmall"
          sx={(theme) => ({ color: theme.scheme.onSurfaceVariant, overflowWrap: 'anywhere' })}
        >
          {missing.map((feature) => WEBVIEW_FEATURES[feature].label).join(', ')}
        </Typography>
      }
      onRetry={onRetry}
    />
  );
}
