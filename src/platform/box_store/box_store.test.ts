/*
 * Runs the shared box-store contract on Node's file system, each test in a temporary directory of
 * its own that `cleanup` removes.
 */
import { describeBoxStoreContract } from './testing/box_store_contract';
import { NodeFileSystem } from '../files/node_file_system';
import { createTemporaryDocumentsDirectory } from '../files/node_documents_directory';

describeBoxStoreContract(
  'NodeFileSystem',
  async () => {
    const dir = await createTemporaryDocumentsDirectory('box-store-');
    return { fs: new NodeFileSystem(), dir: dir.path, cleanup: dir.remove };
  },
  { propertyRuns: 40 },
);
