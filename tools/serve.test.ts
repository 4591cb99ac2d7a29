/*
 * Checks the demo data and the local server by running them. The directory, its zstd frame and the
 * voucher are decoded again and compared with what a fixed clock should give, and the option
 * parser is called directly. The two server suites each write a small build folder under the
 * temporary directory in beforeAll, hand a state object to createHandler and fetch from a real
 * loopback port. The first suite's tests change that shared object's ready flag, so each test that
 * sends requests sets the flag it needs first.
 */
import { createRequire } from 'node:module';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { demoDirectory, demoDirectoryZstd, demoVoucher } from './demo_directory.mjs';
import { createHandler, pageFor, parseArgs, resolveStatic, securityHeaders } from './serve.mjs';
import type { HeaderPolicies } from './serve.mjs';

const DAY_MS = 86_400_000;
/**
 * A fixed clock makes the expiry checks exact to the millisecond: thirty days on is
 * 2031-05-31T12:00:00Z, a difference of 2,592,000,000 ms.
 */
const NOW = new Date('2031-05-01T12:00:00Z');

describe('demo directory and voucher', () => {
  it('is a directory document valid for a month, with keys the app reads', () => {
    const doc = demoDirectory(NOW);
    expect(Date.parse(doc.expires) - NOW.getTime()).toBe(30 * DAY_MS);
    expect(doc.servers.length).toBeGreaterThanOrEqual(3);
    for (const s of doc.servers) {
      expect(s.endpoint).toMatch(/^[\d.]+:\d+$/);
      // Buffer skips characters that are not base64 instead of throwing, so the decoded length is
      // what shows a damaged key.
      expect(Buffer.from(s.public_key, 'base64')).toHaveLength(32);
    }
    // A Set drops repeats, so equal sizes mean no two servers share an endpoint.
    expect(new Set(doc.servers.map((s) => s.endpoint)).size).toBe(doc.servers.length);
  });

  it('compresses into one zstd frame that decompresses to the JSON text', async () => {
    const { json, zstd } = await demoDirectoryZstd(NOW);
    // These four bytes are the magic number that opens every standard zstd frame.
    expect([...zstd.subarray(0, 4)]).toEqual([0x28, 0xb5, 0x2f, 0xfd]);
    const lib = createRequire(import.meta.url)('@bokuweb/zstd-wasm') as {
      init(): Promise<void>;
      decompress(b: Uint8Array): Uint8Array;
    };
    // The WebAssembly module has to be loaded before decompress can be called.
    await lib.init();
    expect(Buffer.from(lib.decompress(zstd)).equals(Buffer.from(json))).toBe(true);
    // Compared with a second call for the same instant, so the document must depend on the time
    // alone: a key drawn at random per call would fail here.
    expect(JSON.parse(Buffer.from(json).toString('utf8'))).toEqual(demoDirectory(NOW));
  });

  it('issues a three-part JWT with a voucher id and an exp a month ahead', async () => {
    const token = await demoVoucher(NOW);
    expect(token.split('.')).toHaveLength(3);
    expect(decodeProtectedHeader(token).alg).toBe('HS256');
    const claims = decodeJwt(token);
    expect(claims.voucherId).toMatch(/^demo[0-9a-f]{8}$/);
    // The exp claim counts seconds, the clock milliseconds. A token without exp counts as 0 and
    // fails the comparison rather than throwing.
    expect((claims.exp ?? 0) * 1000 - NOW.getTime()).toBe(30 * DAY_MS);
  });
});

describe('serve options', () => {
  const none: string[] = [];
  // Each row states the whole options object, so a flag that disturbs another field fails too. A
  // port that is not given is null, and a repeated --frame-ancestor adds to the list in the order
  // given.
  it.each([
    [[], { port: null, test: false, production: false, build: true, frameAncestors: none }],
    [
      ['--port', '4873', '--test'],
      { port: 4873, test: true, production: false, build: true, frameAncestors: none },
    ],
    [['--no-build'], { port: null, test: false, production: false, build: false, frameAncestors: none }],
    [
      ['--test', '--production'],
      { port: null, test: true, production: true, build: true, frameAncestors: none },
    ],
    [
      ['--frame-ancestor', 'http://device.localhost:4872', '--frame-ancestor', 'http://127.0.0.2:4872'],
      {
        port: null,
        test: false,
        production: false,
        build: true,
        frameAncestors: ['http://device.localhost:4872', 'http://127.0.0.2:4872'],
      },
    ],
  ])('reads %j', (argv, options) => {
    expect(parseArgs(argv)).toEqual(options);
  });

  // An ancestor must be a bare origin. The trailing slash is enough to refuse one, and "'self' *"
  // would, once copied into the frame-ancestors policy, let any site frame the pages.
  it.each([
    [['--port', '0']],
    [['--port', 'x']],
    [['--verbose']],
    [['--frame-ancestor']],
    [['--frame-ancestor', 'http://device.localhost:4872/']],
    [['--frame-ancestor', "'self' *"]],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});

function rawBody(origin: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The path in the options replaces the one parsed from the URL, where "/../secret.txt" would
    // already have become "/secret.txt". The promise resolves with the body whatever the status,
    // and rejects only on a request error.
    get(`${origin}${path}`, { path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(body));
    }).on('error', reject);
  });
}

describe('the server', () => {
  // The served root is a folder inside the fresh temporary one, which leaves room for a file
  // beside it that no request may reach.
  const root = join(mkdtempSync(join(tmpdir(), 'serve-test-')), 'build');
  // The handler keeps this same object, so a test can flip ready without restarting the server.
  // The directory bytes are only compared, never decompressed, so they need not form a complete
  // frame.
  const state = { ready: false, root, directory: Buffer.from([0x28, 0xb5, 0x2f, 0xfd, 1]), voucher: 'v.o.u' };
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    // The recursive option also creates root itself, since mkdtempSync made only its parent.
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'device.html'), '<!doctype html><title>device</title>');
    writeFileSync(join(root, '..', 'secret.txt'), 'SECRET');
    writeFileSync(join(root, 'assets', 'zstd.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(root, 'assets', 'index-abc.js'), 'export {}');
    server = createServer(createHandler(state));
    // Port 0 lets the system pick a free port, so the origin can be built only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
  });

  it('answers health only once the build is ready', async () => {
    state.ready = false;
    expect((await fetch(`${origin}/health`)).status).toBe(503);
    expect((await fetch(`${origin}/`)).status).toBe(503);
    state.ready = true;
    expect((await fetch(`${origin}/health`)).status).toBe(200);
  });

  it('serves the directory compressed, marked only by a content type with "zstd"', async () => {
    state.ready = true;
    const res = await fetch(`${origin}/directory.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('zstd');
    expect(Buffer.from(await res.arrayBuffer()).equals(state.directory)).toBe(true);
  });

  // Pages must be revalidated, while files under assets may be cached for good. At this point
  // index.html does not exist yet, so "/" is answered with the device page.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/zstd.wasm', 'application/wasm', 'immutable'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8', 'immutable'],
  ])('serves %s as %s', async (path, type, caching) => {
    state.ready = true;
    const res = await fetch(`${origin}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toContain(caching);
  });

  // For a route, the destination chooses the page: a top-level document gets the device page, a
  // frame gets the app. Paths that name a file pass through unchanged, even /missing.js, which
  // therefore ends as a 404 and not as a page.
  it.each([
    ['/', 'document', '/device.html'],
    ['/', 'iframe', '/index.html'],
    ['/servers', 'iframe', '/index.html'],
    ['/servers', 'document', '/device.html'],
    ['/assets/zstd.wasm', 'iframe', '/assets/zstd.wasm'],
    ['/missing.js', 'iframe', '/missing.js'],
  ])('serves the route %s navigated as %s from %s', (path, dest, page) => {
    expect(pageFor(path, dest, root)).toBe(page);
  });

  it('serves the app page to its frame on a reload at a route', async () => {
    state.ready = true;
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    // The header stands in for what a browser sends when a frame navigates; without it the route
    // would give the device page.
    const res = await fetch(`${origin}/vouchers`, { headers: { 'sec-fetch-dest': 'iframe' } });
    expect(await res.text()).toContain('<title>app</title>');
  });

  // The rows cover a page, an asset, the directory, the health answer and an error, because the
  // headers must be on refusals as well as on files.
  it.each([
    ['/', 200],
    ['/assets/index-abc.js', 200],
    ['/directory.json', 200],
    ['/health', 200],
    ['/missing.js', 404],
  ])('sends %s with nosniff, framed only by its own origin', async (path, status) => {
    state.ready = true;
    const res = await fetch(`${origin}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it('lets the named origins frame its pages too, saying it only in the policy', () => {
    const headers = securityHeaders(['http://device.localhost:4872']);
    expect(headers['content-security-policy']).toBe("frame-ancestors 'self' http://device.localhost:4872");
    // The old header cannot name another origin: it would forbid what the policy allows.
    expect(headers['x-frame-options']).toBeUndefined();
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps requests inside the build folder', async () => {
    state.ready = true;
    // In turn: plain dots, dots written as %2e, a NUL byte, and a percent sequence cut short that
    // cannot be decoded. All give null, not an exception. The last path resolves although no x.js
    // was written, so a result does not mean that the file exists.
    expect(resolveStatic(root, '/../secret')).toBeNull();
    expect(resolveStatic(root, '/%2e%2e/secret')).toBeNull();
    expect(resolveStatic(root, '/a%00b')).toBeNull();
    expect(resolveStatic(root, '/%E0%A4%A')).toBeNull();
    expect(resolveStatic(root, '/assets/x.js')).toBe(join(root, 'assets', 'x.js'));
    // Sent as written: fetch would resolve the dots before sending.
    for (const path of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/../../secret.txt',
      '/..%2fsecret.txt',
    ]) {
      // Only the absence of the file's text is required, not a particular status. The second
      // argument names the path in a failure.
      expect(await rawBody(origin, path), path).not.toContain('SECRET');
    }
    expect((await fetch(`${origin}/assets`)).status).toBe(404);
    expect((await fetch(`${origin}/health`, { method: 'POST' })).status).toBe(405);
  });
});

describe('a production build, served as a shell’s asset loader serves it', () => {
  const root = join(mkdtempSync(join(tmpdir(), 'serve-shell-test-')), 'build');
  // The policies differ from one another, so a response that carries the wrong one is noticed.
  const policies: HeaderPolicies = {
    pages: { '/index.html': "default-src 'none'; script-src 'self'", '/service.html': "default-src 'none'" },
    scripts: "default-src 'none'; connect-src 'self'",
  };
  // No device.html is written for this suite: with production set, a plain request for "/" or a
  // route gets index.html.
  const state = { ready: true, production: true, root, directory: null, voucher: null };
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'service.html'), '<!doctype html><title>service</title>');
    writeFileSync(join(root, 'service.js'), 'export {}');
    writeFileSync(join(root, 'assets', 'worker-abc.js'), 'export {}');
    writeFileSync(join(root, 'assets', 'zstd-abc.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    // Written before the handler is created, so it is in place whenever the handler reads it.
    writeFileSync(join(root, 'content_security_policy.json'), JSON.stringify(policies));
    server = createServer(createHandler(state));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
  });

  // Joined after the file's own policy with "; ", so /service.html gets "default-src 'none';
  // frame-ancestors 'self'". The wasm file has no policy of its own and carries this part alone.
  const framing = "frame-ancestors 'self'";
  it.each([
    ['/', 'text/html; charset=utf-8', `${policies.pages['/index.html']}; ${framing}`, 'no-cache'],
    ['/servers', 'text/html; charset=utf-8', `${policies.pages['/index.html']}; ${framing}`, 'no-cache'],
    [
      '/service.html',
      'text/html; charset=utf-8',
      `${policies.pages['/service.html']}; ${framing}`,
      'no-cache',
    ],
    // The service's entry keeps its name across updates, so it is checked every time.
    ['/service.js', 'text/javascript; charset=utf-8', `${policies.scripts}; ${framing}`, 'no-cache'],
    [
      '/assets/worker-abc.js',
      'text/javascript; charset=utf-8',
      `${policies.scripts}; ${framing}`,
      'immutable',
    ],
    ['/assets/zstd-abc.wasm', 'application/wasm', framing, 'immutable'],
  ])('sends %s as %s with its policy', async (path, type, policy, caching) => {
    const res = await fetch(`${origin}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-security-policy')).toBe(policy);
    expect(res.headers.get('cache-control')).toContain(caching);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
