// First: binds to the host and begins opening the storage before the rest of the page is evaluated.
import { platformReady } from './root/early_start';
import { browserFileSystem } from './platform/files/browser_file_system';
import { main } from './root/start_up';
import { DirectoryLocalDatasource } from './features/directory/data/datasource/directory_local_datasource';
import { appDocumentsDirectory } from './platform/registration';
import type { PageViews } from './root/page_views';

const container = document.getElementById('root');
if (container === null) throw new Error('The app page has no #root element');

// The views (React, the toolkit, the screens) are fetched and evaluated while the host answers
// and the boxes open: nothing of the start-up sequence waits for them before its last step.
const views: Promise<PageViews> = import('./root/page_views').then((m) => m.pageViews(container));

/** The UI context's entry: bound to the host and the platform side registered, start up. */
async function start(): Promise<void> {
  await platformReady;
  const fileSystem = browserFileSystem();
  // The home screen's first look at the directory reads its cache: begun now, that read is done
  // by the time the home screen asks, instead of waiting on the disk while the screens are drawn.
  // Measured in paired starts (bench/startup_pairs.ts, 40 pairs): home interactive 6.9 % sooner
  // at a CPU throttled 4×, 5.1 % unthrottled (identical builds paired: -3.3 % and +5.9 %).
  void new DirectoryLocalDatasource(fileSystem, appDocumentsDirectory)
    .prefetchSnapshotJson()
    .catch(() => undefined);
  await main({ fileSystem, render: async (tree) => (await views).render(tree) });
}

start()
  .catch(async (error: unknown) => {
    console.error('Start-up failed:', error);
    // Rather than a blank page: say that start-up stopped, and why (when the views could load).
    (await views).showStartupFailure(error);
  })
  .catch((error: unknown) => {
    console.error('The start-up failure could not be shown:', error);
  });
