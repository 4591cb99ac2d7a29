/*
 * Runs the shared box-store contract on OPFS twice, straight through a file worker and through the
 * page's own calls with a file worker for writes. It then opens the same boxes from two stores,
 * each on a file system of its own, to check reading beside a writer, opening over damaged tails
 * and the refusal of a second UI window. The tests with two contexts dispose their file systems
 * before they clean up the directory.
 */
import { describe, expect, it } from 'vitest';
import { createOpfsWorkerFileSystem } from '../files/browser_file_system';
import { PageOpfsFileSystem, type FileWorker } from '../files/page_opfs_file_system';
import { BoxStore } from './box_store';
import { BoxStoreException } from './box_store_exception';
import { describeBoxStoreContract } from './testing/box_store_contract';
import { raceOpens, raceRounds } from './testing/open_race';
import { freshOpfsDirectory, inFreshOpfsDirectory } from '../../testing/fresh_opfs_directory';

const PREFIX = 'box-store';
// VITE_BOX_RACE_ROUNDS=1000 (in the environment of the test run) runs the race below for longer.
const RACE_ROUNDS = raceRounds(150, import.meta.env.VITE_BOX_RACE_ROUNDS as string | undefined);
const freshDirectory = () => freshOpfsDirectory(PREFIX);

describeBoxStoreContract(
  'OPFS through a file worker',
  () => inFreshOpfsDirectory(createOpfsWorkerFileSystem(), PREFIX),
  {
    propertyRuns: 8,
  },
);

// The UI's own: the page's asynchronous OPFS calls, with its file worker for writes.
describeBoxStoreContract(
  'OPFS from the page, with its file worker',
  () => inFreshOpfsDirectory(new PageOpfsFileSystem(createOpfsWorkerFileSystem()), PREFIX),
  { propertyRuns: 8 },
);

describe.each([
  ['a file worker', createOpfsWorkerFileSystem],
  ['the page with its file worker', () => new PageOpfsFileSystem(createOpfsWorkerFileSystem())],
])('box store across two contexts on OPFS, the UI reaching it through %s', (_kind, uiFileSystem) => {
  // One store stands for one execution context, and the failures it reports land in `errors`. That
  // array is declared further down, which works because this function runs only once the tests do.
  async function context(fs: FileWorker, owner: string, dir: string): Promise<BoxStore> {
    const store = new BoxStore(fs, { owner, onError: (e) => errors.push(e) });
    await store.init(dir);
    return store;
  }
  const errors: unknown[] = [];

  it('lets the UI and the service hold both boxes, the writer compacting under the reader', async () => {
    const { dir, cleanup } = freshDirectory();
    const uiFs = uiFileSystem();
    const serviceFs = createOpfsWorkerFileSystem();
    const ui = await context(uiFs, 'ui', dir);
    const service = await context(serviceFs, 'service', dir);

    const uiPreferences = await ui.openBox('preferences');
    const uiLast = await ui.openBox('last_connection');
    void uiPreferences.put('vpn_disallowed_packages', ['org.example.mail']);
    // The put is not awaited, so this flush is what guarantees that the service finds the frame in
    // the file when it opens the box next.
    await uiPreferences.flush();

    const serviceLast = await service.openBox('last_connection');
    const servicePreferences = await service.openBox('preferences');
    expect(servicePreferences.get('vpn_disallowed_packages')).toEqual(['org.example.mail']);
    // Appends 160 frames for two keys, of which 158 end up dead, far beyond the 60 that the
    // contract tests allow before a compaction. The last round has i = 79, which is odd, so the
    // status ends as `connected`.
    for (let i = 0; i < 80; i++) {
      void serviceLast.put('status', i % 2 ? 'connected' : 'connecting');
      void serviceLast.put('updated_at', i);
    }
    // The first flush waits for the appends, the second for the compaction queued behind them.
    await serviceLast.flush();
    await serviceLast.flush();
    expect(errors).toEqual([]);
    // The UI opened this box while it was empty and reads from its own copy in memory, so neither
    // the service's writes nor its compaction show here.
    expect(uiLast.length).toBe(0);

    await serviceLast.close();
    await servicePreferences.close();
    // A new store has no box open yet, so the values below come from the file. It can use the
    // owner `service` again because both service boxes are closed by now.
    const reread = await (await context(serviceFs, 'service', dir)).openBox('last_connection');
    expect(reread.get('updated_at')).toBe(79);
    expect(reread.get('status')).toBe('connected');
    await reread.close();
    await uiPreferences.close();
    await uiLast.close();
    uiFs.dispose();
    serviceFs.dispose();
    await cleanup();
  });

  it(
    `loses no acknowledged frame when both open a box with a damaged tail at once (${RACE_ROUNDS} rounds)`,
    {
      timeout: 600_000,
    },
    async () => {
      const { dir, cleanup } = freshDirectory();
      const uiFs = uiFileSystem();
      const serviceFs = createOpfsWorkerFileSystem();
      await serviceFs.createDirectory(dir);
      const warn = console.warn;
      // An open that cuts or ignores a damaged tail warns on the console, which would flood the
      // output over so many rounds. The `finally` below puts the function back even when an
      // expectation fails.
      console.warn = () => undefined;
      try {
        const result = await raceOpens(
          { fs: uiFs, owner: 'ui' },
          { fs: serviceFs, owner: 'service' },
          dir,
          RACE_ROUNDS,
          40,
        );
        expect(result.lost).toEqual([]);
        // Keeps the check above from passing on an empty race: on average more than one frame per
        // round must have been acknowledged.
        expect(result.acknowledged).toBeGreaterThan(RACE_ROUNDS);
      } finally {
        console.warn = warn;
        uiFs.dispose();
        serviceFs.dispose();
        await cleanup();
      }
    },
  );

  it('refuses a second window of the app, and lets it in once the first is gone', async () => {
    const { dir, cleanup } = freshDirectory();
    const firstFs = uiFileSystem();
    const secondFs = uiFileSystem();
    const first = await (await context(firstFs, 'ui', dir)).openBox('vouchers');
    void first.put('selected_index', 0);
    await first.flush();
    const second = await context(secondFs, 'ui', dir);
    // Both stores have the owner `ui`, so the second gets no lock while the first holds the box.
    // The failed open is not remembered, and the same store succeeds once the first has closed.
    await expect(second.openBox('vouchers')).rejects.toThrow(BoxStoreException);
    await first.close();
    const now = await second.openBox('vouchers');
    expect(now.get('selected_index')).toBe(0);
    await now.close();
    firstFs.dispose();
    secondFs.dispose();
    await cleanup();
  });
});
