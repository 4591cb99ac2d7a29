import { test as base, expect, type Page } from '@playwright/test';
import type { ConformanceResult } from '../src/conformance/run_conformance';
import { APP_NOTIFICATION_CHANNEL } from '../src/testing/app_notification_channel';
import { E2E_SHELL_PORT } from './support/ports';
import { ShellHost, type ShellHostOptions } from './support/shell_host';
import { makeVoucher } from './support/vouchers';

// The conformance page of the production build, loaded by a test shell instead of the app, with the
// shell's object injected as for the app and the simulated device's host logic behind it: the
// faithful host passes every rule the page runs, and a host that breaks a rule sees it failed.

const ORIGIN = `http://127.0.0.1:${E2E_SHELL_PORT}`;
/** The simulated device's server accepts any host and key; the voucher is a real signed JWT. */
const SERVER = 'vpn.conformance.test:443';
const KEY = 'c2VydmVyLWtleQ';

interface Run {
  readonly page: Page;
  readonly host: ShellHost;
  readonly result: ConformanceResult;
  /** The voucher and every id the host issued: none may reach the page's text or a log. */
  readonly secrets: readonly string[];
  readonly logged: string;
}

const test = base.extend<{ runPage: (options?: ShellHostOptions) => Promise<Run> }>({
  runPage: async ({ browser }, provide) => {
    const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = [];
    await provide(async (options) => {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      contexts.push(context);
      const logged: string[] = [];
      context.on('console', (message) => logged.push(message.text()));
      const host = new ShellHost(context, options);
      // The app has run on this phone before: its notification channel is there.
      await host.device.request('ui', 'notifications', 'createNotificationChannel', APP_NOTIFICATION_CHANNEL);
      const voucher = await makeVoucher(30);
      const page = await host.openUi(
        `${ORIGIN}/conformance.html#server=${SERVER}&key=${KEY}&voucher=${encodeURIComponent(voucher)}`,
      );
      // The person at the phone answers the consent dialog once the page asks.
      await expect(page.locator('#conformance-ask')).toContainText('Answer the VPN consent dialog', {
        timeout: 30_000,
      });
      host.device.answerConsent(true);
      await page.waitForFunction(() => window.conformanceResult !== undefined, undefined, {
        timeout: 45_000,
      });
      const result = await page.evaluate(() => window.conformanceResult!);
      return {
        page,
        host,
        result,
        secrets: [voucher, ...host.device.tunnel.issuedIds()],
        logged: logged.join('\n'),
      };
    });
    for (const context of contexts) await context.close();
  },
});

test.describe('the conformance page in a shell', () => {
  test('without the shell’s object fails its one rule and says why', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/conformance.html`);
    await page.waitForFunction(() => window.conformanceResult !== undefined);
    await expect(page.locator('#conformance-summary')).toHaveText('0 passed, 1 failed, 0 not run');
    await expect(page.locator('tr.status-failed')).toContainText('the page has no "vazeverHost" object');
    await context.close();
  });

  test('passes against the simulated device’s host, and shows its rows and summary', async ({ runPage }) => {
    const { page, host, result, secrets, logged } = await runPage();
    expect(result.rows.filter((r) => r.status === 'failed')).toEqual([]);
    expect(result.rows.filter((r) => r.status === 'not run').map((r) => r.name)).toEqual([
      'rar.aradide.zid/vikro1 requestVpnPermission: driven by another rule',
      'background_service configure: not called here',
      'background_service start: not called here',
      'notifications createNotificationChannel: driven by another rule',
      'activity moveTaskToBack: not called here',
    ]);
    await expect(page.locator('#conformance-summary')).toHaveText(result.summary);
    await expect(page.locator('tbody tr')).toHaveCount(result.rows.length);
    // The JSON block holds the same result, for a shell's test that reads the page's text.
    expect(JSON.parse(await page.locator('#conformance-result').innerText())).toEqual(result);
    // The voucher left the address once read, and no secret is on the page or in a log.
    expect(page.url()).toBe(`${ORIGIN}/conformance.html`);
    const shown = await page.locator('body').innerText();
    for (const secret of secrets) {
      expect(shown.includes(secret), 'a voucher or session id is shown').toBe(false);
      expect(logged.includes(secret), 'a voucher or session id reached a log').toBe(false);
    }
    // The sessions the page opened are all closed again.
    expect(host.device.snapshot().sessionsOpened).toBeGreaterThan(0);
    expect(host.device.snapshot().sessionsHeld).toBe(0);
  });

  test('marks a rule failed when the host breaks it: an unknown method answered as if it existed', async ({
    runPage,
  }) => {
    const { page, result } = await runPage({
      intercept: (from, request) =>
        from === 'ui' && request.method === 'conformanceNoSuchMethod'
          ? `{"t":"res","id":${request.id},"ok":true,"value":null}`
          : null,
    });
    const failedRows = result.rows.filter((r) => r.status === 'failed');
    expect(failedRows.map((r) => r.name)).toEqual([
      'an unknown method is answered with "missing" on every target, and so is an unknown target',
    ]);
    expect(failedRows[0]?.why).toContain('not answered with "missing" on rar.aradide.zid/vikro1');
    await expect(page.locator('#conformance-summary')).toHaveText(
      `${result.passed} passed, 1 failed, 5 not run`,
    );
    await expect(page.locator('tr.status-failed')).toHaveCount(1);
  });
});
