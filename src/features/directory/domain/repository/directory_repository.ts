import type { DirectorySnapshot } from '../entity/directory_snapshot';

/** Answers what the current server directory is. */
export interface DirectoryRepository {
  /** The cached snapshot when the cache holds a valid, unexpired document; else undefined. */
  getCachedSnapshot(): Promise<DirectorySnapshot | undefined>;
  /**
   * The cached snapshot while it is unexpired, else a freshly downloaded and validated one (which
   * then replaces the cache). An expired cache is never a fallback for a failed download.
   * @throws the download's, the parser's or the cache write's failure.
   */
  getSnapshot(url: string): Promise<DirectorySnapshot>;
}
