// First: binds to the host and begins opening the storage before the rest of the page is evaluated.
import { platformReady } from './root/early_start';
import { browserFileSystem } from './platform/files/browser_file_system';
import { main } from './root/start_up';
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
