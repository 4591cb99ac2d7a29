import type { FileSystem } from '../../../../platform/files/file_system';
import { FileSystemException } from '../../../../platform/files/file_system';
import { decodeUtf8Strict } from '../directory_parser';

export const DIRECTORY_CACHE_FILE_NAME = 'directory_snapshot.json';

/**
 * The directory cache: the last validated document's text in `directory_snapshot.json`, directly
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

  /** Creates the cache file or replaces its whole content. @throws FileSystemException */
  async saveSnapshotJson(text: string): Promise<void> {
    await this.fileSystem.writeFile(await this.cachePath(), new TextEncoder().encode(text));
  }

  /**
   * The cached text, or undefined when there is no cache file.
   * @throws FileSystemException when the file cannot be read; FormatException when it is not
   *   valid UTF-8.
   */
  async loadSnapshotJson(): Promise<string | undefined> {
    const path = await this.cachePath();
    let bytes: Uint8Array;
    try {
      bytes = await this.fileSystem.readFile(path);
    } catch (error) {
      if (error instanceof FileSystemException && error.code === 'ENOENT') return undefined;
      throw error;
    }
    return decodeUtf8Strict(bytes);
  }
}
