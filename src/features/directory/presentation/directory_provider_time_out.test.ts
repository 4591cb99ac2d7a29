import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTemporaryDocumentsDirectory } from '../../../platform/files/node_documents_directory';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { CONNECT_TIMEOUT_MS } from '../../../platform/http/fetch_http_client';
import type { AsyncValue } from '../../../platform/state/async_value';
import { ProviderContainer } from '../../../platform/state/container';
import { clientTrusting, makeTestCertificates, TestHttpsServer } from '../data/fixtures/node_https_server';
import type { DirectorySnapshot } from '../domain/entity/directory_snapshot';
import {
  directoryDocumentsDirectoryProvider,
  directoryFileSystemProvider,
  directoryHttpClientFactoryProvider,
} from './directory_platform_providers';
import { directorySnapshotProvider } from './directory_provider';

// The whole load over the platform's client, against a directory server that takes every request
// and never answers: each attempt ends at the client's bound, the default retry runs its course,
// and the holder ends in the failure that the servers screen shows. A file of its own, because
// the directory endpoint is read once per module instance and must be this server's.

/** The waits of the default retry after the k-th failure, k from 1. */
const RETRY_WAITS_MS = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400];

let server: TestHttpsServer;
let ca: string;
let documents: { path: string; remove: () => Promise<void> };
let container: ProviderContainer | undefined;

beforeAll(async () => {
  const certificates = makeTestCertificates();
  ca = certificates.caPem;
  server = await TestHttpsServer.start(certificates);
  server.routes.set('/directory.json', 'never');
  vi.stubEnv('VITE_DIRECTORY_URL', server.url('/directory.json'));
  documents = await createTemporaryDocumentsDirectory('directory-time-out-');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
  await documents.remove();
});
afterEach(() => {
  container?.dispose();
  vi.useRealTimers();
});

/**
 * Waits, on the real event loop, until `done` holds (the cache read and the TLS handshake are real
 * I/O). The clock is real too: only the timers are fake. The bound only keeps a fault from
 * hanging the test; no step comes near it.
 */
async function until(what: string, done: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('directorySnapshotProvider against a server that never answers', () => {
  it('fails every attempt at the connect bound and ends, after the retries, with the client error', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    container = new ProviderContainer({
      overrides: [
        directoryFileSystemProvider.overrideWithValue(new NodeFileSystem()),
        directoryDocumentsDirectoryProvider.overrideWithValue(() => Promise.resolve(documents.path)),
        directoryHttpClientFactoryProvider.overrideWithValue(() => clientTrusting(ca)),
      ],
    });
    const failures: unknown[] = [];
    let last: AsyncValue<DirectorySnapshot> | undefined;
    container.listen(
      directorySnapshotProvider,
      (_, next) => {
        last = next;
        if (next.error !== undefined && next.error !== failures.at(-1)) failures.push(next.error);
      },
      { fireImmediately: true },
    );

    for (let attempt = 1; attempt <= 11; attempt++) {
      await until(`request ${attempt}`, () => server.requests.length === attempt);
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
      await until(`failure ${attempt}`, () => failures.length === attempt);
      const wait = RETRY_WAITS_MS[attempt - 1];
      if (wait !== undefined) {
        expect(last?.isLoading, `still loading after failure ${attempt}`).toBe(true);
        await vi.advanceTimersByTimeAsync(wait);
      }
    }

    expect(last?.kind).toBe('error');
    expect(String(last?.error)).toBe(
      `ClientException: HTTP request failed: no answer within 20 s, uri=${server.url('/directory.json')}`,
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.requests).toHaveLength(11);
  });
});
