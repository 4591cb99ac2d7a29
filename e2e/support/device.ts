import { test as base, expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

export interface DeviceQuery {
  consent?: 'granted' | 'denied' | 'ask';
  network?: 'wifi' | 'mobile' | 'none';
  /** Simulated round trip to the VPN server, in ms. */
  latency?: number;
}

/** The device page: the app in its phone frame, and the device panel beside it. */
export class Device {
  readonly app: FrameLocator;
  readonly panel: Locator;

  constructor(readonly page: Page) {
    this.app = page.frameLocator('iframe[title="App"]');
    this.panel = page.getByRole('region', { name: 'Device panel' });
  }

  async open(query: DeviceQuery = {}): Promise<void> {
    const q = new URLSearchParams({ audit: '1', latency: String(query.latency ?? 50) });
    if (query.consent) q.set('consent', query.consent);
    if (query.network) q.set('network', query.network);
    await this.page.goto(`/device.html?${q.toString()}`);
  }

  // ── the panel ───────────────────────────────────────────────────────────────────────────

  get statusBar(): Locator {
    return this.page.getByRole('status', { name: 'Status bar' });
  }
  get notification(): Locator {
    return this.page.getByRole('group', { name: 'Foreground notification' });
  }
  get tile(): Locator {
    return this.page.getByRole('button', { name: 'VPN tile' });
  }
  get session(): Locator {
    return this.page.getByRole('region', { name: 'Tunnel session' });
  }
  get sessionState(): Locator {
    return this.page.getByLabel('Session state');
  }
  get excludedApps(): Locator {
    return this.page.getByLabel('Excluded apps');
  }
  get serviceState(): Locator {
    return this.page.getByLabel('Background service state');
  }
  get consentDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Connection request' });
  }
  get log(): Locator {
    return this.page.getByRole('log', { name: 'Device log' });
  }

  async setNetwork(name: 'Wi-Fi' | 'Mobile' | 'None'): Promise<void> {
    await this.page.getByRole('radiogroup', { name: 'Network' }).getByRole('radio', { name }).check();
  }
  async setConsent(name: 'Granted' | 'Denied' | 'Ask'): Promise<void> {
    await this.page.getByRole('radiogroup', { name: 'VPN consent' }).getByRole('radio', { name }).check();
  }
  async press(name: string): Promise<void> {
    await this.page.getByRole('button', { name, exact: true }).click();
  }

  /** Every session and server-session id the device handed out in this test. */
  async issuedIds(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { simIssuedIds(): string[] }).simIssuedIds());
  }
}

/**
 * Each test gets a fresh browser context (fresh OPFS) with the device page. Every console message
 * of the page, its frame and their workers is kept; when the test ends none of them may contain a
 * voucher the test used (`secrets.add`) or an id the device issued.
 */
export const test = base.extend<{ device: Device; secrets: Set<string>; consoleTexts: string[] }>({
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
    await provide(texts);
    await Promise.all(pending);
  },
  device: async ({ page, secrets, consoleTexts }, provide) => {
    const device = new Device(page);
    await provide(device);
    if (page.isClosed()) return;
    const ids = await device.issuedIds().catch(() => [] as string[]);
    const logged = [...consoleTexts, (await device.log.textContent().catch(() => '')) ?? ''].join('\n');
    for (const secret of [...secrets, ...ids]) {
      expect(logged.includes(secret), 'a voucher or session id reached a log').toBe(false);
    }
  },
});

export { expect };
