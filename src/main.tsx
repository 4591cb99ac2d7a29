// First: starts the file worker before anything else of the page is evaluated.
import './root/early_file_system';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { browserFileSystem } from './platform/files/browser_file_system';
import { setHostBridge } from './platform/host/host_bridge';
import { PortHostBridge } from './platform/host/port_host_bridge';
import { registerPlatformInterfaces } from './platform/registration';
import { parentWindowPort } from './root/parent_window_port';
import { main } from './root/start_up';
import { StartupFailureScreen } from './root/startup_failure_screen';

/** The UI context's entry: bind to the host, register the platform side, then start up. */
async function start(render: (tree: ReactElement) => void): Promise<void> {
  // Before anything else: every platform interface talks to the host through this bridge.
  setHostBridge(new PortHostBridge(parentWindowPort()));
  await registerPlatformInterfaces();
  await main({ fileSystem: browserFileSystem(), render });
}

const container = document.getElementById('root');
if (container === null) throw new Error('The app page has no #root element');
const root = createRoot(container);
start((tree) => root.render(tree)).catch((error: unknown) => {
  // Rather than a blank page: say that start-up stopped, and why. A retry starts the page afresh,
  // so half-opened boxes and registrations are never reused.
  root.render(<StartupFailureScreen error={error} onRetry={() => window.location.reload()} />);
  console.error('Start-up failed:', error);
});
