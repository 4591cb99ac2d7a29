// First: starts the file worker and binds to the host before the rest of the page is evaluated.
import { platformReady } from './root/early_start';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { browserFileSystem } from './platform/files/browser_file_system';
import { main } from './root/start_up';
import { StartupFailureScreen } from './root/startup_failure_screen';

/** The UI context's entry: bound to the host and the platform side registered, start up. */
async function start(render: (tree: ReactElement) => void): Promise<void> {
  await platformReady;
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
