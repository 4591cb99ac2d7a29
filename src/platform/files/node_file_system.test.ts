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
    cleanup: async () => {
      stop();
      channel.port1.close();
      channel.port2.close();
      await dir.remove();
    },
  };
});

describe('RemoteFileSystem', () => {
  it('fails every waiting and later call once its worker is gone', async () => {
    const channel = new MessageChannel();
    const fs = new RemoteFileSystem(channel.port1);
    // Nobody serves port2: the call waits until the failure.
    const waiting = fs.exists('/anything');
    const gone = new FileSystemException('File worker failed', '', 'EIO');
    fs.fail(gone);
    await expect(waiting).rejects.toBe(gone);
    await expect(fs.readFile('/x')).rejects.toBe(gone);
    channel.port1.close();
  });

  it('carries a failure across with its class, code and path', async () => {
    const dir = await createTemporaryDocumentsDirectory('fs-remote-');
    const channel = new MessageChannel();
    const stop = serveFileSystem(new NodeFileSystem(), channel.port2);
    const fs = new RemoteFileSystem(channel.port1);
    const failure = await fs.rename(`${dir.path}/none`, `${dir.path}/other`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileSystemException);
    expect(failure).toMatchObject({ code: 'ENOENT', path: `${dir.path}/none` });
    stop();
    channel.port1.close();
    await dir.remove();
  });
});
