import { test as base, expect } from '@playwright/test';
import { App } from './app';
import { Device } from './device';

/** Every console line of the page, its frame and their workers, with the values logged. */
interface ConsoleTexts {
  readonly texts: string[];
  settled(): Promise<void>;
}

/**
 * Each test gets a fresh browser context (fresh OPFS) with the device page. Every console message
 * of the page, its frame and their workers is kept; when the test ends none of them may contain a
 * voucher the test used (`secrets.add`) or an id the device issued.
 */
export const test = base.extend<{
  device: Device;
  app: App;
  secrets: Set<string>;
  consoleTexts: ConsoleTexts;
}>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern: it must be one.
  // eslint-disable-next-line no-empty-pattern
  secrets: async ({}, provide) => {
    await provide(new Set());
  },
  consoleTexts: async ({ page }, provide) => {
    const texts: string[] = [];
    const pending: Promise<void>[] = [];
    page.on('console', (message) => {
      texts.push(message.text());
      // Objects logged as objects do not show in the text: read their values too.
      for (const arg of message.args()) {
        pending.push(
          arg.jsonValue().then(
            (v: unknown) => void texts.push(typeof v === 'string' ? v : (JSON.stringify(v) ?? '')),
            () => undefined,
          ),
        );
      }
    });
    page.on('pageerror', (error) => texts.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`));
    await provide({ texts, settled: () => Promise.all(pending).then(() => undefined) });
  },
  device: async ({ page, secrets, consoleTexts }, provide) => {
    const device = new Device(page);
    await provide(device);
    if (page.isClosed()) return;
    const ids = await device.issuedIds().catch(() => [] as string[]);
    await consoleTexts.settled();
    const logged = [...consoleTexts.texts, (await device.log.textContent().catch(() => '')) ?? ''].join('\n');
    for (const secret of [...secrets, ...ids]) {
      expect(logged.includes(secret), 'a voucher or session id reached a log').toBe(false);
    }
  },
  app: async ({ device, secrets }, provide) => {
    await provide(new App(device, secrets));
  },
});

export { expect };
