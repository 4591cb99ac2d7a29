import type { FileSystem } from './file_system';
import { FileSystemException } from './file_system';
import { hasSyncAccessHandles, OpfsFileSystem } from './opfs_file_system';

let shared: FileSystem | null = null;

/**
 * A worker context's OPFS file system, over sync access handles of its own. One per context, made
 * at the first call. The page takes `pageFileSystem()`: the main thread has no sync access handles.
 *
 * @throws FileSystemException when this context has no sync access handles (it is not a worker).
 */
export function workerFileSystem(): FileSystem {
  if (shared) return shared;
  if (!hasSyncAccessHandles()) {
    throw new FileSystemException('OPFS sync access handles exist only in a worker', '', 'ENOTSUP');
  }
  return (shared = new OpfsFileSystem());
}
