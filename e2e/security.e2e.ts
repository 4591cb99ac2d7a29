import { expect, test } from './support/fixtures';

// The built pages under their Content-Security-Policy: everything a person does in a session
// runs without the browser reporting a violation, in the device page or the app's frame.
test.describe('security policy', () => {
  test('a whole session runs with no violation reported, and what the policy forbids is refused', async ({
    page,
    device,
    app,
    consoleTexts,
  }) => {
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    await device.open({ consent: 'granted' });
    // The directory arrives zstd-compressed: its servers on screen mean that libzstd was fetched,
    // compiled and run under the policy.
    await app.prepare();
    await app.tab('Servers').click();
    await expect(app.text('Amsterdam, Netherlands')).toBeVisible();
    // The installed apps' icons are blob: images.
    await app.tab('Apps').click();
    const icon = app.frame.locator('img[src^="blob:"]').first();
    await expect(icon).toBeVisible();
    await expect
      .poll(() => icon.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await app.tab('Home').click();
    await app.connect();
    await app.disconnectButton.click();
    await expect(app.status).toContainText('Not connected');

    const policies: Record<string, string | null | undefined> = {};
    for (const [name, frame] of [
      ['device page', page.mainFrame()],
      ['app', page.frame({ name: 'app' })],
    ] as const) {
      policies[name] = await frame
        ?.locator('meta[http-equiv="Content-Security-Policy"]')
        .getAttribute('content');
      expect(policies[name], name).toContain("default-src 'none'");
    }
    // The server sends the page's policy as a header too, with the framing rule a page cannot set.
    const served = await page.request.get('/index.html');
    expect(served.headers()['x-content-type-options']).toBe('nosniff');
    expect(served.headers()['content-security-policy']).toBe(`${policies['app']}; frame-ancestors 'self'`);

    await consoleTexts.settled();
    const reported = consoleTexts.texts.filter((t) =>
      /policy violation|Content Security Policy|Refused to/i.test(t),
    );
    expect(reported).toEqual([]);

    // And the policy is in force, and a breach of it would have been seen: an inline script put
    // into the app's page does not run, and is reported.
    const ran = await page.frame({ name: 'app' })?.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true';
      document.head.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as { inlineScriptRan?: boolean }).inlineScriptRan === true;
    });
    expect(ran).toBe(false);
    await expect
      .poll(() => consoleTexts.texts.some((t) => t.startsWith('policy violation: script-src')))
      .toBe(true);
  });

  test('the page’s one inline script runs by its hash, and the same script changed does not', async ({
    page,
    device,
    app,
  }) => {
    await device.open({ consent: 'granted' });
    await app.prepare();
    const frame = page.frame({ name: 'app' });
    if (!frame) throw new Error('no app frame');
    // The page's own script sets the splash's language; run again, a copy of it puts back a
    // language set by hand. A copy with one character more is another script, and the policy
    // has no hash for it.
    const outcome = await frame.evaluate(async () => {
      const own = [...document.head.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? '');
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(own[0] ?? ''));
      const hash = `'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`;
      const chosen = document.documentElement.lang;
      const langAfter = async (text: string): Promise<string> => {
        document.documentElement.lang = 'xx';
        const script = document.createElement('script');
        script.textContent = text;
        document.head.append(script);
        await new Promise((resolve) => setTimeout(resolve, 50));
        return document.documentElement.lang;
      };
      const copy = await langAfter(own[0] ?? '');
      const changed = await langAfter(`${own[0] ?? ''};`);
      document.documentElement.lang = chosen;
      return { inline: own.length, hash, chosen, copy, changed };
    });
    expect(outcome.inline).toBe(1);
    expect(['en', 'ru']).toContain(outcome.chosen);
    expect(outcome.copy).toBe(outcome.chosen);
    expect(outcome.changed).toBe('xx');
    // Both the page's policy and the one its server sends name the script's hash.
    const meta = await frame.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const served = (await page.request.get('/index.html')).headers()['content-security-policy'];
    for (const policy of [meta, served]) {
      const scriptSrc = policy?.split('; ').find((d) => d.startsWith('script-src '));
      expect(scriptSrc).toBe(`script-src 'self' 'wasm-unsafe-eval' ${outcome.hash}`);
    }
  });
});
