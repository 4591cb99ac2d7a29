import { bindPagePlatform } from './root/early_start';
import { pageFileSystem } from './platform/files/browser_file_system';
import { PortHostBridge } from './platform/host/port_host_bridge';
import { missingPageFeatures } from './platform/webview/webview_features';
import { missingWorkerFeatures } from './platform/webview/worker_features';
import { parentWindowPort } from './root/parent_window_port';
import { main } from './root/start_up';
import type { PageViews } from './root/page_views';

// What the app needs of the WebView, as far as the page sees it, looked at before anything uses
// it: on a WebView that lacks some of it the page asks for an update instead of starting.
const missingFeatures = missingPageFeatures();

// The page's platform, chosen here and first: the host is the window that embeds this page (the
// Android shell's WebView, or the simulated device's page), over its messages; the files are the
// origin's private file system as a page reaches it (made now, it begins opening the storage while
// the rest loads). The service worker's entry makes its own choices.
const platformReady = bindPagePlatform(() => new PortHostBridge(parentWindowPort()));
try {
  if (missingFeatures.length === 0) pageFileSystem();
} catch {
  // Asked again by the start-up below, where a failure shows on the start-up failure screen.
}

const container = document.getElementById('root');
if (container === null) throw new Error('The app page has no #root element');

// The views (React, the toolkit, the screens) are fetched and evaluated while the host answers
// and the boxes open: nothing of the start-up sequence waits for them before its last step.
const views: Promise<PageViews> = import('./root/page_views').then((m) => m.pageViews(container));

/** The UI context's entry: bound to the host and the platform side registered, start up. */
async function start(): Promise<void> {
  await platformReady;
  const fileSystem = pageFileSystem();
  await main({ fileSystem, render: async (tree) => (await views).render(tree) });
}

/**
 * What only a worker sees of the WebView (its sync access handles), looked at once the start is
 * over so that it costs the start nothing; the update screen then takes the place of whatever
 * the start showed.
 */
async function checkWorkerFeatures(): Promise<void> {
  const missing = await missingWorkerFeatures();
  if (missing.length > 0) (await views).showWebViewUpdate(missing);
}

if (missingFeatures.length > 0) {
  console.error('This WebView lacks what the app needs:', missingFeatures.join(', '));
  views
    .then((v) => v.showWebViewUpdate(missingFeatures))
    .catch((error: unknown) => console.error('The update screen could not be shown:', error));
} else {
  start()
    .catch(async (error: unknown) => {
      console.error('Start-up failed:', error);
      // Rather than a blank page: say that start-up stopped, and why (when the views could load).
      (await views).showStartupFailure(error);
    })
    .catch((error: unknown) => {
      console.error('The start-up failure could not be shown:', error);
    })
    .then(checkWorkerFeatures)
    .catch((error: unknown) => console.error('The WebView check could not finish:', error));
}
