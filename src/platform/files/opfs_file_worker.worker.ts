// The UI context's own file worker: the main thread has no sync access handles, so the OPFS work
// that needs them (writes, open files) is done here and reached through `RemoteFileSystem`.
import { OpfsFileSystem } from './opfs_file_system';
import { serveFileSystem } from './remote_file_system';

const fileSystem = new OpfsFileSystem();
// The page starts this worker before it needs it; the origin's root is looked up meanwhile.
fileSystem.warmUp();
serveFileSystem(fileSystem, self);
