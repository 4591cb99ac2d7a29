/*
 * Runs the directory download against a local HTTPS server and checks, by exact bytes and exact
 * error text, what a caller gets back for each kind of response. Each test puts a response in the
 * shared server's route table, fetches its URL through `remote`, and compares the result with the
 * served or original bytes or with an expected failure. The certificates and the server live for
 * the whole run, while the routes and the datasource are renewed before each test. Compressed
 * bodies come from the `zstd` command, which must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../../../platform/http/fetch_http_client';
import { ClientException } from '../../../../platform/http/http_client';
import { frameContentSize } from '../../../../platform/zstd/zstd';
import { DirectoryFetchException } from '../../domain/entity/directory_exceptions';
import {
  clientTrusting,
  makeTestCertificates,
  TestHttpsServer,
  type TestCertificates,
} from '../testing/node_https_server';
import {
  DirectoryRemoteDatasource,
  MAX_DOCUMENT_BYTES,
  MAX_PARSE_BYTES,
} from './directory_remote_datasource';
import { estimatedParseBytes } from './parse_cost';

/**
 * The `é` takes two bytes in UTF-8, so the text has 104 characters but its encoding 105 bytes. A
 * round trip that mangled the encoding would show up in the byte comparisons.
 */
const documentText = JSON.stringify({
  expires: '2099-01-01T00:00:00Z',
  servers: [{ id: 'é-1', endpoint: '10.0.0.1:51820', public_key: 'k' }],
});
const document = new TextEncoder().encode(documentText);

/** A real zstd frame, made by the zstd command. */
function zstd(input: Uint8Array, ...flags: string[]): Uint8Array {
  // `execFileSync` throws when the command is missing, exits with an error or prints more than its
  // default limit of 1 MiB, so a failed compression stops the test instead of yielding an odd
  // frame. Without an encoding option it returns a Buffer, copied here into a plain `Uint8Array`.
  return new Uint8Array(execFileSync('zstd', ['-q', '-c', ...flags], { input }));
}
/** Declares its content size (piped input alone would not). */
const compressed = (input: Uint8Array): Uint8Array => zstd(input, `--stream-size=${input.length}`);

let certificates: TestCertificates;
let server: TestHttpsServer;
let remote: DirectoryRemoteDatasource;

// The certificates come first: the server is started with them, and `clientTrusting` later needs
// their CA for the same chain to verify.
beforeAll(async () => {
  certificates = makeTestCertificates();
  server = await TestHttpsServer.start(certificates);
});
afterAll(() => server.close());
// Clearing the routes keeps a response registered by one test from answering another, as many
// tests reuse the same path.
beforeEach(() => {
  server.routes.clear();
  remote = new DirectoryRemoteDatasource(() => clientTrusting(certificates.caPem));
});

/**
 * Turns the outcome into a value, so that a test can check both the class and the text of one
 * error from a single download. An unexpected success yields the string 'no failure', which fails
 * either check.
 */
async function failure(url: string): Promise<unknown> {
  return remote.fetchSnapshot(url).then(
    () => 'no failure',
    (error: unknown) => error,
  );
}

describe('statuses and empty bodies', () => {
  // A 201 is refused although it is a success status and has a body. The 204 and 304 responses
  // carry no body in HTTP, yet must be reported by their status and not as an empty response, so
  // the status is judged first.
  it.each([304, 204, 500, 201, 404])('status %i fails with "HTTP <code>: <url>"', async (status) => {
    server.routes.set('/directory.json', { status, body: documentText });
    const url = server.url('/directory.json');
    const error = await failure(url);
    expect(error).toBeInstanceOf(DirectoryFetchException);
    expect(String(error)).toBe(`DirectoryFetchException: HTTP ${status}: ${url}`);
  });

  // The two zstd rows pin the order of the checks: an empty body is reported as empty before
  // decompression is tried, which would otherwise give the zstd message.
  it.each<[string, string | undefined]>([
    ['/directory.json', undefined],
    ['/directory.json', 'application/json'],
    ['/directory.json', 'application/zstd'],
    ['/directory.json.zst', 'application/octet-stream'],
  ])('200 with no body at %s (%s) fails with "Empty response: <url>"', async (path, type) => {
    server.routes.set(path, { status: 200, body: '', headers: type ? { 'content-type': type } : {} });
    const url = server.url(path);
    expect(String(await failure(url))).toBe(`DirectoryFetchException: Empty response: ${url}`);
  });
});

describe('plain and compressed bodies', () => {
  it('returns a plain body unchanged', async () => {
    server.routes.set('/directory.json', {
      status: 200,
      body: document,
      headers: { 'content-type': 'application/json' },
    });
    await expect(remote.fetchSnapshot(server.url('/directory.json'))).resolves.toEqual(document);
  });

  // Either sign is enough alone: the first two rows have a plain path, the last two a `.zst` path
  // with no zstd in the type.
  it.each<[string, string, string | undefined]>([
    ['a zstd content type', '/directory.json', 'application/zstd'],
    ['"zstd" anywhere in the content type', '/directory.json', 'application/json+zstd; q=1'],
    ['a .zst URL without a content type', '/directory.json.zst', undefined],
    ['a .zst URL with another content type', '/directory.json.zst', 'application/octet-stream'],
  ])('decompresses for %s', async (_name, path, type) => {
    server.routes.set(path, {
      status: 200,
      body: compressed(document),
      headers: type ? { 'content-type': type } : {},
    });
    await expect(remote.fetchSnapshot(server.url(path))).resolves.toEqual(document);
  });

  it.each<[string, string]>([
    ['a content type without zstd', 'application/octet-stream'],
    ['an upper-case ZSTD (the test is case-sensitive)', 'application/ZSTD'],
  ])('leaves a zstd body as it is for %s', async (_name, type) => {
    const frame = compressed(document);
    server.routes.set('/directory.json', { status: 200, body: frame, headers: { 'content-type': type } });
    await expect(remote.fetchSnapshot(server.url('/directory.json'))).resolves.toEqual(frame);
  });

  it('decompresses a frame without a declared size within 20 times its length', async () => {
    const frame = zstd(document, '--no-content-size');
    // Guards the test's own premise: with no declared size the output may be at most 20 times the
    // frame's length, so the 105-byte document needs a frame of at least 6 bytes.
    expect(frame.length * 20).toBeGreaterThan(document.length);
    server.routes.set('/directory.json.zst', { status: 200, body: frame });
    await expect(remote.fetchSnapshot(server.url('/directory.json.zst'))).resolves.toEqual(document);
  });

  // A declared 0 has to count as no size at all. Taken literally it would leave no room for the
  // 105 bytes that the second frame holds.
  it('takes 20 times the length when the first frame declares 0', async () => {
    // An empty single-segment frame that declares 0, then the document's frame.
    const empty = [0x28, 0xb5, 0x2f, 0xfd, 0x20, 0x00, 0x01, 0x00, 0x00];
    server.routes.set('/directory.json.zst', {
      status: 200,
      body: new Uint8Array([...empty, ...compressed(document)]),
    });
    await expect(remote.fetchSnapshot(server.url('/directory.json.zst'))).resolves.toEqual(document);
  });

  // The bodies are functions, so the `zstd` command runs inside the test concerned and not while
  // the table is being collected. The sizeless case holds 2,000 copies of the document, 210,000
  // bytes, whose repetition compresses far below a twentieth of that.
  it.each<[string, () => Uint8Array]>([
    ['plain JSON', () => document],
    ['a damaged frame', () => compressed(document).map((b, i) => (i === 12 ? b ^ 0x5a : b))],
    [
      'a frame without a size that holds more than 20 times its length',
      () => zstd(new TextEncoder().encode(documentText.repeat(2000)), '--no-content-size'),
    ],
    [
      'a frame that declares less than it holds',
      () => {
        const frame = compressed(document);
        frame[5] = document.length - 1; // the one-byte size field of this single-segment frame
        // Confirms that the patched byte really was the size, now 104 instead of 105. If the
        // command laid out its header differently, this would fail rather than let the case pass
        // as mere damage.
        expect(frameContentSize(frame)).toBe(document.length - 1);
        return frame;
      },
    ],
    // A hostile header declaring 1 GiB: refused before the decoder allocates anything.
    [
      'a declared size of 1 GiB',
      () => new Uint8Array([0x28, 0xb5, 0x2f, 0xfd, 0x80, 0x50, 0, 0, 0, 0x40, 1, 0, 0]),
    ],
  ])('fails with "zstd decompression failed" for %s', async (_name, body) => {
    const frame = body();
    server.routes.set('/directory.json', {
      status: 200,
      body: frame,
      headers: { 'content-type': 'application/zstd' },
    });
    const error = await failure(server.url('/directory.json'));
    expect(error).toBeInstanceOf(DirectoryFetchException);
    expect(String(error)).toBe('DirectoryFetchException: zstd decompression failed');
  });
});

/** A directory of `count` servers with every field filled in, as a real one looks. */
function realDirectory(count: number): string {
  const servers = Array.from({ length: count }, (_, i) => ({
    id: `srv-${i.toString(36).padStart(6, '0')}`,
    endpoint: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}:${51820 + (i % 7)}`,
    public_key: Buffer.from(`public key of server ${i} `.padEnd(32, '.')).toString('base64'),
    capabilities: i % 3 === 0 ? ['udp', 'tcp', 'ipv6'] : ['udp'],
    geo: `Zürich ${(i % 40) + 1}`,
    weight: (i * 7919) % 100,
  }));
  return JSON.stringify({ version: 7, expires: '2099-12-31T23:59:59Z', servers, signature: 'x'.repeat(88) });
}

/** `count` distinct JSON texts of 4 letters and digits, as `"a0b1"`. */
function distinctTexts(count: number): string[] {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  // Reads `i` as a base-62 number and gives its digit at `place`, lowest first: 63 has the digits
  // 1, 1, 0, 0 and becomes `"bbaa"`. Four digits stay distinct up to 62⁴, about 14.7 million
  // texts.
  const letter = (i: number, place: number): string =>
    alphabet[Math.floor(i / alphabet.length ** place) % alphabet.length] as string;
  return Array.from(
    { length: count },
    (_, i) => `"${letter(i, 0)}${letter(i, 1)}${letter(i, 2)}${letter(i, 3)}"`,
  );
}

/** `text` padded with spaces at its end to exactly `length` bytes. */
function padded(text: string, length: number): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  // Trailing spaces are valid JSON whitespace, so padding changes the size but not the content.
  // `set` throws a RangeError if the encoded text is longer than `length`.
  const out = new Uint8Array(length).fill(0x20);
  out.set(bytes);
  return out;
}

describe('what a response may cost', () => {
  // Registers the response and returns its URL, so it can be written straight into a fetch. Each
  // call replaces the previous response on the same path, so one download must finish before the
  // next call.
  const route = (body: Uint8Array, headers: Record<string, string> = {}, status = 200): string => {
    server.routes.set('/directory.json', { status, body, headers });
    return server.url('/directory.json');
  };
  // Encodes without padding; the result need not be small, as the nesting case makes 2,000,000
  // bytes.
  const tiny = (text: string): Uint8Array => new TextEncoder().encode(text);

  it('takes a real directory of 14,000 servers padded to the largest document, plain and compressed', async () => {
    const document = padded(realDirectory(14_000), MAX_DOCUMENT_BYTES);
    // The upper bound on reading cost must leave room for a realistic directory of the largest
    // size, or the refusals below would also hit genuine documents.
    expect(estimatedParseBytes(document)).toBeLessThan(MAX_PARSE_BYTES);
    // Compared as buffers: an element-wise comparison of megabytes takes the test's whole time.
    const same = (bytes: Uint8Array): boolean => Buffer.from(bytes).equals(Buffer.from(document));
    expect(same(await remote.fetchSnapshot(route(document)))).toBe(true);
    const frame = compressed(document);
    expect(same(await remote.fetchSnapshot(route(frame, { 'content-type': 'application/zstd' })))).toBe(true);
  });

  // The oversized error page shows that the status is reported ahead of the size. The last four
  // bodies stay under 3,145,728 bytes (the distinct texts come to 3,052,007), so it is their
  // structure alone that gets them refused.
  it.each<[string, () => Uint8Array, number, string]>([
    [
      'a plain body one byte above the largest document',
      () => padded('{}', MAX_DOCUMENT_BYTES + 1),
      200,
      'Response larger than 3145728 bytes: <url>',
    ],
    ['an error page above it', () => padded('oops', MAX_DOCUMENT_BYTES + 1), 500, 'HTTP 500: <url>'],
    // Some 1,500 times the size of a real directory's structure, in a body well under the limit.
    [
      'nesting a million levels deep',
      () => tiny('['.repeat(1_000_000) + ']'.repeat(1_000_000)),
      200,
      'Response too complex to read: <url>',
    ],
    [
      'half a million empty servers',
      () => tiny(`{"expires":"2099-01-01","servers":[${'{},'.repeat(500_000)}{}]}`),
      200,
      'Response too complex to read: <url>',
    ],
    // Each text costs its string object besides its characters: 436,000 of them, 2.9 MiB, would
    // take some 45 MiB to read.
    [
      '436,000 distinct texts of 4 characters',
      () => tiny(`{"n":[${distinctTexts(436_000).join(',')}]}`),
      200,
      'Response too complex to read: <url>',
    ],
    [
      '700,000 numbers',
      () => tiny(`{"n":[${'0.5,'.repeat(700_000)}0]}`),
      200,
      'Response too complex to read: <url>',
    ],
  ])('refuses %s', async (_name, body, status, message) => {
    const url = route(body(), {}, status);
    const error = await failure(url);
    expect(error).toBeInstanceOf(DirectoryFetchException);
    // The URL is known only once the server runs, so the table holds a placeholder that is filled
    // in here.
    expect(String(error)).toBe(`DirectoryFetchException: ${message.replace('<url>', url)}`);
  });

  // The last row decompresses to 1,000,000 bytes, within the size limit, so the complexity check
  // has to look at the decompressed bytes and not at the small frame.
  it.each<[string, () => Uint8Array, string]>([
    // 1 KiB that declares 32 MiB of zeros: refused before anything is decompressed.
    [
      'a frame that declares more than the largest document',
      () => compressed(new Uint8Array(32 * 1024 * 1024)),
      'zstd decompression failed',
    ],
    [
      'a frame without a declared size that holds more than the largest document',
      () =>
        zstd(
          padded('{}', MAX_DOCUMENT_BYTES + 1).map((b, i) => (i % 3 === 0 ? 0x41 + (i % 26) : b)),
          '--no-content-size',
        ),
      'zstd decompression failed',
    ],
    [
      'a small frame holding a million levels of nesting',
      () => compressed(tiny('['.repeat(1_000_000))),
      'Response too complex to read: <url>',
    ],
  ])('refuses %s', async (_name, body, message) => {
    const url = route(body(), { 'content-type': 'application/zstd' });
    const error = await failure(url);
    expect(error).toBeInstanceOf(DirectoryFetchException);
    expect(String(error)).toBe(`DirectoryFetchException: ${message.replace('<url>', url)}`);
  });
});

describe('failures below HTTP', () => {
  it('lets a certificate that fails verification through as the client error', async () => {
    server.routes.set('/directory.json', { status: 200, body: document });
    // This client is not given the test CA, so the server's certificate cannot be verified. The
    // error must arrive as a `ClientException`, not wrapped as a `DirectoryFetchException`.
    const platformRemote = new DirectoryRemoteDatasource(() => new FetchHttpClient());
    const error = await platformRemote.fetchSnapshot(server.url('/directory.json')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientException);
    expect(String(error)).toMatch(/certificate|UNABLE_TO_VERIFY|SELF_SIGNED/i);
  });

  it('lets a refused connection through as the client error', async () => {
    // Starting and closing a second server yields a port where nothing listens any more, while the
    // shared server stays up for the other tests.
    const closed = await TestHttpsServer.start(certificates);
    const url = closed.url('/directory.json');
    await closed.close();
    await expect(remote.fetchSnapshot(url)).rejects.toBeInstanceOf(ClientException);
  });

  it('makes its one client at construction and uses it for every download', async () => {
    let made = 0;
    const counting = new DirectoryRemoteDatasource(() => {
      made++;
      return clientTrusting(certificates.caPem);
    });
    expect(made).toBe(1);
    server.routes.set('/directory.json', { status: 200, body: document });
    // The request log is not cleared between tests, so the downloads are counted as a difference.
    const before = server.requests.length;
    await counting.fetchSnapshot(server.url('/directory.json'));
    await counting.fetchSnapshot(server.url('/directory.json'));
    expect(made).toBe(1);
    expect(server.requests.length - before).toBe(2);
  });
});
