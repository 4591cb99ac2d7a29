/*
 * Checks the policies at two levels. The first suite calls the policy builders and the origin
 * parser directly and compares whole strings. The second runs one real production build into a
 * temporary folder before its tests, which then only read the written pages, scripts and header
 * file. Expected values there come from the same builders, while the script hashes are worked out
 * again here from the built HTML, so a page, its policy and its hashes must agree.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appPagePolicy,
  devicePagePolicy,
  HEADER_POLICIES_FILE,
  parseAppOrigins,
  servicePagePolicy,
  conformancePagePolicy,
} from './content_security_policy';

/**
 * Written out instead of imported, so that a change to the directives every page shares has to be
 * made here too.
 */
const COMMON = "default-src 'none'; base-uri 'none'; form-action 'none'; object-src 'none'";

describe('the pages’ policies', () => {
  it.each<[string, string | undefined, string]>([
    ['another origin', 'https://dir.example.net/directory.json', "'self' https://dir.example.net"],
    ['a port', 'http://127.0.0.1:4872/directory.json', "'self' http://127.0.0.1:4872"],
    ['no setting', undefined, "'self'"],
    ['a setting that is no URL (the app refuses it)', 'directory.json', "'self'"],
  ])('lets the app connect to its own origin and the directory’s: %s', (_name, directoryUrl, connect) => {
    expect(appPagePolicy({ directoryUrl, appOrigins: [] })).toBe(
      `${COMMON}; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src ${connect}; img-src blob:; style-src 'self' 'unsafe-inline'`,
    );
  });

  it.each<[string[], string]>([
    [[], "'self'"],
    [['http://app.localhost:4872'], "'self' http://app.localhost:4872"],
  ])('lets the device page frame the app and run its service from %j', (appOrigins, app) => {
    // The app origins go into both `worker-src` and `frame-src`, while `connect-src` stays at the
    // device page's own origin.
    expect(devicePagePolicy({ directoryUrl: undefined, appOrigins })).toBe(
      `${COMMON}; script-src 'self'; worker-src ${app}; frame-src ${app}; connect-src 'self'; style-src 'self' 'unsafe-inline'`,
    );
  });

  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['  http://app.localhost:4872   https://a.example ', ['http://app.localhost:4872', 'https://a.example']],
  ])('reads the app origins %j', (text, origins) => {
    // Leading and trailing spaces leave empty pieces after the split; the parser drops them, so an
    // empty setting gives an empty list and not an error.
    expect(parseAppOrigins(text, 'SETTING')).toEqual(origins);
  });

  // A text passes only if it equals its own parsed origin. The first one fails by its final slash
  // alone, the last by its path; the other three do not parse as URLs.
  it.each(['http://app.localhost:4872/', 'app.localhost', "'self'", '*', 'https://a.example/index.html'])(
    'refuses %j as an app origin, naming the setting',
    (text) => {
      expect(() => parseAppOrigins(text, 'SETTING')).toThrow(/SETTING/);
    },
  );
});

/** Runs `body` with the environment variables set (undefined: unset), and puts them back. */
async function withEnv(vars: Record<string, string | undefined>, body: () => Promise<void>): Promise<void> {
  // A variable that was not set is saved as undefined, which makes the second `apply` delete it
  // again.
  const saved = Object.fromEntries(Object.keys(vars).map((name) => [name, process.env[name]]));
  const apply = (values: Record<string, string | undefined>): void => {
    for (const [name, value] of Object.entries(values)) {
      // Assigning undefined to an environment variable would store the text "undefined", so it has
      // to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  apply(vars);
  try {
    // Awaited inside the `try`, so that the variables are put back only once the body has settled,
    // and also when it fails.
    await body();
  } finally {
    apply(saved);
  }
}

describe('a production build', () => {
  // Made while the suite is being collected, so the path is there for the hooks and the tests
  // alike.
  const outDir = mkdtempSync(join(tmpdir(), 'production-build-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  beforeAll(async () => {
    // As `npm run build` has them (the test runner sets NODE_ENV=test, which would make a
    // development build of the libraries).
    await withEnv(
      {
        VITE_SIM: undefined,
        VITE_DIRECTORY_URL: 'https://dir.example.net/directory.json',
        NODE_ENV: 'production',
      },
      async () => {
        // Imported here and not at the top, so that this import runs after the variables are set.
        const { build } = await import('vite');
        await build({
          root: join(import.meta.dirname, '..'),
          configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
          logLevel: 'silent',
          build: { outDir, emptyOutDir: true },
        });
      },
    );
  }, 120_000);

  /** The texts of the page's scripts that have no file, as the browser reads them. */
  const inlineScripts = (html: string): string[] =>
    [...html.matchAll(/<script(?![^>]* src=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
  const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // A function, because index.html exists only once `beforeAll` has finished; a constant would be
  // read too early.
  const appHashes = (): string[] =>
    inlineScripts(readFileSync(join(outDir, 'index.html'), 'utf8')).map(sha256);

  it('carries the app’s policy before its scripts, and no source maps', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const policy = html.indexOf('http-equiv="Content-Security-Policy"');
    // A missing policy gives -1 and fails here, so the comparison also proves that the policy is
    // present.
    expect(policy).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(policy).toBeLessThan(html.indexOf('<script'));
    // The path `/x` differs from the build's setting on purpose: only the origin may reach the
    // policy.
    expect(html).toContain(
      `content="${appPagePolicy({ directoryUrl: 'https://dir.example.net/x', appOrigins: [] }, appHashes())}"`,
    );
    const assets = readdirSync(join(outDir, 'assets'));
    expect(assets.filter((file) => file.endsWith('.map'))).toEqual([]);
    const linked = assets
      .filter((file) => file.endsWith('.js'))
      .filter((file) => readFileSync(join(outDir, 'assets', file), 'utf8').includes('//# sourceMappingURL='));
    expect(linked).toEqual([]);
    expect(readdirSync(outDir)).not.toContain('device.html');
  });

  // The URL must match the `VITE_DIRECTORY_URL` given to the build above, or the header policies
  // below would differ.
  const settings = { directoryUrl: 'https://dir.example.net/directory.json', appOrigins: [] };

  it('has a service page whose script keeps its name, while the app page’s scripts carry hashes', () => {
    const service = readFileSync(join(outDir, 'service.html'), 'utf8');
    expect(service).toContain(`content="${servicePagePolicy()}"`);
    expect(service).toContain('<script type="module" crossorigin src="/service.js"></script>');
    expect(readdirSync(outDir)).toContain('service.js');
    const index = readFileSync(join(outDir, 'index.html'), 'utf8');
    const scripts = [...index.matchAll(/<script[^>]* src="([^"]+)"/g)].map((m) => m[1]);
    // Without this, a page with no script files would pass the loop below unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) expect(src).toMatch(/^\/assets\/[\w.]+-[\w-]{8}\.js$/);
  });

  it('has a conformance page under its own policy, one script of its own that loads none of the app’s code', () => {
    const page = readFileSync(join(outDir, 'conformance.html'), 'utf8');
    expect(page).toContain(`content="${conformancePagePolicy()}"`);
    // Matches `href` as well as `src`, so a preloaded chunk would count as a second script.
    const scripts = [...page.matchAll(/ (?:src|href)="\/assets\/([\w.-]+\.js)"/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    const code = readFileSync(join(outDir, 'assets', scripts[0]!), 'utf8');
    // Shows that the right script was read before the checks for absent texts, which any unrelated
    // file could pass.
    expect(code).toContain('Host conformance');
    // It shares no file with the app page, whose files it would otherwise split.
    expect(code).not.toMatch(/(?:from|import)\s*"\.\//);
    // The views' library and the app's start-up are the app page's alone.
    expect(code).not.toContain('Minified React error');
    expect(code).not.toContain('Start-up failed');
  });

  it('sets the splash’s language in the app page’s head itself, allowed by that script’s hash alone', () => {
    const index = readFileSync(join(outDir, 'index.html'), 'utf8');
    const head = index.slice(0, index.indexOf('</head>'));
    expect(inlineScripts(head)).toEqual([expect.stringContaining('documentElement.lang')]);
    // Ahead of the module script and the preload links, where it holds up the first paint least.
    const inline = head.indexOf('<script>');
    // A missing module script or preload link gives -1 and fails too, so both must be in the head.
    expect(inline).toBeLessThan(head.indexOf('<script type="module"'));
    expect(inline).toBeLessThan(head.indexOf('<link rel="modulepreload"'));
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(index)?.[1] ?? '';
    const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src '));
    // Compared as a whole: a second inline script anywhere in the page would add its hash to the
    // directive and fail this.
    expect(scriptSrc).toBe(`script-src 'self' 'wasm-unsafe-eval' ${appHashes()[0]}`);
    // The other pages run no inline script, and their policies allow none.
    for (const page of ['service.html', 'conformance.html']) {
      const html = readFileSync(join(outDir, page), 'utf8');
      // The page's name is part of the compared value so that a failure tells which page it was.
      expect([page, inlineScripts(html)]).toEqual([page, []]);
      expect(html).not.toContain("'sha256-");
    }
  });

  it('writes every page’s policy and the scripts’ policy for the server to send as headers', () => {
    const written = JSON.parse(readFileSync(join(outDir, HEADER_POLICIES_FILE), 'utf8')) as unknown;
    // An exact match, so an additional page in the file fails as well. The script policy has no
    // hashes, unlike that of index.html.
    expect(written).toEqual({
      pages: {
        '/index.html': appPagePolicy(settings, appHashes()),
        '/service.html': servicePagePolicy(),
        '/conformance.html': conformancePagePolicy(),
      },
      scripts: appPagePolicy(settings),
    });
  });

  it('reaches its host only through the shell’s object, never through a parent window', () => {
    const code = readdirSync(join(outDir, 'assets'))
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(join(outDir, 'assets', file), 'utf8'))
      .join('\n');
    // Searched over all the scripts in the assets folder joined together, so it does not matter
    // which chunk holds the name.
    expect(code).toContain('vazeverHost');
    expect(code).not.toContain('ancestorOrigins');
  });
});
