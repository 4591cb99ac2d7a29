/*
 * Runs the directory repository over its real datasources, a local HTTPS server and a temporary
 * documents directory, and checks what it returns, how often it asks the server and which bytes
 * end up in the cache. A typical case puts a document at cachePath, registers a route on the
 * server, or both, then calls the repository and looks at the outcome. The server and its
 * certificates last for the whole run, while the routes and the directory are renewed before each
 * test, so neither a cache nor a route carries over.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../../../../platform/files/file_system';
import { FileSystemException } from '../../../../platform/files/file_system';
import { createTemporaryDocumentsDirectory } from '../../../../platform/files/node_documents_directory';
import { NodeFileSystem } from '../../../../platform/files/node_file_system';
import { FetchHttpClient } from '../../../../platform/http/fetch_http_client';
import type { HttpClient } from '../../../../platform/http/http_client';
import { ClientException } from '../../../../platform/http/http_client';
import {
  DIRECTORY_CACHE_FILE_NAME,
  DirectoryLocalDatasource,
} from '../datasource/directory_local_datasource';
import { DirectoryRemoteDatasource } from '../datasource/directory_remote_datasource';
import {
  clientTrusting,
  makeTestCertificates,
  TestHttpsServer,
  type TestCertificates,
} from '../testing/node_https_server';
import { DirectoryRepositoryImpl } from './directory_repository_impl';

/**
 * Both name their zone, so they mean the same instant on every machine, and they lie far enough
 * from the present for these tests to run on the real clock.
 */
const FUTURE = '2099-01-01T00:00:00Z';
const PAST = '2001-01-01T00:00:00Z';

/** A document with odd spacing and non-ASCII text, to prove the cache keeps it byte for byte. */
function documentText(expires: string, endpoint: string): string {
  return `{ "expires" : "${expires}",\n\t"servers": [ {"endpoint":"${endpoint}", "public_key":"k", "geo":"Zürich ✓"} ] }\n`;
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

let certificates: TestCertificates;
let server: TestHttpsServer;
let documents: { path: string; remove: () => Promise<void> };
let cachePath: string;

beforeAll(async () => {
  certificates = makeTestCertificates();
  server = await TestHttpsServer.start(certificates);
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server outlives the tests, so a route left by one would still answer in the next.
  server.routes.clear();
  documents = await createTemporaryDocumentsDirectory('directory-cache-');
  cachePath = `${documents.path}/${DIRECTORY_CACHE_FILE_NAME}`;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  await documents.remove();
});

function repository(
  options: { client?: () => HttpClient; fileSystem?: FileSystem } = {},
): DirectoryRepositoryImpl {
  const fileSystem = options.fileSystem ?? new NodeFileSystem();
  return new DirectoryRepositoryImpl(
    new DirectoryRemoteDatasource(options.client ?? (() => clientTrusting(certificates.caPem))),
    new DirectoryLocalDatasource(fileSystem, () => Promise.resolve(documents.path)),
  );
}

function serve(text: string, path = '/directory.json'): string {
  server.routes.set(path, { status: 200, body: text, headers: { 'content-type': 'application/json' } });
  return server.url(path);
}

/**
 * The server's request list is not emptied between tests, so the count is a difference: its length
 * once the work has resolved less its length before. A rejected work passes its error on and gives
 * no count.
 */
function requestsDuring<T>(work: () => Promise<T>): Promise<{ result: T; requests: number }> {
  const before = server.requests.length;
  return work().then((result) => ({ result, requests: server.requests.length - before }));
}

describe('a valid cache', () => {
  it('answers without any request, also after a restart', async () => {
    await writeFile(cachePath, documentText(FUTURE, 'cached:1'));
    // The served document differs from the cached one only in its endpoint, so a download would
    // show in the result as well as in the count.
    const url = serve(documentText(FUTURE, 'fresh:1'));
    // The two repositories share nothing but the cache file, so the second stands for the app
    // after a restart.
    for (const repo of [repository(), repository()]) {
      const { result, requests } = await requestsDuring(() => repo.getSnapshot(url));
      expect(result.servers.map((s) => s.endpoint)).toEqual(['cached:1']);
      expect(requests).toBe(0);
    }
  });
});

describe('downloads', () => {
  it('stores the decompressed text byte for byte and returns its snapshot', async () => {
    const text = documentText(FUTURE, 'fresh:1');
    const input = utf8(text);
    // The input reaches zstd through a pipe, so its size must be stated for the frame header, and
    // it must be exact. It is the byte count, not the text's length: "ü" takes two bytes in UTF-8
    // and "✓" three.
    const frame = new Uint8Array(
      execFileSync('zstd', ['-q', '-c', `--stream-size=${input.length}`], { input }),
    );
    server.routes.set('/directory.json', {
      status: 200,
      body: frame,
      headers: { 'content-type': 'application/zstd' },
    });
    const snapshot = await repository().getSnapshot(server.url('/directory.json'));
    expect(snapshot.servers[0]?.geo).toBe('Zürich ✓');
    expect(new Uint8Array(await readFile(cachePath))).toEqual(input);
  });

  // Each row is refused by a different step of the parser: the expiry check, JSON.parse and the
  // strict UTF-8 decoding (0xff occurs in no well-formed UTF-8). getCachedSnapshot turns all three
  // into undefined, which sends getSnapshot to the server once.
  it.each<[string, string | Uint8Array]>([
    ['an expired document', documentText(PAST, 'old:1')],
    ['text that is not JSON', '{"expires": '],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('replaces an unusable cache holding %s', async (_name, cached) => {
    await writeFile(cachePath, cached);
    const text = documentText(FUTURE, 'fresh:1');
    const { result, requests } = await requestsDuring(() => repository().getSnapshot(serve(text)));
    expect(result.servers.map((s) => s.endpoint)).toEqual(['fresh:1']);
    expect(requests).toBe(1);
    expect(await readFile(cachePath, 'utf8')).toBe(text);
  });

  it('replaces a cache file that cannot be read at all', async () => {
    await writeFile(cachePath, documentText(FUTURE, 'cached:1'));
    const real = new NodeFileSystem();
    // Only readFile is shadowed; everything else is inherited from the real file system, so the
    // save after the download still works. The file itself holds a valid document, so a read that
    // got through would answer "cached:1".
    const failingReads: FileSystem = Object.assign(Object.create(real) as NodeFileSystem, {
      readFile: (path: string) =>
        Promise.reject(new FileSystemException('Cannot read file: I/O error', path, 'EIO')),
    });
    const text = documentText(FUTURE, 'fresh:1');
    const snapshot = await repository({ fileSystem: failingReads }).getSnapshot(serve(text));
    expect(snapshot.servers.map((s) => s.endpoint)).toEqual(['fresh:1']);
    expect(await readFile(cachePath, 'utf8')).toBe(text);
  });

  it('makes no file when there is none and the download fails', async () => {
    // The failure comes out of fetchSnapshot, before anything is parsed or saved, so no cache file
    // may appear.
    server.routes.set('/directory.json', { status: 500, body: 'down' });
    await expect(repository().getSnapshot(server.url('/directory.json'))).rejects.toThrow('HTTP 500');
    await expect(stat(cachePath)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('failures', () => {
  it('never falls back to an expired cache when the server is unreachable', async () => {
    await writeFile(cachePath, documentText(PAST, 'old:1'));
    // A second server is started and closed just to get a URL whose port no longer has a listener;
    // the shared server has to stay up for the other tests.
    const closed = await TestHttpsServer.start(certificates);
    const url = closed.url('/directory.json');
    await closed.close();
    await expect(repository().getSnapshot(url)).rejects.toBeInstanceOf(ClientException);
  });

  // getSnapshot parses before it saves, so a refused download never reaches the cache. Both
  // documents are expired but their endpoints differ, so an overwrite would be noticed.
  it('leaves the cache as it was when the download has expired', async () => {
    const cached = documentText(PAST, 'old:1');
    await writeFile(cachePath, cached);
    const error = await repository()
      .getSnapshot(serve(documentText(PAST, 'fresh:1')))
      .catch((e: unknown) => e);
    expect(String(error)).toBe('DirectoryParseException: Snapshot expired');
    expect(await readFile(cachePath, 'utf8')).toBe(cached);
  });

  it('fails when the cache cannot be written, although the document was valid', async () => {
    await mkdir(cachePath); // a directory where the file should be: reads and writes both fail
    const error = await repository()
      .getSnapshot(serve(documentText(FUTURE, 'fresh:1')))
      .catch((e: unknown) => e);
    // The failed read counts as no cache and the download parses, so this error is the write's:
    // getSnapshot awaits the save before it returns, and the valid snapshot is lost with it.
    expect(error).toBeInstanceOf(FileSystemException);
  });

  it('fails on a certificate that fails verification and caches nothing; trusting the CA passes', async () => {
    const url = serve(documentText(FUTURE, 'fresh:1'));
    // This client is given no CA of its own, so the test certificate does not verify. The trusting
    // repository below uses the same URL and route, which leaves the CA as the only difference
    // between failure and success.
    const platform = repository({ client: () => new FetchHttpClient() });
    await expect(platform.getSnapshot(url)).rejects.toBeInstanceOf(ClientException);
    await expect(stat(cachePath)).rejects.toMatchObject({ code: 'ENOENT' });

    const trusting = repository();
    await expect(trusting.getSnapshot(url)).resolves.toBeDefined();
    expect((await stat(cachePath)).isFile()).toBe(true);
  });
});

describe('getCachedSnapshot', () => {
  it('gives nothing for an absent, an expired and a damaged cache, and the snapshot of a valid one', async () => {
    // One repository sees all four states of the file, which shows that it reads the cache anew at
    // each call and remembers no earlier answer.
    const repo = repository();
    await expect(repo.getCachedSnapshot()).resolves.toBeUndefined();
    await writeFile(cachePath, documentText(PAST, 'old:1'));
    await expect(repo.getCachedSnapshot()).resolves.toBeUndefined();
    // Valid JSON, but not an object: the parser throws a TypeError here rather than a
    // FormatException, and it too must come out as undefined.
    await writeFile(cachePath, '[]');
    await expect(repo.getCachedSnapshot()).resolves.toBeUndefined();
    await writeFile(cachePath, documentText(FUTURE, 'cached:1'));
    expect((await repo.getCachedSnapshot())?.servers[0]?.endpoint).toBe('cached:1');
  });
});

describe('DirectoryLocalDatasource', () => {
  it('asks for the directory at every call and joins it with one "/"', async () => {
    // Each lookup takes the next entry, first with a trailing slash and then without; both must
    // give the same path.
    const directories = [`${documents.path}/`, documents.path];
    const local = new DirectoryLocalDatasource(new NodeFileSystem(), () =>
      Promise.resolve(directories.shift() ?? 'unexpected'),
    );
    await expect(local.cachePath()).resolves.toBe(cachePath);
    await expect(local.cachePath()).resolves.toBe(cachePath);
  });

  it('replaces the whole file on save and reads back nothing when absent', async () => {
    const local = new DirectoryLocalDatasource(new NodeFileSystem(), () => Promise.resolve(documents.path));
    await expect(local.loadSnapshotJson()).resolves.toBeUndefined();
    // The first text is longer than the second, so a save that wrote over the old bytes without
    // cutting the file would leave a tail behind.
    await local.saveSnapshotJson(utf8('a much longer first text'));
    await local.saveSnapshotJson(utf8('short ✓'));
    await expect(local.loadSnapshotJson()).resolves.toEqual(utf8('short ✓'));
  });
});
