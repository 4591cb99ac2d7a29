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
  failWithWorker(worker, remote);
  return remote;
}

/**
 * Why a file worker stopped, from its `error` event: the error its code threw and where, or, for a
 * bare event (which is all a script that could not be fetched or evaluated gives), that.
 */
export function fileWorkerFailure(event: Event): string {
  if (event instanceof ErrorEvent && event.message !== '') {
    const where = event.filename === '' ? '' : ` (${event.filename}:${event.lineno})`;
    return `the file worker stopped: ${event.message}${where}`;
  }
  return "the file worker's script could not be loaded";
}

/** Ends `remote` once `worker` has failed: its calls fail with the reason. */
export function failWithWorker(worker: Worker, remote: RemoteFileSystem): void {
  worker.addEventListener('error', (event) => {
    remote.fail(new FileSystemException(fileWorkerFailure(event), '', 'EIO'));
  });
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
 *
 * Start-up shortcut: a start that only looks up, locks and reads never waits for a worker to boot.
 * What it buys, home interactive in paired starts of the app against one whose page does all its
 * file work through the worker (bench/startup_pairs.ts, two runs of 40 pairs): 9.6 and 9.7 %
 * sooner unthrottled, about 3-4 % once the offset that identical builds paired show is taken off;
 * at a CPU throttled 4x, -2.3 and -2.6 %, within that method's noise.
 */
export function pageFileSystem(): FileSystem {
  if (shared) return shared;
  const direct = new OpfsFileSystem();
  direct.warmUp();
  return (shared = new PageOpfsFileSystem(lazyFileWorker(createOpfsWorkerFileSystem), direct));
}
