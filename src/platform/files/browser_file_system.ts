import type { FileSystem } from './file_system';
import { FileSystemException } from './file_system';
import { OpfsFileSystem } from './opfs_file_system';
import { PageOpfsFileSystem, type FileWorker } from './page_opfs_file_system';
import { RemoteFileSystem } from './remote_file_system';

/**
 * A `FileSystem` over OPFS reached through a new dedicated worker of its own. Each call starts
 * one more worker; the page wants `pageFileSystem()`.
 */
export function createOpfsWorkerFileSystem(): RemoteFileSystem {
  const worker = new Worker(new URL('./opfs_file_worker.worker.ts', import.meta.url), {
    type: 'module',
    name: 'opfs-files',
  });
  const remote = new RemoteFileSystem(worker, () => worker.terminate());
  worker.addEventListener('error', (event) => {
    remote.fail(new FileSystemException(`File worker failed: ${event.message}`, '', 'EIO'));
  });
  return remote;
}

/**
 * The file worker, started by its first call: a start-up that only looks up, locks and reads
 * (all done by the page itself) never spends its time on booting one.
 */
export function lazyFileWorker(start: () => FileWorker): FileWorker {
  let worker: FileWorker | null = null;
  const get = (): FileWorker => (worker ??= start());
  return {
    exists: (path) => get().exists(path),
    createDirectory: (path) => get().createDirectory(path),
    readFile: (path) => get().readFile(path),
    writeFile: (path, bytes) => get().writeFile(path, bytes),
    rename: (from, to) => get().rename(from, to),
    delete: (path) => get().delete(path),
    open: (path) => get().open(path),
    tryLock: (path, owner) => get().tryLock(path, owner),
    dispose: () => worker?.dispose(),
  };
}

let shared: FileSystem | null = null;

/**
 * The page's OPFS file system: the page's own asynchronous OPFS calls, with a file worker of its own
 * for what needs a sync access handle, started when first needed. One per page, made at the first
 * call. A worker context takes `workerFileSystem()` instead, which carries none of this.
 */
export function pageFileSystem(): FileSystem {
  if (shared) return shared;
  const direct = new OpfsFileSystem();
  direct.warmUp();
  return (shared = new PageOpfsFileSystem(lazyFileWorker(createOpfsWorkerFileSystem), direct));
}
