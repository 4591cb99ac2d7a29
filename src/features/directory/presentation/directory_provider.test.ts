/*
 * Drives the directory's providers through a container and checks when loads start and what a
 * reader then sees. Most cases run on a fake clock with a scripted repository: they set its
 * answer, listen to a provider, advance the time or change the network, and compare the recorded
 * calls and the state. The container, repository and connectivity are shared variables that
 * scriptedContainer's callers renew before each of those cases and dispose of after. The last
 * group instead uses real time, files and HTTPS, and overrides only the platform holders, so that
 * the repository is the one the provider builds.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTemporaryDocumentsDirectory } from '../../../platform/files/node_documents_directory';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import type { AsyncValue } from '../../../platform/state/async_value';
import { ProviderContainer } from '../../../platform/state/container';
import { clientTrusting, makeTestCertificates, TestHttpsServer } from '../data/testing/node_https_server';
import { DirectoryFetchException } from '../domain/entity/directory_exceptions';
import { DirectorySnapshot, serverEntry } from '../domain/entity/directory_snapshot';
import type { DirectoryRepository } from '../domain/repository/directory_repository';
import {
  directoryDocumentsDirectoryProvider,
  directoryFileSystemProvider,
  directoryHttpClientFactoryProvider,
} from './directory_platform_providers';
import { connectivityMonitorProvider } from '../../../core/host_providers';
import { FakeConnectivity } from '../../../testing/fake_connectivity';
import {
  directoryRepositoryProvider,
  directorySnapshotProvider,
  reloadFailedDirectory,
} from './directory_provider';
import { DIRECTORY_ANSWER_DEADLINE_MS, directoryViewProvider } from './directory_view_provider';

const DIRECTORY_URL = 'https://directory.test/directory.json';
/**
 * One shared instance, so that the cases can check with toBe that a provider hands on the very
 * snapshot the repository gave.
 */
const snapshot = new DirectorySnapshot(new Date('2099-01-01T00:00:00Z'), [
  serverEntry({ endpoint: 'a:1', publicKey: 'k' }),
]);

/** A repository whose every answer the test scripts; it records when each call came. */
class ScriptedRepository implements DirectoryRepository {
  /**
   * The times come from Date.now(), which the fake timers replace, so they are in the fake clock's
   * milliseconds.
   */
  readonly calls: { atMs: number; url: string }[] = [];
  /**
   * A function rather than a promise, so that every call gets a fresh result and a case can change
   * the answer between two retries. The default is a recoverable failure, the kind that is
   * retried.
   */
  answer: () => Promise<DirectorySnapshot> = () => Promise.reject(new DirectoryFetchException('HTTP 500: x'));

  getCachedSnapshot(): Promise<DirectorySnapshot | undefined> {
    return Promise.resolve(undefined);
  }

  getSnapshot(url: string): Promise<DirectorySnapshot> {
    this.calls.push({ atMs: Date.now(), url });
    return this.answer();
  }
}

let container: ProviderContainer;
let repository: ScriptedRepository;
let connectivity: FakeConnectivity;
const uncaught: unknown[] = [];

/** A container over a fresh scripted repository and a device on Wi-Fi. */
function scriptedContainer(): ProviderContainer {
  // Both variables are replaced on every call, so a case that makes a new container must set its
  // answer afterwards, or it would script the previous repository.
  repository = new ScriptedRepository();
  connectivity = new FakeConnectivity(['wifi']);
  return new ProviderContainer({
    overrides: [
      directoryRepositoryProvider.overrideWithValue(repository),
      connectivityMonitorProvider.overrideWithValue(connectivity),
    ],
    onError: (e) => uncaught.push(e),
  });
}

beforeAll(() => {
  // The static imports have already run at this point, so the stubbed URL can reach only code that
  // reads the variable later than its import.
  vi.stubEnv('VITE_DIRECTORY_URL', DIRECTORY_URL);
});
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('directorySnapshotProvider retry', () => {
  let startMs: number;
  let states: AsyncValue<DirectorySnapshot>[];

  beforeEach(() => {
    // The clock is faked first: startMs and everything the container schedules must belong to the
    // same clock, or the call times would not be exact.
    vi.useFakeTimers();
    startMs = Date.now();
    uncaught.length = 0;
    container = scriptedContainer();
    states = [];
  });
  afterEach(() => {
    // Disposed of while the fake clock is still in place, so a retry that is still pending is
    // dropped by the clock that holds it and cannot run into the next test.
    container.dispose();
    vi.useRealTimers();
  });

  // Listening starts the load and keeps it alive; the returned function stops listening, upon
  // which the provider is disposed of and its retries end.
  const watch = (): (() => void) =>
    container.listen(directorySnapshotProvider, (_, next) => states.push(next), { fireImmediately: true });
  const callTimes = (): number[] => repository.calls.map((c) => c.atMs - startMs);

  it('asks the repository for the configured directory URL', async () => {
    repository.answer = () => Promise.resolve(snapshot);
    watch();
    // Advancing by 0 ms lets settled promises deliver their results without letting any 200 ms
    // retry come due.
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.calls.map((c) => c.url)).toEqual([DIRECTORY_URL]);
    expect(container.read(directorySnapshotProvider).value).toBe(snapshot);
  });

  it('retries a recoverable failure 10 times on the doubling schedule, loading with the error meanwhile', async () => {
    // The failures are numbered, so the text of an error tells which attempt it came from.
    let failures = 0;
    repository.answer = () => Promise.reject(new DirectoryFetchException(`failure ${++failures}`));
    watch();
    // The delays are 200, 400, 800, 1600 and 3200 ms, 6200 in all, and then five times 6400, which
    // puts the tenth retry at 6200 + 32 000 = 38 200 ms. This stops one millisecond short of it,
    // with ten calls made.
    await vi.advanceTimersByTimeAsync(38_199);
    expect(callTimes()).toEqual([0, 200, 600, 1400, 3000, 6200, 12600, 19000, 25400, 31800]);
    const waiting = container.read(directorySnapshotProvider);
    // Between attempts the state counts as loading but carries the latest error; it turns into a
    // plain error only when the last retry has failed, as checked below.
    expect(waiting.isLoading).toBe(true);
    expect(String(waiting.error)).toBe('DirectoryFetchException: failure 10');

    await vi.advanceTimersByTimeAsync(1);
    expect(callTimes()).toHaveLength(11);
    expect(callTimes()[10]).toBe(38_200);
    const final = container.read(directorySnapshotProvider);
    expect(final.kind).toBe('error');
    expect(String(final.error)).toBe('DirectoryFetchException: failure 11');

    // Nearly ten times the longest delay, so a twelfth call would have come by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callTimes()).toHaveLength(11);
  });

  it('takes the data of a retry that succeeds and stops retrying', async () => {
    repository.answer = () => Promise.reject(new DirectoryFetchException('down'));
    watch();
    await vi.advanceTimersByTimeAsync(600);
    // The calls at 0, 200 and 600 ms have failed and the next is due at 1400, so the new answer is
    // in place for exactly that one, 800 ms on.
    repository.answer = () => Promise.resolve(snapshot);
    await vi.advanceTimersByTimeAsync(800);
    expect(callTimes()).toEqual([0, 200, 600, 1400]);
    expect(container.read(directorySnapshotProvider).kind).toBe('data');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callTimes()).toHaveLength(4);
  });

  it('does not retry a type error of the parser', async () => {
    // The parser throws a TypeError for a value of the wrong JSON type. Asking again would not
    // help, so the first failure is final and a minute passes without a second call.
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
    await vi.advanceTimersByTimeAsync(10_000); // disposed: its pending retry never runs
    expect(callTimes()).toHaveLength(4);

    // Times are now counted from the second load. Had the retry count survived the disposal, the
    // next delay would be 1600 ms rather than 200.
    startMs = Date.now();
    repository.calls.length = 0;
    watch();
    await vi.advanceTimersByTimeAsync(600);
    expect(callTimes()).toEqual([0, 200, 600]);
  });
});

describe('directorySnapshotProvider after a failed load', () => {
  let startMs: number;

  beforeEach(() => {
    vi.useFakeTimers();
    startMs = Date.now();
    uncaught.length = 0;
    container = scriptedContainer();
    // The load starts here, before a case sets an answer of its own. A first call made at once
    // meets the default answer, which is recoverable too, so the schedule is the same.
    container.listen(directorySnapshotProvider, () => {}, { fireImmediately: true });
  });
  afterEach(() => {
    container.dispose();
    vi.useRealTimers();
  });

  const callTimes = (): number[] => repository.calls.map((c) => c.atMs - startMs);
  const offline = () => Promise.reject(new DirectoryFetchException('offline'));

  // A first start without network: the load fails while the device has none, and the network
  // that comes up loads it again, from a fresh retry count; a loaded directory stays as it is.
  it.each<[string, number, number[]]>([
    ['while a retry is pending', 1_000, [0, 200, 600, 1000, 1200]],
    [
      'after the retries ran out',
      60_000,
      [...[0, 200, 600, 1400, 3000, 6200, 12600, 19000, 25400, 31800, 38200], 60_000, 60_200],
    ],
  ])('loads again when the network comes back %s', async (_name, backAtMs, expected) => {
    repository.answer = offline;
    // Being offline does not pause the retries: the expected times hold the usual schedule up to
    // the moment the network returns. In the first row that is 1000 ms, between the retries at 600
    // and 1400; in the second the schedule ended at 38 200.
    connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(backAtMs);
    connectivity.set(['wifi']);
    await vi.advanceTimersByTimeAsync(200); // the new load fails too: its first retry comes 200 ms on
    expect(callTimes()).toEqual(expected);

    repository.answer = () => Promise.resolve(snapshot);
    // A change from one network to another also reloads a failed directory. The next retry is 400
    // ms away and the clock does not move, so the snapshot can come only from the reload.
    connectivity.set(['mobile']);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(directorySnapshotProvider).value).toBe(snapshot);
    const calls = callTimes().length;
    // The same loss and return of the network that caused a load above must cause none once the
    // directory is loaded.
    connectivity.set(['none']);
    connectivity.set(['wifi']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callTimes()).toHaveLength(calls);
  });

  // A reload by the user gives up a load in flight for a new one; a loaded directory stays.
  it.each<[string, () => Promise<DirectorySnapshot>, number]>([
    ['a load in flight', () => new Promise<DirectorySnapshot>(() => {}), 2],
    ['a loaded directory', () => Promise.resolve(snapshot), 1],
  ])('leaves %s alone when the network changes', async (_name, answer, callsAfterReload) => {
    // The container of beforeEach has already begun a load with the default answer, so this case
    // needs a new one whose answer is set before anything listens.
    container.dispose();
    container = scriptedContainer();
    repository.answer = answer;
    container.listen(directorySnapshotProvider, () => {}, { fireImmediately: true });
    await vi.advanceTimersByTimeAsync(0);
    // Off and on again is the sequence that reloads a failed directory; in neither row has the
    // load failed, so there is still one call.
    connectivity.set(['none']);
    connectivity.set(['mobile']);
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.calls).toHaveLength(1);
    reloadFailedDirectory(container);
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.calls).toHaveLength(callsAfterReload);
  });

  it('does not load again for a network that goes away', async () => {
    repository.answer = offline;
    // Long enough for all eleven attempts to fail, so any further call could come only from the
    // network change.
    await vi.advanceTimersByTimeAsync(60_000);
    connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callTimes()).toHaveLength(11);
  });
});

describe('directoryViewProvider', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    uncaught.length = 0;
    // Nothing listens yet, unlike in the group above: the view's deadline counts from the moment a
    // case opens it.
    container = scriptedContainer();
  });
  afterEach(() => {
    container.dispose();
    vi.useRealTimers();
  });

  // As the screen does: it watches the view while it is open.
  const open = (): (() => void) => container.listen(directoryViewProvider, () => {});
  // Reduces the view to one string, with the error's text when it has failed, so a single
  // comparison covers both the kind and the attempt shown.
  const shown = (): string => {
    const view = container.read(directoryViewProvider);
    return view.kind === 'failed' ? `failed: ${String(view.error)}` : view.kind;
  };

  it('keeps the progress indicator through the first retries, then shows the latest failure while they go on', async () => {
    let failures = 0;
    repository.answer = () => Promise.reject(new DirectoryFetchException(`failure ${++failures}`));
    open();
    await vi.advanceTimersByTimeAsync(DIRECTORY_ANSWER_DEADLINE_MS - 1);
    expect(shown()).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    // Attempt 7 fails at 12 600 ms and attempt 8 is due at 19 000, so the deadline falls between
    // the two. The delay is 6400 ms from there on, so each advance of that length below takes in
    // exactly one more attempt.
    expect(shown()).toBe('failed: DirectoryFetchException: failure 7');
    await vi.advanceTimersByTimeAsync(6_400);
    expect(shown()).toBe('failed: DirectoryFetchException: failure 8');

    // A late success replaces the failure.
    repository.answer = () => Promise.resolve(snapshot);
    await vi.advanceTimersByTimeAsync(6_400);
    expect(container.read(directoryViewProvider)).toEqual({ kind: 'servers', snapshot });
  });

  it('shows a failure that is not retried at once', async () => {
    repository.answer = () => Promise.reject(new TypeError('directory "servers" must be an array'));
    open();
    // No retry is pending after a TypeError, so the view has nothing to wait for and shows the
    // failure without the deadline having passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe('failed: TypeError: directory "servers" must be an array');
  });

  it('counts the deadline from the opening of the screen, not from the start of the load', async () => {
    repository.answer = () => Promise.reject(new DirectoryFetchException('down'));
    // A separate listener keeps the load going for 30 s before the view opens. Several attempts
    // have failed by then, and still the view begins with loading. The retries end at 38 200 ms,
    // before the view's own deadline does.
    container.listen(directorySnapshotProvider, () => {});
    await vi.advanceTimersByTimeAsync(30_000);
    open();
    expect(shown()).toBe('loading');
    await vi.advanceTimersByTimeAsync(DIRECTORY_ANSWER_DEADLINE_MS);
    expect(shown()).toBe('failed: DirectoryFetchException: down');
  });

  it('retries: the progress indicator and a fresh deadline, a fresh retry count, then what the new load brings', async () => {
    repository.answer = () => Promise.reject(new TypeError('bad'));
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe('failed: TypeError: bad');

    // A promise that never settles, so only the deadline can end the loading state. It must be set
    // before retry(), which calls the repository at once: the second call is counted before the
    // clock moves.
    repository.answer = () => new Promise<DirectorySnapshot>(() => {});
    container.notifier(directoryViewProvider).retry();
    expect(repository.calls).toHaveLength(2);
    expect(shown()).toBe('loading');
    await vi.advanceTimersByTimeAsync(DIRECTORY_ANSWER_DEADLINE_MS);
    // The failure the user dismissed is not shown again for the load that has not answered.
    expect(shown()).toBe('noAnswer');

    // The unanswered load is still in flight; this retry gives it up for a third one, which
    // succeeds.
    repository.answer = () => Promise.resolve(snapshot);
    container.notifier(directoryViewProvider).retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe('servers');
    // Once there, the directory is not loaded again.
    container.notifier(directoryViewProvider).retry();
    await vi.advanceTimersByTimeAsync(0);
    // The failed load, the unanswered one and the successful one; the retry on a loaded directory
    // adds none.
    expect(repository.calls).toHaveLength(3);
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
    // A new directory for each test, so the repository finds no cache and has to download.
    documents = await createTemporaryDocumentsDirectory('directory-holder-');
  });
  afterEach(async () => {
    container.dispose();
    await documents.remove();
  });

  it('is one repository over the platform holders, downloading and caching through them', async () => {
    // The smallest document the parser accepts: version, signature and the servers' other keys may
    // be absent.
    const text = JSON.stringify({
      expires: '2099-01-01T00:00:00Z',
      servers: [{ endpoint: 'x:1', public_key: 'k' }],
    });
    server.routes.set('/directory.json', { status: 200, body: text });
    // The repository provider itself is not overridden, so a wrong connection between it and a
    // holder would fail the download or leave the file out of the temporary directory.
    container = new ProviderContainer({
      overrides: [
        directoryFileSystemProvider.overrideWithValue(new NodeFileSystem()),
        directoryDocumentsDirectoryProvider.overrideWithValue(() => Promise.resolve(documents.path)),
        directoryHttpClientFactoryProvider.overrideWithValue(() => clientTrusting(ca)),
      ],
    });
    const repo = container.read(directoryRepositoryProvider);
    // Two reads must give the same object, although nothing listens to the provider in between.
    expect(container.read(directoryRepositoryProvider)).toBe(repo);
    const loaded = await repo.getSnapshot(server.url('/directory.json'));
    expect(loaded.servers.map((s) => s.endpoint)).toEqual(['x:1']);
    // The file name is written out here instead of taken from the constant, so a change of the
    // name on disk, which would orphan existing caches, makes this test fail.
    expect(await readFile(`${documents.path}/directory_snapshot.json`, 'utf8')).toBe(text);
  });
});
