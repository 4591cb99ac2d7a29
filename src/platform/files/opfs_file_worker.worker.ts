// The UI context's own file worker: the main thread has no sync access handles, so its OPFS work
// is done here and reached through `RemoteFileSystem`.
import { OpfsFileSystem } from './opfs_file_system';
import { serveFileSystem } from './remote_file_system';

serveFileSystem(new OpfsFileSystem(), self);
