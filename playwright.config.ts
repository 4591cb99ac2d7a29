import { defineConfig } from '@playwright/test';
import { findChromium, chromiumEnv, CHROMIUM_ARGS } from './tools/chromium_path.mjs';
import { E2E_PORT, E2E_SHELL_PORT } from './e2e/support/ports';

export { E2E_PORT };

// Browser journeys against the built app on the simulated device. Chromium comes from PATH or
// CHROME_PATH; `playwright install` is never run. The server builds the app once (with the device
// page), then every test opens the device page in a fresh browser context (fresh OPFS): the app
// sits in its 412 × 915 phone frame, the panel beside it. A second server has the production
// build, which the shell's journey opens top-level as an Android WebView does.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 1000, height: 1000 },
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, env: chromiumEnv() },
    // No traces: they would record the vouchers typed into the app.
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `node tools/serve.mjs --port ${E2E_PORT} --test`,
      url: `http://127.0.0.1:${E2E_PORT}/health`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `node tools/serve.mjs --port ${E2E_SHELL_PORT} --test --production`,
      url: `http://127.0.0.1:${E2E_SHELL_PORT}/health`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
