import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { CacheProvider } from '@emotion/react';
import { pageStyleCache } from './page_style_cache';
import { StartupFailureScreen } from './startup_failure_screen';
import { WebViewUpdateScreen } from './webview_update_screen';
import type { WebViewFeature } from '../platform/webview/webview_features';
// Loaded with this module, so that the start-up sequence finds the view tree's code already here.
import './app_tree';

/** The page's React root over `#root`, and what it can show: the app, or why start-up stopped. */
export interface PageViews {
  render(tree: ReactElement): void;
  showStartupFailure(error: unknown): void;
  /** In place of whatever is shown: the WebView lacks `missing`, and must be updated. */
  showWebViewUpdate(missing: readonly WebViewFeature[]): void;
}

export function pageViews(container: HTMLElement): PageViews {
  let root: Root | null = null;
  // Drawn at once, in the start-up's own turn: a render left to the scheduler would wait behind
  // whatever else is queued by then.
  const draw = (tree: ReactElement) =>
    flushSync(() =>
      (root ??= createRoot(container)).render(<CacheProvider value={pageStyleCache}>{tree}</CacheProvider>),
    );
  return {
    render: draw,
    // A retry starts the page afresh, so half-opened boxes and registrations are never reused.
    showStartupFailure: (error) =>
      draw(<StartupFailureScreen error={error} onRetry={() => window.location.reload()} />),
    showWebViewUpdate: (missing) =>
      draw(<WebViewUpdateScreen missing={missing} onRetry={() => window.location.reload()} />),
  };
}
