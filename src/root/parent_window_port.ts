import type { HostPort } from '../platform/host/wire';

export interface ParentWindowContext {
  readonly self: Window;
  readonly parent: Window;
  /** Our own origin. */
  readonly origin: string;
  /** The embedding window's origin as the browser reports it, when it does. */
  readonly parentOrigin?: string | undefined;
  /**
   * Origins besides our own whose page may be our host (a device page on a site of its own, so
   * that the app runs in a process of its own as beside a native host). None by default.
   */
  readonly hostOrigins?: readonly string[];
}

/** The origins the build lets host the app besides its own (`VITE_SIM_HOST_ORIGINS`). */
function builtHostOrigins(): string[] {
  const text = (import.meta.env.VITE_SIM_HOST_ORIGINS as string | undefined) ?? '';
  return text.split(/\s+/).filter((o) => o !== '');
}

function windowContext(): ParentWindowContext {
  return {
    self: window,
    parent: window.parent,
    origin: window.location.origin,
    parentOrigin: window.location.ancestorOrigins?.[0],
    hostOrigins: builtHostOrigins(),
  };
}

/**
 * The pipe to the native host: the window that embeds the app page (the simulated device's page,
 * or on a phone the Android shell). Only messages from that window and from the host's origin
 * (ours, or one the build names) are taken, and ours go only to that origin, so no other page can
 * speak or listen as the host.
 *
 * @throws Error when the page is not embedded (with no host, every host call would wait forever),
 *   or when it is embedded by a page of an origin that may not be its host.
 */
export function parentWindowPort(context: ParentWindowContext = windowContext()): HostPort {
  const { self, parent, origin } = context;
  if (parent === self) {
    throw new Error('No native host: the app page must be opened inside its host (the device page)');
  }
  // A browser that does not say who embeds us leaves only our own origin to talk to.
  const host = context.parentOrigin ?? origin;
  if (host !== origin && !(context.hostOrigins ?? []).includes(host)) {
    throw new Error(`No native host: the page embedding the app (${host}) is not one that may host it`);
  }
  return {
    post(text) {
      parent.postMessage(text, host);
    },
    onMessage(listener) {
      const handler = (event: MessageEvent): void => {
        if (event.source !== parent || event.origin !== host) return;
        if (typeof event.data === 'string') listener(event.data);
      };
      self.addEventListener('message', handler);
      return () => self.removeEventListener('message', handler);
    },
  };
}
