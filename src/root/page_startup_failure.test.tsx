import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCALES } from '../l10n/locales';
import { showPageStartupFailure } from './page_startup_failure';

function splash(): HTMLElement {
  document.body.innerHTML =
    '<div id="root"><main class="app-splash"><h1 class="app-splash-title">NARV VPN</h1>' +
    '<span role="progressbar"></span><p>Loading…</p></main></div>';
  return document.getElementById('root') as HTMLElement;
}

afterEach(() => {
  document.documentElement.lang = '';
  document.body.innerHTML = '';
});

describe('the start-up failure the page draws itself', () => {
  it.each(LOCALES.map((row) => [row.code, row.texts] as const))(
    '(%s) replaces the splash with the title, the cause and a retry',
    (code, texts) => {
      document.documentElement.lang = code;
      const root = splash();
      const onRetry = vi.fn();
      const cause = new TypeError(
        'Failed to fetch dynamically imported module: http://app.invalid/assets/page_views-x.js',
      );
      showPageStartupFailure(root, cause, onRetry);

      expect(root.querySelector('[role="progressbar"]')).toBeNull();
      expect(root.textContent).not.toContain('Loading');
      const alert = root.querySelector('[role="alert"]') as HTMLElement;
      expect(alert.querySelector('h1')?.textContent).toBe(texts.startupFailed);
      expect(alert.querySelector('p')?.textContent).toBe(String(cause));
      const retry = root.querySelector('button') as HTMLButtonElement;
      expect(retry.textContent).toBe(texts.retry);
      retry.click();
      expect(onRetry).toHaveBeenCalledTimes(1);
    },
  );

  it('speaks English on a page whose language is none of the app’s', () => {
    document.documentElement.lang = 'de';
    const root = splash();
    showPageStartupFailure(root, new Error('x'), () => undefined);
    expect(root.querySelector('h1')?.textContent).toBe('Start-up failed');
  });
});
