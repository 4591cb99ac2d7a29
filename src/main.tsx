import { bindPagePlatform } from './root/early_start';
import { pageFileSystem } from './platform/files/browser_file_system';
import { missingPageFeatures, type WebViewFeature } from './platform/webview/webview_features';
import { missingWorkerFeatures } from './platform/webview/worker_features';
import { pickHostRoad } from './root/host_road';
import { main } from './root/start_up';
import { showPageStartupFailure } from './root/page_startup_failure';
import type { PageViews } from './root/page_views';

// What the app needs of the WebView, as far as the page sees it, looked at before anything uses
// it: on a WebView that lacks some of it the page asks for an update instead of starting.
const missingFeatures = missingPageFeatures();

// The page's platform, chosen here and first: the host is the Android shell's injected object (or,
// in the simulated device's build, the device page that embeds this page), over its messages; the
// files are the origin's private file system as a page reaches it (made now, it begins opening the
// storage while the rest loads). The service's entry makes its own choices.
let serviceEntry: URL | undefined;
const platformReady = bindPagePlatform(() => {
  const road = pickHostRoad();
  serviceEntry = road.serviceEntry;
  return road.bridge;
});
try {
  if (missingFeatures.length === 0) pageFileSystem();
} catch {
  // Asked again by the start-up below, where a failure shows on the start-up failure screen.
}

const found = document.getElementById('root');
if (found === null) throw new Error('The app page has no #root element');
const container: HTMLElement = found;

// The views (React, the toolkit, the screens) are fetched and evaluated while the host answers
// and the boxes open: nothing of the start-up sequence waits for them before its last step.
const views: Promise<PageViews> = import('./root/page_views').then((m) => m.pageViews(container));

/** The UI context's entry: bound to the host and the platform side registered, start up. */
async function start(): Promise<void> {
  await platformReady;
  const fileSystem = pageFileSystem();
  await main({ fileSystem, serviceEntry, render: async (tree) => (await views).render(tree) });
}

let failureShown = false;

/**
 * Start-up stopped: says why, once, with the views' own failure screen when they loaded, or else
 * with one the page draws itself. A retry starts the page afresh.
 */
async function showStartupFailure(error: unknown): Promise<void> {
  if (failureShown) return;
  failureShown = true;
  let loaded: PageViews;
  try {
    loaded = await views;
  } catch {
    showPageStartupFailure(container, error, () => window.location.reload());
    return;
  }
  loaded.showStartupFailure(error);
}

/**
 * What only a worker sees of the WebView (its sync access handles), looked at once the start is
 * over so that it costs the start nothing; the update screen then takes the place of whatever
 * the start showed.
 */
async function checkWorkerFeatures(): Promise<void> {
  const missing = await missingWorkerFeatures();
  if (missing.length > 0) await showWebViewUpdate(missing);
}

/** The WebView lacks what the app needs: the update screen, in place of whatever is shown. */
async function showWebViewUpdate(missing: readonly WebViewFeature[]): Promise<void> {
  console.error('This WebView lacks what the app needs:', missing.join(', '));
  (await views).showWebViewUpdate(missing);
}

// Views that cannot be loaded stop the start as surely as a failed step, and are told at once: the
// start itself may still be waiting for the host or the boxes.
views.catch((error: unknown) => {
  console.error('The views could not be loaded:', error);
  return showStartupFailure(error);
});

if (missingFeatures.length > 0) {
  showWebViewUpdate(missingFeatures).catch((error: unknown) =>
    console.error('The update screen could not be shown:', error),
  );
} else {
  start()
    .catch((error: unknown) => {
      console.error('Start-up failed:', error);
      return showStartupFailure(error);
    })
    .catch((error: unknown) => {
      console.error('The start-up failure could not be shown:', error);
    })
    .then(checkWorkerFeatures)
    .catch((error: unknown) => console.error('The WebView check could not finish:', error));
}
