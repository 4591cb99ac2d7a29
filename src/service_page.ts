// The service page's script, the entry the Android shell loads in the WebView that its foreground
// service holds (the service page, service.html). Its file name carries no content hash, so the
// service's stored configuration still finds it after an app update, at boot. The service itself
// runs in its worker, as the simulated device runs it; this page only gives that worker its road
// to the host, the object the shell injects.
import { relayHostToWorker } from './platform/background_service/service_page_relay';
import { findInjectedHost, INJECTED_HOST_NAME, injectedHostPort } from './platform/host/injected_host_port';
import serviceWorkerUrl from './features/vpn/connection/vpn_background_service.worker?worker&url';

const host = findInjectedHost();
if (host === null) {
  throw new Error(`The service page has no host: the shell injects "${INJECTED_HOST_NAME}" before it runs`);
}
const worker = new Worker(new URL(serviceWorkerUrl, import.meta.url), { type: 'module' });
// A worker whose script cannot run at all says so here, and nowhere else; the shell sees the
// service publish nothing and ends it (its start has a time limit).
worker.addEventListener('error', () => {
  console.error('The background service could not run in its worker');
});
relayHostToWorker(injectedHostPort(host), worker);
