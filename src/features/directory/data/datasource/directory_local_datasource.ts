import type { FileSystem } from '../../../../platform/files/file_system';
import { FileSystemException } from '../../../../platform/files/file_system';

export const DIRECTORY_CACHE_FILE_NAME = 'directory_snapshot.json';

/**
 * The directory cache: the last validated document, as downloaded, in `directory_snapshot.json`, directly
 * in the app-documents directory. Holds no state of its own; the directory is asked for anew at
 * every call.
 */
export class DirectoryLocalDatasource {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly documentsDirectory: () => Promise<string>,
  ) {}

  async cachePath(): Promise<string> {
    const directory = await this.documentsDirectory();
    const base = directory.endsWith('/') ? directory.slice(0, -1) : directory;
    return `${base}/${DIRECTORY_CACHE_FILE_NAME}`;
  }

  /**
   * Creates the cache file or replaces its whole content with the document's bytes, as they were
   * downloaded (and validated): the parser reads them as they are, so no text form is kept.
   * @throws FileSystemException
   */
  async saveSnapshotJson(bytes: Uint8Array): Promise<void> {
    await this.fileSystem.writeFile(await this.cachePath(), bytes);
  }

  /**
   * The cached document's bytes, or undefined when there is no cache file. Whether they are a
   * document at all (UTF-8, JSON, fresh) is the parser's to say.
   * @throws FileSystemException when the file cannot be read.
   */
  async loadSnapshotJson(): Promise<Uint8Array | undefined> {
    const path = await this.cachePath();
    try {
      return await this.fileSystem.readFile(path);
    } catch (error) {
      if (error instanceof FileSystemException && error.code === 'ENOENT') return undefined;
      throw error;
    }
  }
}
