import type { FrameLocator, Locator, Page } from '@playwright/test';

export interface DeviceQuery {
  consent?: 'granted' | 'denied' | 'ask';
  network?: 'wifi' | 'mobile' | 'none';
  /** Simulated round trip to the VPN server, in ms. */
  latency?: number;
  /** How long the host takes to bring up the background service, in ms. */
  serviceStartMs?: number;
  /** `hold`: the host holds commands sent before the service listens (by default it drops them). */
  commands?: 'drop' | 'hold';
  /** The phone's screen in CSS px, as "360x640". */
  phone?: string;
  /** The text size in %. */
  text?: 100 | 130 | 200;
  /** The app's page (a path on the device page's origin). */
  app?: string;
  /** The screen's bars and cut-out, as the host reports them to the app. */
  insets?: 'none' | 'cutout';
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
    if (query.serviceStartMs !== undefined) q.set('serviceStartMs', String(query.serviceStartMs));
    if (query.commands) q.set('commands', query.commands);
    if (query.phone) q.set('phone', query.phone);
    if (query.text) q.set('text', String(query.text));
    if (query.app) q.set('app', query.app);
    if (query.insets) q.set('insets', query.insets);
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
  get windowState(): Locator {
    return this.page.getByLabel('App window state');
  }
  get log(): Locator {
    return this.page.getByRole('log', { name: 'Device log' });
  }

  async setNetwork(name: 'Wi-Fi' | 'Mobile' | 'None'): Promise<void> {
    // check() does nothing if the radio is already on, so setting the current network again causes
    // no change.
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
    // Read from the top page's window, not the app's frame. The device fixture calls this after
    // the test body, to search the logs for these ids.
    return this.page.evaluate(() => (window as unknown as { simIssuedIds(): string[] }).simIssuedIds());
  }
}
