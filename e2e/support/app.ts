import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { makeVoucher } from './vouchers';

export const GREEN = 'rgb(76, 175, 80)';
export const AMBER = 'rgb(255, 193, 7)';
export const RED = 'rgb(244, 67, 54)';
export const GREY = 'rgb(158, 158, 158)';

/**
 * Where the app is shown, and the host's own indicators where the host shows them on a page: the
 * device page has the app in its phone frame and the notification and tile in its panel; a shell's
 * page is the app alone, whose host keeps those indicators to itself.
 */
export interface AppSurface {
  readonly app: FrameLocator | Page;
  readonly notification?: Locator;
  readonly tile?: Locator;
}

/** The app, driven as a person would: by what its screens say. */
export class App {
  readonly frame: FrameLocator | Page;

  constructor(
    private readonly device: AppSurface,
    private readonly secrets: Set<string>,
  ) {
    this.frame = device.app;
  }

  tab(name: string): Locator {
    return this.frame.getByRole('button', { name, exact: true });
  }

  /** A text on the screen now shown (the other tabs stay built, but hidden). */
  text(text: string | RegExp, exact = false): Locator {
    return this.frame.getByText(text, { exact }).filter({ visible: true });
  }

  /** Waits until the bottom bar shows the tab as the current one. */
  async expectTab(name: string): Promise<void> {
    await expect(this.tab(name)).toHaveAttribute('aria-current', 'page');
  }

  /** The home screen's status card. */
  get status(): Locator {
    return this.frame.getByRole('status');
  }

  /** The big round button, whichever way it acts now. */
  get powerButton(): Locator {
    return this.frame.getByRole('button', { name: /^(Connect|Disconnect|Подключиться|Отключиться)$/ });
  }

  get connectButton(): Locator {
    return this.frame.getByRole('button', { name: 'Connect', exact: true });
  }

  get disconnectButton(): Locator {
    return this.frame.getByRole('button', { name: 'Disconnect', exact: true });
  }

  /** A new voucher valid for `days` days, typed into the add sheet; remembered as a secret. */
  async addVoucher(days = 30): Promise<string> {
    const voucher = await makeVoucher(days);
    this.secrets.add(voucher);
    await this.tab('Vouchers').click();
    await this.frame.getByRole('button', { name: 'Add voucher' }).click();
    await this.frame.getByRole('textbox', { name: 'Enter voucher code' }).fill(voucher);
    await this.frame.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(this.frame.getByRole('dialog')).toHaveCount(0);
    return voucher;
  }

  /** Selects the `n`-th saved voucher (from 1) on the vouchers tab; the app goes home. */
  async selectVoucher(n: number): Promise<void> {
    await this.tab('Vouchers').click();
    await this.frame
      .getByRole('group', { name: new RegExp(`^Voucher ${n}\\b`) })
      .getByRole('button', { name: 'Select' })
      .click();
    await this.expectTab('Home');
  }

  /** Taps a server on the servers tab; the app goes home. */
  async pickServer(label: string): Promise<void> {
    await this.tab('Servers').click();
    await this.frame.getByRole('button', { name: label }).click();
    await this.expectTab('Home');
  }

  /** A voucher added and selected, the directory's first server in place: ready to connect. */
  async prepare(): Promise<string> {
    const voucher = await this.addVoucher(30);
    await this.selectVoucher(1);
    await expect(this.text('30 days left')).toBeVisible();
    await expect(this.text('Amsterdam, Netherlands')).toBeVisible();
    return voucher;
  }

  /** Connects with consent already given, and waits until the app, the notification and the tile say so. */
  async connect(): Promise<void> {
    await this.connectButton.click();
    await this.expectConnected();
  }

  async expectConnected(timeout?: number): Promise<void> {
    const options = timeout === undefined ? {} : { timeout };
    await expect(this.status).toContainText('Connected', options);
    await expect(this.disconnectButton).toHaveCSS('background-color', GREEN, options);
    const { notification, tile } = this.device;
    if (notification) await expect(notification).toContainText('Connected', options);
    if (tile) await expect(tile).toHaveAttribute('aria-pressed', 'true', options);
  }
}
