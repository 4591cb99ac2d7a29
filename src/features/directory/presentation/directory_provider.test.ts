/*
 * Checks the retry timing of the snapshot holder, and then that the repository holder wires up a
 * working repository. The first group replaces the repository with a scripted one and runs on fake
 * timers: `watch` starts the load, every call is logged with its fake time, and advancing the
 * clock fires the retries. The second group keeps the real repository and replaces only the
 * platform holders beneath it, with real files and a local HTTPS server. Both assign the shared
 * `container` and dispose it after each test.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTemporaryDocumentsDirectory } from '../../../platform/files/node_documents_directory';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import type { AsyncValue } from '../../../platform/state/async_value';
import { ProviderContainer } from '../../../platform/state/container';
import { clientTrusting, makeTestCertificates, TestHttpsServer } from '../data/fixtures/node_https_server';
import { DirectoryFetchException } from '../domain/entity/directory_exceptions';
import { DirectorySnapshot, serverEntry } from '../domain/entity/directory_snapshot';
import type { DirectoryRepository } from '../domain/repository/directory_repository';
import {
  directoryDocumentsDirectoryProvider,
  directoryFileSystemProvider,
  directoryHttpClientFactoryProvider,
} from './directory_platform_providers';
import { directoryRepositoryProvider, directorySnapshotProvider } from './directory_provider';

const DIRECTORY_URL = 'https://directory.test/directory.json';
const snapshot = new DirectorySnapshot(new Date('2099-01-01T00:00:00Z'), [
  serverEntry({ endpoint: 'a:1', publicKey: 'k' }),
]);

/** A repository whose every answer the test scripts; it records when each call came. */
class ScriptedRepository implements DirectoryRepository {
  /**
   * `Date.now()` is faked in the tests that use this class, so the recorded times are exact and
   * can be compared without tolerance.
   */
  readonly calls: { atMs: number; url: string }[] = [];
  /**
   * By default every call fails with a recoverable error, so a test that sets no answer runs
   * through the retry schedule. As a function it makes a new promise per call, and it can be
   * swapped between two attempts.
   */
  answer: () => Promise<DirectorySnapshot> = () => Promise.reject(new DirectoryFetchException('HTTP 500: x'));

  /**
   * Needed only for the interface: the snapshot holder calls `getSnapshot` alone.
   */
  getCachedSnapshot(): Promise<DirectorySnapshot | undefined> {
    return Promise.resolve(undefined);
  }

  getSnapshot(url: string): Promise<DirectorySnapshot> {
    // Logged before answering, so that failed attempts count too.
    this.calls.push({ atMs: Date.now(), url });
    return this.answer();
  }
}

let container: ProviderContainer;
let repository: ScriptedRepository;
const uncaught: unknown[] = [];

beforeAll(() => {
  // The imports have already run at this point, so the stub takes effect only if
  // `defaultAppConfig.directoryUrl` reads the variable when it is used, not when its module loads.
  vi.stubEnv('VITE_DIRECTORY_URL', DIRECTORY_URL);
});
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('directorySnapshotProvider retry', () => {
  let startMs: number;
  let states: AsyncValue<DirectorySnapshot>[];

  beforeEach(() => {
    // The fake clock must be in place before `startMs` is read and the container is made;
    // otherwise call times and start time would come from different clocks.
    vi.useFakeTimers();
    startMs = Date.now();
    uncaught.length = 0;
    repository = new ScriptedRepository();
    container = new ProviderContainer({
      overrides: [directoryRepositoryProvider.overrideWithValue(repository)],
      onError: (e) => uncaught.push(e),
    });
    states = [];
  });
  afterEach(() => {
    // Disposed while the fake clock is still installed, since that is where any pending retry was
    // scheduled.
    container.dispose();
    vi.useRealTimers();
  });

  // Listening both starts the load and keeps the auto-disposing holder alive. The returned
  // function ends the listening, after which the holder is disposed.
  const watch = (): (() => void) =>
    container.listen(directorySnapshotProvider, (_, next) => states.push(next), { fireImmediately: true });
  const callTimes = (): number[] => repository.calls.map((c) => c.atMs - startMs);

  it('asks the repository for the configured directory URL', async () => {
    repository.answer = () => Promise.resolve(snapshot);
    watch();
    // Advancing by zero leaves the time unchanged but lets the settled promises deliver their
    // result.
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.calls.map((c) => c.url)).toEqual([DIRECTORY_URL]);
    expect(container.read(directorySnapshotProvider).value).toBe(snapshot);
  });

  it('retries a recoverable failure 10 times on the doubling schedule, loading with the error meanwhile', async () => {
    let failures = 0;
    // Numbering the failures shows later which attempt's error the state carries.
    repository.answer = () => Promise.reject(new DirectoryFetchException(`failure ${++failures}`));
    watch();
    // One millisecond short of the last retry.
    await vi.advanceTimersByTimeAsync(38_199);
    // The waits double from 200 ms up to 6400 ms and then stay there: 200 + 400 + 800 + 1600 +
    // 3200 = 6200, then five waits of 6400 bring the tenth retry to 6200 + 32000 = 38200.
    expect(callTimes()).toEqual([0, 200, 600, 1400, 3000, 6200, 12600, 19000, 25400, 31800]);
    const waiting = container.read(directorySnapshotProvider);
    // Between attempts the state is loading and still carries the latest error, here that of the
    // tenth call at 31800 ms.
    expect(waiting.isLoading).toBe(true);
    expect(String(waiting.error)).toBe('DirectoryFetchException: failure 10');

    await vi.advanceTimersByTimeAsync(1);
    // Eleven calls are the first attempt and its ten retries. Only when the last one fails does
    // the state become a plain error.
    expect(callTimes()).toHaveLength(11);
    expect(callTimes()[10]).toBe(38_200);
    const final = container.read(directorySnapshotProvider);
    expect(final.kind).toBe('error');
    expect(String(final.error)).toBe('DirectoryFetchException: failure 11');

    // Far longer than the largest wait of 6400 ms, so a further retry would have shown up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callTimes()).toHaveLength(11);
  });

  it('takes the data of a retry that succeeds and stops retrying', async () => {
    repository.answer = () => Promise.reject(new DirectoryFetchException('down'));
    watch();
    await vi.advanceTimersByTimeAsync(600);
    // Swapped after the third failure, at 600 ms. The next attempt is due 800 ms later, at 1400,
    // and is the first to see the new answer.
    repository.answer = () => Promise.resolve(snapshot);
    await vi.advanceTimersByTimeAsync(800);
    expect(callTimes()).toEqual([0, 200, 600, 1400]);
    expect(container.read(directorySnapshotProvider).kind).toBe('data');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callTimes()).toHaveLength(4);
  });

  it('does not retry a type error of the parser', async () => {
    // A `TypeError` is not among the recoverable exceptions, so it ends in an error after the
    // first call instead of going through the schedule.
    repository.answer = () => Promise.reject(new TypeError('directory "servers" must be an array'));
    watch();
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(directorySnapshotProvider).kind).toBe('error');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callTimes()).toEqual([0]);
  });

  it('starts a fresh schedule after it was disposed', async () => {
    const stop = watch();
    await vi.advanceTimersByTimeAsync(1400); // attempts at 0, 200, 600, 1400
    expect(callTimes()).toEqual([0, 200, 600, 1400]);
    stop();
    // The pending retry was due at 3000 ms, well within this span.
    await vi.advanceTimersByTimeAsync(10_000); // disposed: its pending retry never runs
    expect(callTimes()).toHaveLength(4);

    // Time origin and log start over, so the new watch is measured from zero. A retry count
    // carried over would make its first wait longer than 200 ms.
    startMs = Date.now();
    repository.calls.length = 0;
    watch();
    await vi.advanceTimersByTimeAsync(600);
    expect(callTimes()).toEqual([0, 200, 600]);
  });
});

describe('directoryRepositoryProvider', () => {
  let server: TestHttpsServer;
  let documents: { path: string; remove: () => Promise<void> };
  let ca: string;

  beforeAll(async () => {
    const certificates = makeTestCertificates();
    ca = certificates.caPem;
    server = await TestHttpsServer.start(certificates);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    documents = await createTemporaryDocumentsDirectory('directory-holder-');
  });
  afterEach(async () => {
    // The container goes before the directory that its repository writes to.
    container.dispose();
    await documents.remove();
  });

  it('is one repository over the platform holders, downloading and caching through them', async () => {
    const text = JSON.stringify({
      expires: '2099-01-01T00:00:00Z',
      servers: [{ endpoint: 'x:1', public_key: 'k' }],
    });
    server.routes.set('/directory.json', { status: 200, body: text });
    // The repository holder itself is not overridden, so its own wiring is under test. The last
    // two overrides are functions by nature, a directory lookup and a client factory, and the
    // repository calls them only when it needs them.
    container = new ProviderContainer({
      overrides: [
        directoryFileSystemProvider.overrideWithValue(new NodeFileSystem()),
        directoryDocumentsDirectoryProvider.overrideWithValue(() => Promise.resolve(documents.path)),
        directoryHttpClientFactoryProvider.overrideWithValue(() => clientTrusting(ca)),
      ],
    });
    const repo = container.read(directoryRepositoryProvider);
    // A second read must give the same instance, not build another repository.
    expect(container.read(directoryRepositoryProvider)).toBe(repo);
    const loaded = await repo.getSnapshot(server.url('/directory.json'));
    expect(loaded.servers.map((s) => s.endpoint)).toEqual(['x:1']);
    // The file name is written out instead of taken from the constant, so a rename that would
    // orphan the caches already on devices fails here.
    expect(await readFile(`${documents.path}/directory_snapshot.json`, 'utf8')).toBe(text);
  });
});
