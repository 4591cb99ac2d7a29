import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTemporaryDocumentsDirectory } from '../../../platform/files/node_documents_directory';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { connectivityMonitorProvider } from '../../../core/host_providers';
import { CONNECT_TIMEOUT_MS, RESPONSE_TIMEOUT_MS } from '../../../platform/http/fetch_http_client';
import type { AsyncValue } from '../../../platform/state/async_value';
import { ProviderContainer } from '../../../platform/state/container';
import { clientTrusting, makeTestCertificates, TestHttpsServer } from '../data/testing/node_https_server';
import type { DirectorySnapshot } from '../domain/entity/directory_snapshot';
import {
  directoryDocumentsDirectoryProvider,
  directoryFileSystemProvider,
  directoryHttpClientFactoryProvider,
} from './directory_platform_providers';
import { directorySnapshotProvider } from './directory_provider';
import {
  DIRECTORY_ANSWER_DEADLINE_MS,
  directoryViewProvider,
  type DirectoryView,
} from './directory_view_provider';
import { FakeConnectivity } from '../../../testing/fake_connectivity';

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
  vi.stubEnv('VITE_DIRECTORY_URL', server.url('/directory.json'));
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});
// Each test starts without a cached directory.
beforeEach(async () => {
  documents = await createTemporaryDocumentsDirectory('directory-time-out-');
});
afterEach(async () => {
  container?.dispose();
  vi.useRealTimers();
  server.requests.length = 0;
  await documents.remove();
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

/** The app's directory over the real client, file system and test server. */
function newContainer(): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      directoryFileSystemProvider.overrideWithValue(new NodeFileSystem()),
      directoryDocumentsDirectoryProvider.overrideWithValue(() => Promise.resolve(documents.path)),
      directoryHttpClientFactoryProvider.overrideWithValue(() => clientTrusting(ca)),
      connectivityMonitorProvider.overrideWithValue(new FakeConnectivity()),
    ],
  });
}

describe('directorySnapshotProvider against a server that never answers', () => {
  it('fails every attempt at the connect bound and ends, after the retries, with the client error', async () => {
    server.routes.set('/directory.json', 'never');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    container = newContainer();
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

describe('the servers screen against a directory server that does not answer', () => {
  const document = JSON.stringify({
    expires: '2099-01-01T00:00:00Z',
    servers: [{ endpoint: 'x:1', public_key: 'k' }],
  });

  // What the screen shows from the moment it is opened: within the deadline the failure of an
  // attempt that has not ended yet cannot be known, so it says that no answer came; an attempt's
  // failure replaces that, and the document served later replaces the failure.
  it.each<[string, 'never' | 'stall', number, string]>([
    ['never answers', 'never', CONNECT_TIMEOUT_MS, 'no answer within 20 s'],
    ['stalls after its headers', 'stall', RESPONSE_TIMEOUT_MS, 'no whole response within 120 s'],
  ])(
    'one that %s: the failure within the deadline, the servers once it answers',
    async (_name, route, boundMs, reason) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      server.routes.set('/directory.json', route);
      container = newContainer();
      let view: DirectoryView | undefined;
      container.listen(directoryViewProvider, (_, next) => (view = next), { fireImmediately: true });
      expect(view?.kind).toBe('loading');
      await until('the first request', () => server.requests.length === 1);

      await vi.advanceTimersByTimeAsync(DIRECTORY_ANSWER_DEADLINE_MS - 1);
      expect(view?.kind).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      expect(view?.kind).toBe('noAnswer');
      expect(DIRECTORY_ANSWER_DEADLINE_MS).toBeLessThan(60_000);

      await vi.advanceTimersByTimeAsync(boundMs - DIRECTORY_ANSWER_DEADLINE_MS);
      await until('the attempt fails', () => view?.kind === 'failed');
      expect(String(view?.kind === 'failed' ? view.error : undefined)).toBe(
        `ClientException: HTTP request failed: ${reason}, uri=${server.url('/directory.json')}`,
      );

      // The retry behind the failure finds the document.
      server.routes.set('/directory.json', { status: 200, body: document });
      await vi.advanceTimersByTimeAsync(200);
      await until('the servers', () => view?.kind === 'servers');
      expect(server.requests).toHaveLength(2);
      expect(view?.kind === 'servers' ? view.snapshot.servers.map((s) => s.endpoint) : []).toEqual(['x:1']);
    },
  );
});
