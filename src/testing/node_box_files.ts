import type { Box, BoxKey, BoxValue } from '../platform/box_store/box';
import { BoxStore } from '../platform/box_store/box_store';
import { createTemporaryDocumentsDirectory } from '../platform/files/node_documents_directory';
import type { FileSystem } from '../platform/files/file_system';
import { NodeFileSystem } from '../platform/files/node_file_system';

/**
 * One box's files in a fresh temporary documents directory, on the real box store. `open()` is a
 * start of the app: it closes the box it opened before (if still open), then a new store of
 * `owner` on the same files opens it again, so the test reads back only what reached the file.
 */
export class TemporaryBoxFiles {
  private opened: Box | undefined;

  private constructor(
    /** The documents directory. */
    readonly path: string,
    readonly boxName: string,
    private readonly owner: string,
    private readonly removeDirectory: () => Promise<void>,
    private readonly fileSystem: FileSystem,
  ) {}

  /** `fileSystem`: what the stores work on (a wrapper of Node's, say, that fills the disk). */
  static async create(
    prefix: string,
    boxName: string,
    owner = 'ui',
    fileSystem: FileSystem = new NodeFileSystem(),
  ): Promise<TemporaryBoxFiles> {
    const documents = await createTemporaryDocumentsDirectory(prefix);
    return new TemporaryBoxFiles(documents.path, boxName, owner, documents.remove, fileSystem);
  }

  async open(): Promise<Box> {
    if (this.opened?.isOpen) await this.opened.close();
    const store = new BoxStore(this.fileSystem, { owner: this.owner });
    await store.init(this.path);
    this.opened = await store.openBox(this.boxName);
    return this.opened;
  }

  /** Closes the box last opened, if still open, and deletes the directory. */
  async remove(): Promise<void> {
    if (this.opened?.isOpen) await this.opened.close();
    await this.removeDirectory();
  }
}

/** `real` with its flush replaced by `flush`; everything else goes to the real box. */
export function withFlush(real: Box, flush: () => Promise<void>): Box {
  return withWrites(real, { flush });
}

/** `real` with the given writes replaced; everything else goes to the real box. */
export function withWrites(real: Box, writes: Partial<Pick<Box, 'put' | 'flush'>>): Box {
  return {
    get name() {
      return real.name;
    },
    get isOpen() {
      return real.isOpen;
    },
    get keys() {
      return real.keys;
    },
    get length() {
      return real.length;
    },
    get: (key: BoxKey) => real.get(key),
    containsKey: (key: BoxKey) => real.containsKey(key),
    put: writes.put ?? ((key: BoxKey, value: BoxValue) => real.put(key, value)),
    delete: (key: BoxKey) => real.delete(key),
    flush: writes.flush ?? (() => real.flush()),
    close: () => real.close(),
  };
}
