import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { App, RED } from './support/app';
import { E2E_PORT, E2E_SHELL_PORT } from './support/ports';
import { answerShellDirectory, ShellHost, type ShellHostOptions } from './support/shell_host';

// The production build inside an Android shell, played by a test host: the app page and the
// service page are two top-level pages, each given the shell's object before its scripts run, and
// the host behind them is the simulated device's host logic, on the Node side.

const ORIGIN = `http://127.0.0.1:${E2E_SHELL_PORT}`;

interface Shell {
  /** A shell over a fresh browser context (fresh OPFS), with the directory answered. */
  open(options?: ShellHostOptions): Promise<{ host: ShellHost; app: App }>;
  /** Vouchers and session ids, none of which may reach a console. */
  readonly secrets: Set<string>;
}

const test = base.extend<{ shell: Shell }>({
  shell: async ({ browser }, provide) => {
    const secrets = new Set<string>();
    const logged: string[] = [];
    const contexts: BrowserContext[] = [];
    const hosts: ShellHost[] = [];
    await provide({
      secrets,
      open: async (options) => {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        contexts.push(context);
        context.on('console', (message) => logged.push(message.text()));
        context.on('weberror', (error) => logged.push(String(error.error())));
        await answerShellDirectory(context);
        const host = new ShellHost(context, options);
        hosts.push(host);
        const page = await host.openUi(`${ORIGIN}/`);
        return { host, app: new App({ app: page }, secrets) };
      },
    });
    for (const host of hosts) for (const id of host.device.tunnel.issuedIds()) secrets.add(id);
    for (const context of contexts) await context.close();
    const text = logged.join('\n');
    for (const secret of secrets)
      expect(text.includes(secret), 'a voucher or session id reached a log').toBe(false);
  },
});

/** Connects from home with the consent dialog answered by the user, and waits for Connected. */
async function connectWithConsent(host: ShellHost, app: App): Promise<void> {
  await app.connectButton.click();
  await expect.poll(() => host.device.snapshot().consentDialogOpen).toBe(true);
  host.device.answerConsent(true);
  await app.expectConnected();
}

/**
 * Whether each worker of the page may reach another origin. Its policy comes only from its
 * script's response header (a page's `<meta>` never reaches a worker), and it allows no such
 * connection; the other origin is the device build's server, which answers.
 */
async function workersReachingOut(page: Page): Promise<string[]> {
  const elsewhere = `http://127.0.0.1:${E2E_PORT}/health`;
  expect((await fetch(elsewhere)).ok).toBe(true);
  return Promise.all(
    page.workers().map((worker) =>
      worker.evaluate(
        (url) =>
          fetch(url, { mode: 'no-cors' }).then(
            () => 'reached',
            () => 'refused',
          ),
        elsewhere,
      ),
    ),
  );
}

/** Every distinct value `read` takes on the host while the test runs, in order. */
function recordChanges<T>(host: ShellHost, read: () => T): T[] {
  const seen: T[] = [read()];
  host.device.changed.subscribe(() => {
    const value = read();
    if (value !== seen.at(-1)) seen.push(value);
  });
  return seen;
}

test.describe('the production build in an Android shell', () => {
  test('without the shell’s object the page stops on the failure screen, saying why', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    await expect(page.getByText('Start-up failed')).toBeVisible();
    await expect(
      page.getByText(/No native host: the page was opened without the "vazeverHost" object/),
    ).toBeVisible();
    await context.close();
  });

  test('first start, VPN consent, connect: the host shows the notification and the tile; disconnect ends it', async ({
    shell,
  }) => {
    const { host, app } = await shell.open();
    await expect(app.status).toContainText('Not connected');
    // Registered at start, with the service page as its entry, but not started.
    expect(host.device.snapshot().serviceConfigured).toBe(true);
    expect(host.device.snapshot().service).toBe('stopped');
    expect(host.service).toBeNull();
    shell.secrets.add(await app.prepare());

    const notifications = recordChanges(host, () => host.device.snapshot().notification?.content ?? null);
    const tile = recordChanges(host, () => host.device.snapshot().tileOn);
    await connectWithConsent(host, app);
    await expect.poll(() => host.device.snapshot().notification?.content).toBe('Connected');
    expect(host.service?.url()).toBe(`${ORIGIN}/service.html`);
    expect(notifications.indexOf('Initializing...')).toBeLessThan(notifications.indexOf('Connecting...'));
    expect(notifications.indexOf('Connecting...')).toBeLessThan(notifications.indexOf('Connected'));
    expect(tile).toEqual([false, true]);
    expect(host.device.snapshot().vpnUp).toBe(true);
    // The UI page's file worker and the service page's service worker, each under its header's policy.
    await expect.poll(() => workersReachingOut(host.ui!)).toEqual(['refused']);
    await expect.poll(() => workersReachingOut(host.service!)).toEqual(['refused']);

    await app.disconnectButton.click();
    await expect(app.status).toContainText('Not connected');
    await expect.poll(() => host.device.snapshot().notification?.content).toBe('Disconnected');
    expect(tile).toEqual([false, true, false]);
    expect(host.device.snapshot().vpnUp).toBe(false);
    expect(host.device.snapshot().session?.phase).toBe('ended');
  });

  test('the UI page reloaded while connected: the service page lives on and home shows Connected at once', async ({
    shell,
  }) => {
    const { host, app } = await shell.open();
    shell.secrets.add(await app.prepare());
    await connectWithConsent(host, app);
    const servicePage = host.service;

    await host.ui!.reload();
    await expect(app.status).toContainText('Connected');
    expect(host.service).toBe(servicePage);
    expect(servicePage?.isClosed()).toBe(false);
    expect(host.device.snapshot().sessionsOpened).toBe(1);
    expect(host.device.snapshot().vpnUp).toBe(true);
  });

  test('the service page killed and made anew while connected adopts the session and orphans nothing', async ({
    shell,
  }) => {
    const { host, app } = await shell.open();
    shell.secrets.add(await app.prepare());
    await connectWithConsent(host, app);

    await host.killService();
    expect(host.device.snapshot().service).toBe('stopped');
    // The tunnel lives in the VPN service, not in the page: it is still up.
    expect(host.device.snapshot().vpnUp).toBe(true);
    // The shell makes the page anew, as after onRenderProcessGone.
    host.device.startService();
    await expect.poll(() => host.device.snapshot().service).toBe('running');
    await expect.poll(() => host.device.snapshot().notification?.content).toBe('Connected');
    await expect(app.status).toContainText('Connected');
    const after = host.device.snapshot();
    expect(after.sessionsOpened).toBe(1);
    expect(after.session).toMatchObject({ ordinal: 1, phase: 'tunnel' });
    expect(after.tileOn).toBe(true);

    // The adopted session is the service's: a disconnect from home ends it.
    await app.disconnectButton.click();
    await expect(app.status).toContainText('Not connected');
    await expect.poll(() => host.device.snapshot().session?.phase).toBe('ended');
  });

  test('a malformed answer from the host fails the connect with a clear error instead of hanging', async ({
    shell,
  }) => {
    const { host, app } = await shell.open({
      intercept: (from, request) =>
        from === 'service' && request.method === 'connect'
          ? `{"t":"res","id":${request.id},"ok":false}`
          : null,
    });
    shell.secrets.add(await app.prepare());
    await app.connectButton.click();
    await expect.poll(() => host.device.snapshot().consentDialogOpen).toBe(true);
    host.device.answerConsent(true);
    // The failure is the state's, and shows where the state's errors show: in the notification.
    await expect
      .poll(() => host.device.snapshot().notification?.content)
      .toBe(
        "Error: the host's answer to rar.aradide.zid/vikro1.connect is malformed: a failed answer without an error map",
      );
    await expect(app.status).toContainText('Not connected');
    await expect(app.connectButton).toHaveCSS('background-color', RED);
    expect(host.device.snapshot().sessionsOpened).toBe(0);
  });
});
