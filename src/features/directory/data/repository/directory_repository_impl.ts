import type { DirectorySnapshot } from '../../domain/entity/directory_snapshot';
import type { DirectoryRepository } from '../../domain/repository/directory_repository';
import type { DirectoryLocalDatasource } from '../datasource/directory_local_datasource';
import type { DirectoryRemoteDatasource } from '../datasource/directory_remote_datasource';
import { decodeUtf8Strict, parseSnapshot } from '../directory_parser';

export class DirectoryRepositoryImpl implements DirectoryRepository {
  constructor(
    readonly remote: DirectoryRemoteDatasource,
    readonly local: DirectoryLocalDatasource,
  ) {}

  async getCachedSnapshot(): Promise<DirectorySnapshot | undefined> {
    let text: string | undefined;
    try {
      text = await this.local.loadSnapshotJson();
    } catch (error) {
      // A cache file that cannot be read (an I/O error, bytes that are not UTF-8) counts as no
      // cache: failing here would fail every load for good, since only the download that we would
      // never reach again could overwrite it.
      console.warn(`Directory cache unreadable, downloading anew: ${String(error)}`);
      return undefined;
    }
    if (text === undefined) return undefined;
    try {
      return await parseSnapshot(new TextEncoder().encode(text));
    } catch {
      return undefined; // unusable or expired: the next successful download overwrites it
    }
  }

  async getSnapshot(url: string): Promise<DirectorySnapshot> {
    const cached = await this.getCachedSnapshot();
    if (cached !== undefined && !cached.isExpired) return cached;
    const bytes = await this.remote.fetchSnapshot(url);
    const snapshot = await parseSnapshot(bytes);
    await this.local.saveSnapshotJson(decodeUtf8Strict(bytes));
    return snapshot;
  }
}
