import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, CHROMIUM_ARGS } from './tools/chromium_path.mjs';
import { browserTestDeps } from './tools/browser_test_deps.mjs';
import { fileURLToPath } from 'node:url';

// Three layers: `*.test.ts` in Node, `*.test.tsx` (views) under happy-dom, and `*.browser.test.ts`
// in a real Chromium (OPFS, module workers), which we never download: it comes from PATH or CHROME_PATH.
const inline = ['@material/material-color-utilities'];
// The zstd module is loaded as its own file; vitest and undici never run in the page.
const notPrebundled = ['@bokuweb/zstd-wasm', 'vitest', 'undici'];

export default defineConfig({
  plugins: [react()],
  test: {
    // A loaded machine (CI on fewer cores, file work, a browser beside) must not turn slow into red;
    // speed is the benchmarks' business.
    testTimeout: 30_000,
    // Every spy is put back before the next test, also after a test whose assertion failed midway.
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          server: { deps: { inline } },
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          exclude: ['src/**/*.browser.test.tsx'],
          setupFiles: ['src/testing/dom_setup.ts'],
          server: { deps: { inline } },
        },
      },
      {
        extends: true,
        optimizeDeps: {
          exclude: ['@bokuweb/zstd-wasm'],
          // Every import known before the run starts, so no test file is reloaded mid-run.
          include: [
            'react/jsx-runtime',
            'react/jsx-dev-runtime',
            ...browserTestDeps(fileURLToPath(new URL('.', import.meta.url)), notPrebundled),
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          // Local servers that browser tests reach across origins.
          globalSetup: ['src/platform/http/testing/node_caching_server.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
            }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
          },
        },
      },
    ],
  },
});
