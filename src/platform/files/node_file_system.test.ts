/*
 * Runs the shared file-system contract twice, against NodeFileSystem directly and against
 * RemoteFileSystem talking over a message channel to a served NodeFileSystem. Two further tests
 * cover only the remote side: what its calls report once it has been failed, and how an error from
 * the serving side arrives. Each case works in a temporary directory of its own, which is removed
 * last, after serving has stopped and the ports are closed.
 */
import { describe, expect, it } from 'vitest';
import { describeFileSystemContract } from './testing/file_system_contract';
import { NodeFileSystem } from './node_file_system';
import { createTemporaryDocumentsDirectory } from './node_documents_directory';
import { RemoteFileSystem, serveFileSystem } from './remote_file_system';
import { FileSystemException } from './file_system';

describeFileSystemContract('NodeFileSystem', async () => {
  const dir = await createTemporaryDocumentsDirectory('fs-contract-');
  return { fs: new NodeFileSystem(), dir: dir.path, cleanup: dir.remove };
});

// The forwarding used by the UI context in the browser, here over a Node message channel.
describeFileSystemContract('RemoteFileSystem over a message channel', async () => {
  const dir = await createTemporaryDocumentsDirectory('fs-remote-');
  const channel = new MessageChannel();
  const stop = serveFileSystem(new NodeFileSystem(), channel.port2);
  const fs = new RemoteFileSystem(channel.port1);
  return {
    fs,
    dir: dir.path,
    // Serving stops before the ports close and the directory goes, so no request is still answered
    // on files being deleted. An open port with a listener would also keep the Node process alive.
    cleanup: async () => {
      stop();
      channel.port1.close();
      channel.port2.close();
      await dir.remove();
    },
  };
});

describe('RemoteFileSystem', () => {
  it('fails every waiting and later call once its worker is gone, each saying what it did, where and why', async () => {
    const dir = await createTemporaryDocumentsDirectory('fs-remote-');
    const channel = new MessageChannel();
    const stop = serveFileSystem(new NodeFileSystem(), channel.port2);
    const fs = new RemoteFileSystem(channel.port1);
    const file = await fs.open(`${dir.path}/vouchers.box`);
    const lock = await fs.tryLock(`${dir.path}/vouchers.lock`, 'ui');
    if (lock === null) throw new Error('the lock is free in a fresh directory');
    // Nobody serves port2 any more: the call waits until the failure.
    stop();
    // Sent after serving stopped but before the failure, this is the one call already waiting when
    // `fail` runs; the other five below are made afterwards.
    const waiting = fs.exists(`${dir.path}/anything`);
    const gone = new FileSystemException("the file worker's script could not be loaded", '', 'EIO');
    fs.fail(gone);

    // Each rejection is turned into a value, so Promise.all gathers all six outcomes instead of
    // stopping at the first. A call that wrongly went through would show up as 'succeeded'.
    const failures = await Promise.all(
      [
        waiting,
        fs.readFile(`${dir.path}/x`),
        fs.rename(`${dir.path}/a`, `${dir.path}/b`),
        file.write(new Uint8Array(1), 0),
        file.flush(),
        lock?.release(),
      ].map((call) =>
        call?.then(
          () => 'succeeded',
          (error: unknown) => error,
        ),
      ),
    );
    const reason = "the file worker's script could not be loaded";
    // A rename is reported under its source path, while calls on an open file or a lock carry the
    // path these were obtained with.
    expect(failures.map(String)).toEqual([
      `FileSystemException: Looking up the file failed: ${reason}, path = '${dir.path}/anything'`,
      `FileSystemException: Reading the file failed: ${reason}, path = '${dir.path}/x'`,
      `FileSystemException: Renaming the file failed: ${reason}, path = '${dir.path}/a'`,
      `FileSystemException: Writing the file failed: ${reason}, path = '${dir.path}/vouchers.box'`,
      `FileSystemException: Flushing the file failed: ${reason}, path = '${dir.path}/vouchers.box'`,
      `FileSystemException: Releasing the lock failed: ${reason}, path = '${dir.path}/vouchers.lock'`,
    ]);
    expect(failures[0]).toMatchObject({ code: 'EIO', cause: gone });
    channel.port1.close();
    await dir.remove();
  });

  it('carries a failure across with its class, code and path', async () => {
    const dir = await createTemporaryDocumentsDirectory('fs-remote-');
    const channel = new MessageChannel();
    const stop = serveFileSystem(new NodeFileSystem(), channel.port2);
    const fs = new RemoteFileSystem(channel.port1);
    // The source does not exist, so Node's rename fails with ENOENT on the serving side.
    // Structured cloning does not keep a custom error class, so the instance check shows that the
    // class is restored on this side.
    const failure = await fs.rename(`${dir.path}/none`, `${dir.path}/other`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileSystemException);
    expect(failure).toMatchObject({ code: 'ENOENT', path: `${dir.path}/none` });
    stop();
    channel.port1.close();
    await dir.remove();
  });
});
