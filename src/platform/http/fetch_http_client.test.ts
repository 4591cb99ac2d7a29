/*
 * Exercises the HTTP client over real TLS connections to a local server, whose behaviour is chosen
 * by the request path: a full answer, a cut body, a stalled body, silence, or a body of a given
 * size. The setup makes fresh certificates, so `openssl` must be installed, and fills the shared
 * server, base URL and trusting fetch before the tests run; test bodies may read these, but test
 * tables are built too early to do so. Time-outs run on fake timers while the network stays real.
 * The last group needs no server and injects fetch functions that fail at once.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CONNECT_TIMEOUT_MS,
  FetchHttpClient,
  RESPONSE_TIMEOUT_MS,
  type FetchFunction,
} from './fetch_http_client';
import { ClientException, ResponseTooLargeException } from './http_client';

/** A CA and a leaf certificate for 127.0.0.1 / localhost signed by it, made with openssl. */
function makeCertificates(dir: string): { ca: string; key: string; cert: string } {
  // Runs in `dir`, so bare file names land there. A non-zero exit throws and fails the setup.
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  // The CA must come first, since signing the leaf reads its key and certificate. `-nodes` leaves
  // the keys unencrypted, so the server can load them without a passphrase.
  run(
    'req',
    ...'-x509 -newkey rsa:2048 -nodes -days 2 -subj /CN=Test-CA -keyout ca.key -out ca.pem'.split(' '),
  );
  // The tests connect by IP address, and Node matches an address against the certificate's IP
  // alternative names, not its common name. Without this entry even the trusting fetch would be
  // refused.
  writeFileSync(join(dir, 'leaf.ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
  run('req', ...'-newkey rsa:2048 -nodes -subj /CN=localhost -keyout leaf.key -out leaf.csr'.split(' '));
  run(
    'x509',
    ...'-req -in leaf.csr -CA ca.pem -CAkey ca.key -CAcreateserial -days 2 -extfile leaf.ext -out leaf.pem'.split(
      ' ',
    ),
  );
  const read = (name: string) => readFileSync(join(dir, name), 'utf8');
  return { ca: read('ca.pem'), key: read('leaf.key'), cert: read('leaf.pem') };
}

/**
 * Not valid as UTF-8 (0xff cannot occur in it), so a client that passed the body through text
 * would change it and fail the comparison.
 */
const BODY = new Uint8Array([0x28, 0xb5, 0x2f, 0xfd, 0x00, 0xff, 0x7b, 0x7d]);

describe('FetchHttpClient against a local HTTPS server', () => {
  let dir: string;
  let server: Server;
  let base: string;
  let trusting: FetchFunction;
  let agent: Agent;
  const received: { url?: string; headers: Record<string, unknown> }[] = [];
  /** Called with the path of each request as it arrives. */
  let onRequest: (path: string | undefined) => void = () => undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'http-client-test-'));
    const { ca, key, cert } = makeCertificates(dir);
    server = createServer({ key, cert }, (req, res) => {
      // Recorded before the hook runs and before any answer, so once a test has its response, its
      // own request is the last entry.
      received.push({ url: req.url, headers: req.headers });
      onRequest(req.url);
      if (req.url === '/directory.json') {
        res.writeHead(200, { 'Content-Type': 'application/zstd', 'X-Served-By': 'Test' });
        res.end(BODY);
      } else if (req.url === '/cut') {
        // Promises more than it sends, then drops the connection: a failure below HTTP mid-body.
        res.writeHead(200, { 'Content-Length': '1000' });
        // The connection is dropped only in the write's callback, after the first bytes were
        // handed over, so that the failure falls in the body and not before the headers.
        res.write('partial', () => res.socket?.destroy());
      } else if (req.url === '/hang') {
        // Two of ten promised bytes and no `end`: the body stays open until one side gives up the
        // connection.
        res.writeHead(200, { 'Content-Length': '10' });
        res.write('12');
      } else if (req.url === '/silent') {
        // Takes the request and never answers.
      } else if (req.url?.startsWith('/declared/')) {
        const size = Number(req.url.slice('/declared/'.length));
        res.writeHead(200, { 'Content-Length': String(size) });
        res.end(Buffer.alloc(size, 0x61));
      } else if (req.url?.startsWith('/chunked/')) {
        // No length declared: only the bytes as they come tell the size.
        const size = Number(req.url.slice('/chunked/'.length));
        res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
        // Writes at most 400 bytes at a time: a size of 1001 goes out as 400, 400 and 201, so a
        // limit of 1000 is passed only by the last piece.
        for (let sent = 0; sent < size; sent += 400)
          res.write(Buffer.alloc(Math.min(400, size - sent), 0x62));
        res.end();
      } else {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('not here');
      }
    });
    // Port 0 lets the system pick a free port, so the base URL can be built only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The CA is known to this agent alone. The process's own trust store stays as it was, which
    // the refusal tests below depend on.
    agent = new Agent({ connect: { ca } });
    trusting = (url, init) => undiciFetch(url, { ...init, dispatcher: agent });
  });

  afterAll(async () => {
    // `server.close` calls back only when the connections are gone, so those still open are ended
    // first; otherwise the teardown could wait on them.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await agent.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads a 200 with its whole body as bytes, header names lower-cased, request headers sent', async () => {
    const client = new FetchHttpClient({ fetch: trusting });
    const response = await client.get(`${base}/directory.json`, {
      Accept: 'application/json, application/zstd',
    });
    expect(response.statusCode).toBe(200);
    expect(response.bodyBytes).toEqual(BODY);
    expect(response.headers.get('content-type')).toBe('application/zstd');
    expect(response.headers.get('x-served-by')).toBe('Test');
    expect([...response.headers.keys()].every((k) => k === k.toLowerCase())).toBe(true);
    expect(received.at(-1)?.headers.accept).toBe('application/json, application/zstd');
  });

  it('keeps a 404 as a response, not an error', async () => {
    const response = await new FetchHttpClient({ fetch: trusting }).get(`${base}/missing`);
    expect(response.statusCode).toBe(404);
    expect(new TextDecoder().decode(response.bodyBytes)).toBe('not here');
  });

  const untrusting: FetchFunction = (url, init) => undiciFetch(url, init);
  // With `undefined` the client falls back to the global fetch. The fetch functions in this table
  // must not use the agent, which does not exist yet when the table is built.
  it.each([
    ['the default fetch (Node trust store)', undefined, /UNABLE_TO_VERIFY_LEAF_SIGNATURE|SELF_SIGNED/],
    ['undici without the CA', untrusting, /UNABLE_TO_VERIFY_LEAF_SIGNATURE|SELF_SIGNED/],
  ])(
    'refuses an untrusted certificate with %s: ClientException, cause kept',
    async (_name, fetch, reason) => {
      const client = new FetchHttpClient(fetch ? { fetch } : {});
      const error = await client.get(`${base}/directory.json`).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ClientException);
      const e = error as ClientException;
      expect(e.uri).toBe(`${base}/directory.json`);
      // The cause is fetch's own TypeError, whose message is general; the certificate verdict lies
      // deeper in the cause chain, and the client copies it into its message.
      expect(e.cause).toBeInstanceOf(TypeError);
      expect(e.message).toMatch(reason);
      expect(String(e)).toMatch(/^ClientException: HTTP request failed: /);
    },
  );

  it('turns a refused connection and a body cut short into ClientException', async () => {
    // Opening and closing a server yields a port that was free a moment ago and has no listener,
    // so connecting to it is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const client = new FetchHttpClient({ fetch: trusting });
    // The first URL fails before any headers, the second after a 200 while the body is read. Both
    // must end as the same exception, because callers see one kind of network failure.
    for (const url of [`https://127.0.0.1:${port}/directory.json`, `${base}/cut`]) {
      const error = await client.get(url).catch((e: unknown) => e);
      expect(error, url).toBeInstanceOf(ClientException);
      expect((error as ClientException).cause, url).toBeInstanceOf(Error);
    }
  });

  it('close ends a request under way and refuses new ones, both as ClientException', async () => {
    const client = new FetchHttpClient({ fetch: trusting });
    // The handler is attached at once, so the rejection that `close` causes is never unhandled.
    const pending = client.get(`${base}/hang`).catch((e: unknown) => e);
    // Gives the request time to get under way, so that `close` has something to abort. These are
    // real timers.
    await new Promise((r) => setTimeout(r, 100));
    client.close();
    expect(await pending).toBeInstanceOf(ClientException);
    await expect(client.get(`${base}/directory.json`)).rejects.toBeInstanceOf(ClientException);
  });

  describe('time-outs', () => {
    afterEach(() => {
      // Later tests need real timers, and the hook would otherwise keep pointing at a finished
      // test's promise.
      vi.useRealTimers();
      onRequest = () => undefined;
    });

    /**
     * Starts a GET of `path` under fake timers and resolves once the server has the request and,
     * for `until: 'headers'`, once the client has the response's headers too.
     */
    async function started(
      path: string,
      until: 'request' | 'headers',
    ): Promise<{ outcome: Promise<unknown>; settled: () => boolean }> {
      // Must come before the `get`, so that the client's two timers are fake. Only these two
      // functions are replaced; promises and socket traffic go on for real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let headersArrived = (): void => undefined;
      const arrived = Promise.all([
        new Promise<void>((resolve) => {
          // Installed before the request starts, so its arrival cannot be missed.
          onRequest = (url) => {
            if (url === path) resolve();
          };
        }),
        until === 'headers' ? new Promise<void>((resolve) => (headersArrived = resolve)) : undefined,
      ]);
      // Wraps the real fetch only to signal the moment when the headers are in, which is when the
      // client stops its connect timer.
      const fetch: FetchFunction = async (url, init) => {
        const response = await trusting(url, init);
        headersArrived();
        return response;
      };
      let done = false;
      // Success and failure both become plain values, so this promise never rejects while the test
      // is still moving the clock.
      const outcome = new FetchHttpClient({ fetch }).get(`${base}${path}`).then(
        () => 'answered',
        (error: unknown) => error,
      );
      void outcome.finally(() => (done = true));
      await arrived;
      // The promise is returned inside an object because an async function waits for a promise it
      // returns directly, and the caller must get control while the request is still pending.
      return { outcome, settled: () => done };
    }

    it.each<[string, string, 'request' | 'headers', number, RegExp]>([
      ['never answers', '/silent', 'request', CONNECT_TIMEOUT_MS, /no answer within 20 s/],
      [
        'answers and never ends its body',
        '/hang',
        'headers',
        RESPONSE_TIMEOUT_MS,
        /no whole response within 120 s/,
      ],
    ])(
      'ends a request to a server that %s with ClientException',
      async (_what, path, until, boundMs, reason) => {
        const { outcome, settled } = await started(path, until);
        // One millisecond short of the bound nothing may have happened; the next one must end the
        // request. For `/hang` this first step covers 119,999 ms, far past the 20,000 ms connect
        // bound, so it also shows that the arriving headers cleared that timer.
        await vi.advanceTimersByTimeAsync(boundMs - 1);
        expect(settled()).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        const error = await outcome;
        expect(error).toBeInstanceOf(ClientException);
        expect(String(error)).toMatch(reason);
        expect((error as ClientException).uri).toBe(`${base}${path}`);
      },
    );

    it('clears its timers once a response is read', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await new FetchHttpClient({ fetch: trusting }).get(`${base}/directory.json`);
      // A timer left behind would be counted here: the connect timer is cleared when the headers
      // arrive, the response timer once the body is read.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('body limit', () => {
    // The limit is inclusive: 1000 bytes pass a limit of 1000 and 1001 do not. The declared row is
    // refused on its Content-Length before any reading, the chunked one when the running total
    // passes the limit.
    it.each<[string, string, number, boolean]>([
      ['a declared length above the limit', '/declared/1001', 1000, false],
      ['a declared length at the limit', '/declared/1000', 1000, true],
      ['chunks that pass the limit, no length declared', '/chunked/1001', 1000, false],
      ['chunks up to the limit, no length declared', '/chunked/1000', 1000, true],
    ])('%s', async (_name, path, limit, accepted) => {
      const client = new FetchHttpClient({ fetch: trusting });
      const outcome = await client
        .get(`${base}${path}`, {}, { maxBodyBytes: limit })
        .catch((e: unknown) => e);
      if (accepted) {
        expect((outcome as { bodyBytes: Uint8Array }).bodyBytes).toHaveLength(limit);
      } else {
        expect(outcome).toBeInstanceOf(ResponseTooLargeException);
        // The exact text shows that this error leaves `get` as it was thrown, not wrapped as a
        // network failure.
        expect(String(outcome)).toBe(
          `ResponseTooLargeException: response body larger than ${limit} bytes, uri=${base}${path}`,
        );
      }
    });
  });
});

describe('FetchHttpClient error kinds', () => {
  it('keeps a malformed URL a TypeError (a programming error, never retried as a network failure)', async () => {
    // Shows that the URL is checked before fetch is called. That check stands outside the client's
    // `try`, where a TypeError would be turned into a ClientException.
    let called = false;
    const client = new FetchHttpClient({
      fetch: () => {
        called = true;
        return Promise.reject(new Error('unreachable'));
      },
    });
    const error = await client.get('not a url').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ClientException);
    expect(called).toBe(false);
  });

  it('passes on a failure that is not fetch’s own', async () => {
    // Neither a TypeError nor the result of a time-out or `close`, so the client rethrows it.
    // `toBe` demands the very same object, not a copy or a wrapper.
    const own = new RangeError('from elsewhere');
    const client = new FetchHttpClient({ fetch: () => Promise.reject(own) });
    await expect(client.get('https://example.test/directory.json')).rejects.toBe(own);
  });
});
