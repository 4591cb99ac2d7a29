import { browserFileSystem } from '../platform/files/browser_file_system';

// Imported first by the page's entry, so that this runs before the rest of the page's script is
// evaluated: the file worker then boots on its own thread (loading its script, reaching the
// origin's storage) while React and the app load and the host answers the registrations, and the
// box store's first call finds it ready. It is the one `browserFileSystem()` answers from now on.
try {
  browserFileSystem();
} catch {
  // The entry asks again, and a failure then shows on its start-up failure screen.
}
