/*
 * Checks the OPFS file systems in a real browser, first through the shared contract, once by way
 * of a file worker and once from the page with a worker beside it. The next group puts two
 * workers, or the page and a worker, on the same directory and checks that writes, locks and
 * directory changes made by one are seen by the other. The last group starts workers that fail and
 * checks the error their callers get. Tests that start their own workers dispose or terminate
 * them, since a living worker keeps its locks and open handles.
 */
import { describe, expect, it } from 'vitest';
import { pageFileSystem, createOpfsWorkerFileSystem, failWithWorker } from './browser_file_system';
import { RemoteFileSystem } from './remote_file_system';
import { describeFileSystemContract } from './testing/file_system_contract';
import type { FileSystemException } from './file_system';
import { PageOpfsFileSystem } from './page_opfs_file_system';
import { freshOpfsDirectory, inFreshOpfsDirectory } from '../../testing/fresh_opfs_directory';

const PREFIX = 'fs-contract';
const freshDirectory = () => freshOpfsDirectory(PREFIX);

// The main thread reaches OPFS through a file worker, which uses sync access handles itself:
// this runs both halves.
describeFileSystemContract('OPFS through a file worker', () =>
  inFreshOpfsDirectory(createOpfsWorkerFileSystem(), PREFIX),
);

// The page itself: no sync access handles here, so what needs one goes to its file worker.
describeFileSystemContract('OPFS from the page, with its file worker', () =>
  inFreshOpfsDirectory(new PageOpfsFileSystem(createOpfsWorkerFileSystem()), PREFIX),
);

describe('OPFS across two contexts', () => {
  it('lets two workers hold one file and see each other’s writes at once', async () => {
    const { dir, cleanup } = freshDirectory();
    const ui = createOpfsWorkerFileSystem();
    const service = createOpfsWorkerFileSystem();
    await ui.createDirectory(dir);
    const a = await ui.open(`${dir}/shared.box`);
    // The second open succeeds while the first handle is still open because handles are taken in
    // 'readwrite-unsafe' mode; the default mode is exclusive.
    const b = await service.open(`${dir}/shared.box`);
    await a.write(new Uint8Array([1, 2]), 0);
    await b.write(new Uint8Array([3]), 2);
    const seen = new Uint8Array(3);
    // The first handle wrote bytes 0 and 1 and the second wrote byte 2, so a full read of 3
    // through the first one shows the other worker's byte, with no flush in between.
    expect(await a.read(seen, 0)).toBe(3);
    expect([...seen]).toEqual([1, 2, 3]);
    await a.close();
    await b.close();
    ui.dispose();
    service.dispose();
    await cleanup();
  });

  it('refuses the same owner in another worker (another window) but not the other owner', async () => {
    const { dir, cleanup } = freshDirectory();
    const first = createOpfsWorkerFileSystem();
    const second = createOpfsWorkerFileSystem();
    await first.createDirectory(dir);
    const held = await first.tryLock(`${dir}/p.lock`, 'ui');
    expect(held).not.toBeNull();
    // The Web Lock name is built from path and owner together, so 'ui' collides with the lock held
    // by the first worker, while 'service' on the same path is a different name and is granted.
    expect(await second.tryLock(`${dir}/p.lock`, 'ui')).toBeNull();
    const service = await second.tryLock(`${dir}/p.lock`, 'service');
    expect(await held?.heldByOtherOwner()).toBe(true);
    await service?.release();
    // A worker that ends takes its locks with it, as a closed window does.
    first.dispose();
    let again = await second.tryLock(`${dir}/p.lock`, 'ui');
    // Terminating a worker does not free its locks at once, so the lock is asked for again up to
    // 50 times, 20 ms apart, which is about a second at most.
    for (let i = 0; again === null && i < 50; i++) {
      await new Promise((r) => setTimeout(r, 20));
      again = await second.tryLock(`${dir}/p.lock`, 'ui');
    }
    expect(again).not.toBeNull();
    second.dispose();
    await cleanup();
  });

  it('sees directories as they are now after the other context removed or made them', async () => {
    // Each file system keeps the directories it has found; what the other one does must still show.
    const { dir, cleanup } = freshDirectory();
    const ui = createOpfsWorkerFileSystem();
    const service = createOpfsWorkerFileSystem();
    await ui.createDirectory(`${dir}/sub`);
    await ui.writeFile(`${dir}/sub/a.box`, new Uint8Array([1]));
    // This lookup fails on the missing directory. If that result were kept, the file the other
    // worker makes there next would stay invisible.
    expect(await ui.exists(`${dir}/late/b.box`)).toBe(false);

    await service.createDirectory(`${dir}/late`);
    await service.writeFile(`${dir}/late/b.box`, new Uint8Array([2]));
    expect(await ui.exists(`${dir}/late/b.box`)).toBe(true);
    expect([...(await ui.readFile(`${dir}/late/b.box`))]).toEqual([2]);

    const root = await navigator.storage.getDirectory();
    // Removes the directory behind the backs of both file systems, after one of them has already
    // used it. getDirectoryHandle takes a single name, not a path, so the slice drops the leading
    // slash and the test directory has to sit directly under the root.
    await (await root.getDirectoryHandle(dir.slice(1))).removeEntry('sub', { recursive: true });
    expect(await ui.exists(`${dir}/sub/a.box`)).toBe(false);
    const gone = await ui.readFile(`${dir}/sub/a.box`).catch((e: unknown) => e);
    expect((gone as FileSystemException).code).toBe('ENOENT');

    await service.createDirectory(`${dir}/sub`);
    // The directory was made anew by the other worker, and this write must land in the new one
    // even though the writer knew the old one under the same path.
    await ui.writeFile(`${dir}/sub/a.box`, new Uint8Array([3]));
    expect([...(await service.readFile(`${dir}/sub/a.box`))]).toEqual([3]);
    ui.dispose();
    service.dispose();
    await cleanup();
  });

  it('reads on the page what a worker holding the file open has just written, and its file worker writes past the page', async () => {
    const { dir, cleanup } = freshDirectory();
    const page = new PageOpfsFileSystem(createOpfsWorkerFileSystem());
    const service = createOpfsWorkerFileSystem();
    await page.createDirectory(dir);
    const held = await service.open(`${dir}/last_connection.box`);
    await held.write(new Uint8Array([1, 2, 3]), 0);
    expect([...(await page.readFile(`${dir}/last_connection.box`))]).toEqual([1, 2, 3]);
    await held.write(new Uint8Array([4]), 3);
    // The second read has to show the byte added since the first, so a page read cannot be
    // answered from an earlier result.
    expect([...(await page.readFile(`${dir}/last_connection.box`))]).toEqual([1, 2, 3, 4]);

    const own = await page.open(`${dir}/last_connection.box`);
    await own.write(new Uint8Array([5]), 4);
    // The page's own handle put one byte at position 4 while the worker's stayed open, so the
    // worker now sees 4 + 1 = 5 bytes.
    expect(await held.length()).toBe(5);
    await own.close();
    await held.close();
    page.dispose();
    service.dispose();
    await cleanup();
  });

  it('gives the main thread one shared file system, the page’s own with its file worker', () => {
    const fs = pageFileSystem();
    expect(fs).toBeInstanceOf(PageOpfsFileSystem);
    // Identity matters here: a second instance would come with a file worker of its own.
    expect(pageFileSystem()).toBe(fs);
  });
});

describe('a file worker that fails', () => {
  /** A worker from a script of this text, with a file system over it as the page's is. */
  function workerOf(url: string): { remote: RemoteFileSystem; worker: Worker } {
    const worker = new Worker(url, { type: 'module' });
    const remote = new RemoteFileSystem(worker, () => worker.terminate());
    // Attached in the same turn that creates the worker, so its error event cannot fire before
    // someone listens.
    failWithWorker(worker, remote);
    return { remote, worker };
  }

  const scriptUrl = (text: string) => URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));

  it.each([
    [
      'whose script cannot be loaded',
      () => `${location.origin}/no/such/opfs_file_worker.js`,
      /^FileSystemException: Writing the file failed: the file worker's script could not be loaded, path = '\/docs\/vouchers\.box'$/,
    ],
    [
      'whose code throws',
      () => scriptUrl("throw new TypeError('OPFS is not available here');"),
      /^FileSystemException: Writing the file failed: the file worker stopped: Uncaught TypeError: OPFS is not available here \(blob:.+:1\), path = '\/docs\/vouchers\.box'$/,
    ],
  ])('%s fails each call with what it did, on which file, and why', async (_name, url, text) => {
    const { remote, worker } = workerOf(url());
    // The call is made before the worker has failed, so it is the failure that must end it;
    // without that it would wait forever.
    const failure = await remote.writeFile('/docs/vouchers.box', new Uint8Array(1)).catch((e: unknown) => e);
    expect(String(failure)).toMatch(text);
    worker.terminate();
  });
});
