/*
 * Checks feature detection against hand-made page scopes instead of the real browser's globals.
 * Each row takes a fresh complete scope, removes or breaks one part, and names the features that
 * must then be reported.
 */
import { describe, expect, it } from 'vitest';
import { missingPageFeatures, type PageFeatureScope, type WebViewFeature } from './webview_features';

/** A page of a WebView that has everything the page can see. */
function fullScope(): PageFeatureScope {
  // Only what the checks look at is present: `inert` counts by being on the prototype, even with
  // the value false, and the pattern accepts both CSS declarations that are asked about.
  return {
    navigator: { storage: { getDirectory: () => undefined }, locks: { request: () => undefined } },
    CSS: { supports: (text: string) => /env\(safe-area-inset-top|100dvh/.test(text) },
    visualViewport: {},
    HTMLElement: { prototype: { inert: false } },
  };
}

describe('missingPageFeatures', () => {
  it.each<[string, (scope: PageFeatureScope) => PageFeatureScope, WebViewFeature[]]>([
    ['everything there', (s) => s, []],
    [
      'no origin private file system',
      (s) => ({ ...s, navigator: { ...s.navigator, storage: {} } }),
      ['opfs'],
    ],
    ['no storage at all', (s) => ({ ...s, navigator: { locks: s.navigator?.locks ?? {} } }), ['opfs']],
    ['no Web Locks', (s) => ({ ...s, navigator: { ...s.navigator, locks: {} } }), ['webLocks']],
    [
      'CSS without env() or dvh',
      (s) => ({ ...s, CSS: { supports: () => false } }),
      ['safeAreaInsets', 'dynamicViewportUnits'],
    ],
    [
      'CSS.supports that throws',
      (s) => ({
        ...s,
        CSS: {
          // A throw must count as unsupported and not escape, so both CSS features are reported
          // while the other checks still run.
          supports: () => {
            throw new Error('x');
          },
        },
      }),
      ['safeAreaInsets', 'dynamicViewportUnits'],
    ],
    ['no visual viewport', (s) => ({ ...s, visualViewport: null }), ['visualViewport']],
    ['no inert', (s) => ({ ...s, HTMLElement: { prototype: {} } }), ['inert']],
    [
      'an empty scope',
      () => ({}),
      ['opfs', 'webLocks', 'safeAreaInsets', 'visualViewport', 'dynamicViewportUnits', 'inert'],
    ],
  ])('%s', (_name, change, missing) => {
    // Array equality also fixes the order, that of `WEBVIEW_FEATURES`. The two worker-only
    // features are absent even for the empty scope, because the page check gives no verdict on
    // them.
    expect(missingPageFeatures(change(fullScope()))).toEqual(missing);
  });
});
