// The splash as the page draws it from its first paint, before any of the app's code has loaded,
// made from the same sources as the view tree's splash screen: the schemes' colours, the type
// scale, the spinner's geometry and the texts. The build writes its rules and elements into the
// page (tools/splash_page_plugin.ts); the splash screen draws the same elements with these same
// rules, and takes over the spinner where it is in its turn, so the change is not seen.
import { DARK_SCHEME, LIGHT_SCHEME } from '../core/theme/app_color_schemes';
import type { AppColorScheme } from '../core/theme/app_color_scheme';
import { FONT_FAMILY, typeScaleMetrics, type TypeScaleStyle } from '../core/theme/type_scale';
import { safeAreaInset } from '../core/safe_area';

export const APP_TITLE = 'NARV VPN';

/** The indeterminate circular spinner of the toolkit's progress indicator, 40 px. */
export const SPLASH_SPINNER = {
  sizePx: 40,
  viewBox: '22 22 44 44',
  centre: 44,
  radius: 20.2,
  strokeWidth: 3.6,
} as const;

function schemeVariables(scheme: AppColorScheme): string {
  return [
    `--splash-surface: ${scheme.surface};`,
    `--splash-primary: ${scheme.primary};`,
    `--splash-on-surface-variant: ${scheme.onSurfaceVariant};`,
    `--splash-on-primary: ${scheme.onPrimary};`,
    `--splash-error: ${scheme.error};`,
  ].join(' ');
}

function typeRules(style: TypeScaleStyle): string {
  const m = typeScaleMetrics(style);
  return `font-size: ${m.fontSize}; line-height: ${m.lineHeight}; letter-spacing: ${m.letterSpacing}; font-weight: ${m.fontWeight};`;
}

/**
 * The page's style sheet for its splash, light and dark; of the captions (one per code of
 * `languages`), the document's language's alone is shown.
 */
export function splashStyleSheet(languages: readonly string[]): string {
  const s = SPLASH_SPINNER;
  const otherCaptions = languages
    .map((code) => `html:not(:lang(${code})) .app-splash [lang='${code}']`)
    .join(', ');
  return `
:root { ${schemeVariables(LIGHT_SCHEME)} -webkit-font-smoothing: antialiased; -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
@media (prefers-color-scheme: dark) { :root { ${schemeVariables(DARK_SCHEME)} } }
body { margin: 0; background-color: var(--splash-surface); }
.app-splash { box-sizing: border-box; min-height: 100dvh; padding: ${safeAreaInset('top')} ${safeAreaInset('right')} ${safeAreaInset('bottom')} ${safeAreaInset('left')}; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 24px; background-color: var(--splash-surface); font-family: ${FONT_FAMILY.replaceAll('"', "'")}; font-weight: 400; }
.app-splash-title { margin: 0; ${typeRules('headlineMedium')} color: var(--splash-primary); }
.app-splash-caption { margin: 0; ${typeRules('bodyMedium')} color: var(--splash-on-surface-variant); }
.app-splash-alert { display: flex; flex-direction: column; align-items: center; gap: 16px; padding: 0 24px; text-align: center; }
.app-splash-error { color: var(--splash-error); overflow-wrap: anywhere; }
.app-splash-retry { border: 0; border-radius: 12px; padding: 10px 24px; font-family: inherit; ${typeRules('labelLarge')} color: var(--splash-on-primary); background-color: var(--splash-primary); cursor: pointer; }
.app-splash-retry:focus-visible { outline: 2px solid var(--splash-primary); outline-offset: 2px; }
${otherCaptions} { display: none; }
.app-splash-spinner { display: inline-block; width: ${s.sizePx}px; height: ${s.sizePx}px; color: var(--splash-primary); animation: app-splash-rotate 1.4s linear infinite; }
.app-splash-spinner svg { display: block; }
.app-splash-spinner circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0; animation: app-splash-dash 1.4s ease-in-out infinite; }
@keyframes app-splash-rotate { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
@keyframes app-splash-dash { 0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; } 50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; } 100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; } }
`;
}

function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/**
 * The page's splash elements, with the loading caption in every language (`loading` by language
 * code); the page's head script sets the document's language, and the style sheet shows its own.
 */
export function splashMarkup(loading: Readonly<Record<string, string>>): string {
  const s = SPLASH_SPINNER;
  const captions = Object.entries(loading)
    .map(([code, text]) => `<span lang="${code}">${escapeHtml(text)}</span>`)
    .join('');
  return (
    `<main class="app-splash"><h1 class="app-splash-title">${escapeHtml(APP_TITLE)}</h1>` +
    `<span class="app-splash-spinner" role="progressbar" aria-labelledby="app-splash-caption">` +
    `<svg viewBox="${s.viewBox}" aria-hidden="true"><circle cx="${s.centre}" cy="${s.centre}" r="${s.radius}" fill="none" stroke-width="${s.strokeWidth}"></circle></svg></span>` +
    `<p class="app-splash-caption" id="app-splash-caption">${captions}</p></main>`
  );
}
