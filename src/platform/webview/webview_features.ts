/**
 * What the app needs of the WebView it runs in, each with the first Android System WebView
 * (Chromium) version that has it. The start checks them by detecting each feature, never by the
 * user agent's version: a WebView may lack one behind a flag or a policy whatever it calls itself.
 */
export const WEBVIEW_FEATURES = {
  /** `navigator.storage.getDirectory()`: where the boxes and the directory cache live. */
  opfs: { label: 'origin private file system', since: 109 },
  /** Sync access handles whose methods are synchronous (they returned promises before 108). */
  syncAccessHandles: { label: 'OPFS sync access handles', since: 108 },
  /** `createSyncAccessHandle({ mode: 'readwrite-unsafe' })`: both contexts hold one box file. */
  readwriteUnsafe: { label: "OPFS 'readwrite-unsafe' access handles", since: 121 },
  /** `navigator.locks`: which context owns a box file. */
  webLocks: { label: 'Web Locks', since: 69 },
  /** `env(safe-area-inset-*)`: the cut-out and the system bars. */
  safeAreaInsets: { label: 'safe-area insets', since: 69 },
  /** `window.visualViewport`: the keyboard's height, when it shrinks the visual viewport. */
  visualViewport: { label: 'visual viewport', since: 61 },
  /** `100dvh`: the screens' height as the system bars come and go. */
  dynamicViewportUnits: { label: 'dynamic viewport units', since: 108 },
  /** The `inert` attribute: the tabs that are not shown. */
  inert: { label: 'inert', since: 102 },
} as const satisfies Record<string, { readonly label: string; readonly since: number }>;

export type WebViewFeature = keyof typeof WEBVIEW_FEATURES;

/** The oldest Android System WebView that has every feature the app needs. */
export const MIN_WEBVIEW_VERSION = Math.max(...Object.values(WEBVIEW_FEATURES).map((f) => f.since));

/** The parts of a page's global scope the checks look at; every one may be missing. */
export interface PageFeatureScope {
  readonly navigator?: {
    readonly storage?: { readonly getDirectory?: unknown };
    readonly locks?: { readonly request?: unknown };
  };
  readonly CSS?: { readonly supports?: unknown };
  readonly visualViewport?: unknown;
  readonly HTMLElement?: { readonly prototype: object };
}

function cssSupports(scope: PageFeatureScope, declaration: string): boolean {
  const supports = scope.CSS?.supports;
  if (typeof supports !== 'function') return false;
  try {
    return (supports as (text: string) => unknown).call(scope.CSS, declaration) === true;
  } catch {
    return false;
  }
}

/**
 * The features the page itself can see, that it lacks, in the order of `WEBVIEW_FEATURES`. Sync
 * access handles exist only in workers: `probeWorkerFeatures` looks at those.
 */
export function missingPageFeatures(scope: PageFeatureScope = globalThis): WebViewFeature[] {
  const has: Partial<Record<WebViewFeature, boolean>> = {
    opfs: typeof scope.navigator?.storage?.getDirectory === 'function',
    webLocks: typeof scope.navigator?.locks?.request === 'function',
    safeAreaInsets: cssSupports(scope, 'padding-top: env(safe-area-inset-top, 0px)'),
    visualViewport: scope.visualViewport !== undefined && scope.visualViewport !== null,
    dynamicViewportUnits: cssSupports(scope, 'height: 100dvh'),
    inert: scope.HTMLElement !== undefined && 'inert' in scope.HTMLElement.prototype,
  };
  return (Object.keys(WEBVIEW_FEATURES) as WebViewFeature[]).filter((f) => has[f] === false);
}
