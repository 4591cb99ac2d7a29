import { PortHostBridge } from '../platform/host/port_host_bridge';
import type { HostBridge } from '../platform/host/host_bridge';
import { findInjectedHost, INJECTED_HOST_NAME, injectedHostPort } from '../platform/host/injected_host_port';
import type { HostPort } from '../platform/host/wire';
import { parentWindowPort } from './parent_window_port';

/** How the page reaches its host, and where the host finds the background service it starts. */
export interface HostRoad {
  readonly bridge: HostBridge;
  /** The service's entry for the host's configuration; none: the service worker (the default). */
  readonly serviceEntry?: URL;
}

export interface RoadContext {
  /** The page's global scope, where the shell's object is injected. */
  readonly scope: object;
  /** The page's address, against which the service page's address is made. */
  readonly pageUrl: string;
  /**
   * The pipe to the window that embeds the page, made only when that road is taken; null in every
   * build but the simulated device's, the only host that is a window.
   */
  readonly parentPort: (() => HostPort) | null;
}

// Decided at build time, so that a production build carries none of the parent-window road.
const builtParentPort = import.meta.env.VITE_SIM === 'true' ? () => parentWindowPort() : null;

/** The service page of the build: a page of its own, which a shell loads in its service's WebView. */
export const SERVICE_PAGE = 'service.html';

function pageContext(): RoadContext {
  return {
    scope: globalThis,
    pageUrl: new URL(import.meta.env.BASE_URL, window.location.href).href,
    parentPort: builtParentPort,
  };
}

/**
 * Picks the page's road to its host once, at start. The Android shell's injected object comes
 * first, on every build; the window that embeds the page is a host only in the simulated device's
 * build, where the service is the worker the device starts.
 *
 * @throws Error saying why, when the page has no host: every host call would wait for ever.
 */
export function pickHostRoad(context: RoadContext = pageContext()): HostRoad {
  const injected = findInjectedHost(context.scope);
  if (injected !== null) {
    return {
      bridge: new PortHostBridge(injectedHostPort(injected)),
      serviceEntry: new URL(SERVICE_PAGE, context.pageUrl),
    };
  }
  if (context.parentPort !== null) return { bridge: new PortHostBridge(context.parentPort()) };
  throw new Error(
    `No native host: the page was opened without the "${INJECTED_HOST_NAME}" object that the Android shell injects before the page runs`,
  );
}
