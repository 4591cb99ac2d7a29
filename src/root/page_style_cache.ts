import createCache from '@emotion/cache';

/**
 * The page's style cache. It writes each rule as it is given: the app runs in a current Chromium
 * (the system's web view), which needs none of the vendor-prefixed copies that the default cache
 * adds to many rules, and every copy is more work for each new style drawn.
 */
export const pageStyleCache = createCache({ key: 'css', stylisPlugins: [] });
