import { defineConfig } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from './tools/chromium_path.mjs';

// Browser journeys against the built app with the simulated device. Chromium comes from PATH or
// CHROME_PATH; `playwright install` is never run.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  webServer: {
    command: 'node tools/serve.mjs --port 4873 --test',
    url: 'http://127.0.0.1:4873/health',
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
