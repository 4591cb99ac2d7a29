import type { HostPort } from '../platform/host/wire';

export interface ParentWindowContext {
  readonly self: Window;
  readonly parent: Window;
  readonly origin: string;
}

/**
 * The pipe to the native host: the window that embeds the app page (the simulated device's page,
 * or on a phone the Android shell). Only messages from that window and from our own origin are
 * taken, and ours go only to our own origin, so no other page can speak or listen as the host.
 *
 * @throws Error when the page is not embedded: with no host, every host call would wait forever.
 */
export function parentWindowPort(
  context: ParentWindowContext = { self: window, parent: window.parent, origin: window.location.origin },
): HostPort {
  const { self, parent, origin } = context;
  if (parent === self) {
    throw new Error('No native host: the app page must be opened inside its host (the device page)');
  }
  return {
    post(text) {
      parent.postMessage(text, origin);
    },
    onMessage(listener) {
      const handler = (event: MessageEvent): void => {
        if (event.source !== parent || event.origin !== origin) return;
        if (typeof event.data === 'string') listener(event.data);
      };
      self.addEventListener('message', handler);
      return () => self.removeEventListener('message', handler);
    },
  };
}
