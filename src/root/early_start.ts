import type { HostBridge } from '../platform/host/host_bridge';
import { setHostBridge } from '../platform/host/host_bridge';
import { registerPlatformInterfaces } from '../platform/registration';
import { HostWindowInsets } from '../platform/window/window_insets';

/**
 * Binds the page to the host its entry chose and registers the platform side; called by the entry
 * before anything else, so that the host is already answering the registrations by the time the
 * start-up sequence begins.
 *
 * @returns the promise of the bridge set and the interfaces registered. It rejects when the host
 *   cannot be reached (the page is not embedded); the entry awaits it before the start-up sequence.
 */
export function bindPagePlatform(chooseHost: () => HostBridge): Promise<void> {
  const ready = (async () => {
    // Before anything else: every platform interface talks to the host through this bridge.
    const bridge = chooseHost();
    setHostBridge(bridge);
    // The host's insets are on the page's root before the first screen, failure screens included;
    // they follow the host for the page's life.
    new HostWindowInsets(bridge);
    await registerPlatformInterfaces();
  })();
  // Handled here as well, so that a failure is not reported as unhandled before the entry awaits it.
  ready.catch(() => undefined);
  return ready;
}
