import type { AppLocalizations } from '../l10n/app_localizations';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsRu } from '../l10n/app_localizations_ru';

// The texts by language, without the locales table: that one carries the toolkit's texts too, and
// this runs when the toolkit could not be loaded. Its test holds it to the table.
const english = (): AppLocalizations => new AppLocalizationsEn();
const TEXTS: ReadonlyMap<string, () => AppLocalizations> = new Map([
  ['en', english],
  ['ru', () => new AppLocalizationsRu()],
]);

/** The texts of the page's language, which the page's head script chose by the app's rule. */
export function pageTexts(document: Document): AppLocalizations {
  return (TEXTS.get(document.documentElement.lang) ?? english)();
}

function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className: string,
  text: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.textContent = text;
  return made;
}

/**
 * Shows in `container`, in place of the page's own splash and in its look, that start-up stopped,
 * the error's text form, and a retry. Drawn by the page itself, for when the views (React, the
 * toolkit, the failure screen of the view tree) could not be loaded: without it the splash would
 * say "Loading…" for ever.
 */
export function showPageStartupFailure(container: HTMLElement, error: unknown, onRetry: () => void): void {
  const document = container.ownerDocument;
  const t = pageTexts(document);
  const main = element(document, 'main', 'app-splash', '');
  const alert = element(document, 'div', 'app-splash-alert', '');
  alert.setAttribute('role', 'alert');
  alert.append(
    element(document, 'h1', 'app-splash-title', t.startupFailed),
    element(document, 'p', 'app-splash-caption app-splash-error', String(error)),
  );
  const retry = element(document, 'button', 'app-splash-retry', t.retry);
  retry.type = 'button';
  retry.addEventListener('click', onRetry);
  main.append(alert, retry);
  container.replaceChildren(main);
}
