/*
 * Runs the shared full-disk cases on Node files in a temporary directory, through a wrapper whose
 * `fill` and `free` are handed to the cases, with the ENOSPC text as the failure to expect.
 */
import { createTemporaryDocumentsDirectory } from '../files/node_documents_directory';
import { NodeFileSystem } from '../files/node_file_system';
import { FullDiskFileSystem } from '../files/testing/full_disk_file_system';
import { describeFullDisk } from './testing/full_disk_cases';

describeFullDisk('NodeFileSystem', async () => {
  const dir = await createTemporaryDocumentsDirectory('box-full-');
  const fs = new FullDiskFileSystem(new NodeFileSystem());
  return {
    fs,
    dir: dir.path,
    fill: (roomBytes) => Promise.resolve(fs.fill(roomBytes)),
    free: () => Promise.resolve(fs.free()),
    noSpace: /ENOSPC: no space left on device/,
    cleanup: dir.remove,
  };
});
