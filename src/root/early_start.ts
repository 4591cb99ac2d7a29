import { browserFileSystem } from '../platform/files/browser_file_system';
import { setHostBridge } from '../platform/host/host_bridge';
import { PortHostBridge } from '../platform/host/port_host_bridge';
import { registerPlatformInterfaces } from '../platform/registration';
import { parentWindowPort } from './parent_window_port';

// Imported first by the page's entry, so that this runs before the rest of the page's script is
// evaluated. The browser's storage is then being opened while the app loads, and the host is
// already answering the registrations by the time the entry's start-up sequence begins.

try {
  // Made now (it begins opening the storage), it is the one `browserFileSystem()` answers from now on.
  browserFileSystem();
} catch {
  // The entry asks again, and a failure then shows on its start-up failure screen.
}

async function bindAndRegister(): Promise<void> {
  // Before anything else: every platform interface talks to the host through this bridge.
  setHostBridge(new PortHostBridge(parentWindowPort()));
  await registerPlatformInterfaces();
}

/**
 * The bridge to the host set and the platform interfaces registered. Rejects when the page has no
 * host (it is not embedded); the entry awaits it before the start-up sequence.
 */
export const platformReady: Promise<void> = bindAndRegister();
// Handled here as well, so that a failure is not reported as unhandled before the entry awaits it.
platformReady.catch(() => undefined);
