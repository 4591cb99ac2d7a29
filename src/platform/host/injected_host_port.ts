import type { HostPort } from './wire';

/**
 * The name of the object the Android shell injects into each of its pages before their scripts
 * run, with `WebViewCompat.addWebMessageListener(webView, "vazeverHost", {origin}, listener)`.
 *
 * Chosen over a `WebMessagePort` posted to the page: the injected object is there before the
 * first script runs, so the page never waits for a port or misses a message sent before it
 * listened, and the shell's listener learns the sender's origin and frame with every message (it
 * answers the main frame of the app's origin only). Its one constraint, that the shell can
 * answer only once the page has spoken (the reply proxy comes with a message), costs nothing:
 * every context's first act is a request.
 */
export const INJECTED_HOST_NAME = 'vazeverHost';

/** What the shell's injected object offers the page (the parts the app uses). */
export interface InjectedHostObject {
  postMessage(message: string): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

function isHostObject(value: unknown): value is InjectedHostObject {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return false;
  const o = value as Record<string, unknown>;
  return (
    typeof o['postMessage'] === 'function' &&
    typeof o['addEventListener'] === 'function' &&
    typeof o['removeEventListener'] === 'function'
  );
}

/** The shell's injected object in this context, or null when the page was not loaded by the shell. */
export function findInjectedHost(scope: object = globalThis): InjectedHostObject | null {
  const value: unknown = (scope as Record<string, unknown>)[INJECTED_HOST_NAME];
  return isHostObject(value) ? value : null;
}

/** The host pipe over the shell's injected object; only text messages are host traffic. */
export function injectedHostPort(host: InjectedHostObject): HostPort {
  return {
    post(text) {
      host.postMessage(text);
    },
    onMessage(listener) {
      const handler = (event: { readonly data: unknown }): void => {
        if (typeof event.data === 'string') listener(event.data);
      };
      host.addEventListener('message', handler);
      return () => host.removeEventListener('message', handler);
    },
  };
}
