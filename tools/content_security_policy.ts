import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The Content-Security-Policy of each built page, put into its `<head>` before any script or
 * preload, so that it holds before any script of the page is even asked for. A page allows only what it uses:
 *
 * - the app (index.html): its own scripts and workers, its one inline script (the splash's language,
 *   which must run before the first paint and so cannot wait for a file) by its hash, WebAssembly compiled from its own zstd
 *   module ('wasm-unsafe-eval' allows compiling, not eval), connections to its own origin (the
 *   module is fetched) and to the directory endpoint's, images from blob: URLs (the installed
 *   apps' icons), and styles from its own files and inline: the styling library writes its rules
 *   into `<style>` elements at run time, and a nonce would have to be new for every load of a
 *   static page to mean anything;
 * - the service page (service.html, which a shell loads for the background service): its own
 *   script and its own worker, nothing else;
 * - every script file, workers' included, as an HTTP header (`headerPolicies`): a worker takes its
 *   policy from its own response, never from a page's `<meta>`, so the server must send one. A
 *   script gets the app page's policy, the widest a script of the app needs (its file worker and
 *   the service worker need no more);
 * - the conformance page (conformance.html, which a shell under test loads instead of the app):
 *   its own script and style sheet, nothing else; it speaks only to the shell's injected object;
 * - the simulated device (device.html, dev and tests only): its own scripts, the app's origins for
 *   the frame and the background service's worker, connections to its own origin (the demo
 *   voucher), and inline styles as the app.
 *
 * An inline script is allowed by the SHA-256 of its text as the built page holds it (`scriptHashes`),
 * never by 'unsafe-inline': an inline script put into the page any other way is refused.
 *
 * No page allows eval, plugins, a `<base>` or form submissions. Framing of a page is limited by
 * the server (`frame-ancestors` cannot be set from a page).
 *
 * The build writes the header policies beside the pages (`HEADER_POLICIES_FILE`): the serving tool
 * sends them, and a shell's asset loader is to send the same.
 */
export interface PolicySettings {
  /** The directory endpoint the app downloads from (`VITE_DIRECTORY_URL`); its origin is allowed. */
  readonly directoryUrl: string | undefined;
  /**
   * Origins besides the device page's own that serve the app (its frame and its service worker).
   * None means the app comes from the device page's origin.
   */
  readonly appOrigins: readonly string[];
}

const COMMON = ["default-src 'none'", "base-uri 'none'", "form-action 'none'", "object-src 'none'"];

/** The origin of a URL setting, or nothing for a text that is not a URL (the app refuses it). */
function originOf(url: string | undefined): string | undefined {
  if (url === undefined || url.trim() === '') return undefined;
  try {
    return new URL(url.trim()).origin;
  } catch {
    return undefined;
  }
}

/** `'self'` and the given origins, each once. */
function sources(...origins: (string | undefined)[]): string {
  return ["'self'", ...new Set(origins.filter((o): o is string => o !== undefined))].join(' ');
}

/** The `script-src` of a page: its own files, then what `extra` adds, then its inline scripts' hashes. */
function scriptSources(extra: readonly string[], scriptHashes: readonly string[]): string {
  return ['script-src', "'self'", ...extra, ...scriptHashes].join(' ');
}

export function appPagePolicy(settings: PolicySettings, scriptHashes: readonly string[] = []): string {
  return [
    ...COMMON,
    scriptSources(["'wasm-unsafe-eval'"], scriptHashes),
    "worker-src 'self'",
    `connect-src ${sources(originOf(settings.directoryUrl))}`,
    'img-src blob:',
    "style-src 'self' 'unsafe-inline'",
  ].join('; ');
}

export function servicePagePolicy(scriptHashes: readonly string[] = []): string {
  return [...COMMON, scriptSources([], scriptHashes), "worker-src 'self'"].join('; ');
}

export function conformancePagePolicy(scriptHashes: readonly string[] = []): string {
  return [...COMMON, scriptSources([], scriptHashes), "style-src 'self'"].join('; ');
}

export function devicePagePolicy(settings: PolicySettings, scriptHashes: readonly string[] = []): string {
  const app = sources(...settings.appOrigins);
  return [
    ...COMMON,
    scriptSources([], scriptHashes),
    `worker-src ${app}`,
    `frame-src ${app}`,
    "connect-src 'self'",
    "style-src 'self' 'unsafe-inline'",
  ].join('; ');
}

/**
 * Reads the app origins setting: origins (scheme, host and port, nothing more) separated by
 * spaces. @throws Error naming the setting for anything else.
 */
export function parseAppOrigins(text: string | undefined, setting: string): string[] {
  const origins = (text ?? '').split(/\s+/).filter((o) => o !== '');
  for (const origin of origins) {
    if (originOf(origin) !== origin) {
      throw new Error(
        `The build setting ${setting} must list origins such as http://app.localhost:4872; got ${JSON.stringify(origin)}`,
      );
    }
  }
  return origins;
}

/** The pages and their policies; a page not listed here fails the build, so none goes without. */
const POLICIES: Readonly<
  Record<string, (settings: PolicySettings, scriptHashes: readonly string[]) => string>
> = {
  '/index.html': appPagePolicy,
  '/service.html': (_settings, scriptHashes) => servicePagePolicy(scriptHashes),
  '/conformance.html': (_settings, scriptHashes) => conformancePagePolicy(scriptHashes),
  '/device.html': devicePagePolicy,
};

/** The file, at the top of the build, that holds the policies a server sends as headers. */
export const HEADER_POLICIES_FILE = 'content_security_policy.json';

/** What the build writes to `HEADER_POLICIES_FILE`: each page's policy, and every script's. */
export interface HeaderPolicies {
  /** By the page's path, such as "/index.html". */
  readonly pages: Readonly<Record<string, string>>;
  /** For every `.js` file, a worker's script included. */
  readonly scripts: string;
}

/**
 * The header policies of the built pages, each given with its inline scripts' hashes. A script
 * file gets the app page's policy without them: a worker runs no inline script.
 */
export function headerPolicies(
  settings: PolicySettings,
  pages: ReadonlyMap<string, readonly string[]>,
): HeaderPolicies {
  const known = [...pages].filter(([page]) => POLICIES[page] !== undefined);
  return {
    pages: Object.fromEntries(known.map(([page, hashes]) => [page, POLICIES[page]!(settings, hashes)])),
    scripts: appPagePolicy(settings),
  };
}

/** A classic or module script element with no `src`, and its text. */
const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/**
 * The CSP source (`'sha256-…'`) of every inline script of a page, from its text exactly as the
 * page holds it: the browser hashes those bytes, so a script changed by one character after this
 * no longer runs.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1]!)
    .filter((text) => text !== '')
    .map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

const CHARSET = /<meta\s+charset=[^>]*>/i;

/**
 * Puts each built page's policy into it, right after its character set (which must come first)
 * and so before any script or preload. Only builds: the dev server runs inline scripts of its own.
 */
export function contentSecurityPolicy(
  settings: PolicySettings,
  { addToEarlierBuild = false }: { addToEarlierBuild?: boolean } = {},
): Plugin {
  /** The pages built, each with its inline scripts' hashes. */
  const pages = new Map<string, readonly string[]>();
  return {
    name: 'content-security-policy',
    apply: 'build',
    writeBundle(options) {
      if (options.dir === undefined) return;
      const file = join(options.dir, HEADER_POLICIES_FILE);
      const own = headerPolicies(settings, pages);
      // A page built after the main build into its folder adds its policy to the main build's.
      const earlier = addToEarlierBuild ? (JSON.parse(readFileSync(file, 'utf8')) as HeaderPolicies) : null;
      const policies = earlier ? { ...own, pages: { ...earlier.pages, ...own.pages } } : own;
      writeFileSync(file, `${JSON.stringify(policies, null, 2)}\n`);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const policy = POLICIES[context.path];
        if (policy === undefined) throw new Error(`no Content-Security-Policy for the page ${context.path}`);
        const hashes = inlineScriptHashes(html);
        pages.set(context.path, hashes);
        const charset = CHARSET.exec(html);
        if (charset === null) throw new Error(`the page ${context.path} declares no character set`);
        const at = charset.index + charset[0].length;
        const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy(settings, hashes)}" />`;
        return html.slice(0, at) + meta + html.slice(at);
      },
    },
  };
}
