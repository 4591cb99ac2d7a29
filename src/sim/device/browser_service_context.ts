import type { ServiceContextFactory } from '../host/service_runner';

/**
 * The background service's context in the browser: a module Worker that the device page (the
 * host) owns, so it lives on while the app's frame reloads. Its `postMessage` reaches the device
 * directly.
 */
export const browserServiceContext: ServiceContextFactory = (entryUrl, hooks) => {
  if (new URL(entryUrl).origin !== location.origin) {
    throw new Error('the service entry must be on the app origin');
  }
  const worker = new Worker(entryUrl, { type: 'module' });
  worker.addEventListener('message', (event: MessageEvent) => {
    if (typeof event.data === 'string') hooks.onMessage(event.data);
  });
  worker.addEventListener('error', (event: Event) => {
    // A script that fails to load gives a plain event; an uncaught throw inside gives an
    // ErrorEvent with its message. Only the first means there is no service.
    hooks.onError(!(event instanceof ErrorEvent) || event.message === '');
  });
  return {
    post: (text) => worker.postMessage(text),
    terminate: () => worker.terminate(),
  };
};
