import { getApplicationDocumentsDirectory } from '../../../platform/files/app_documents_directory';
import { pageFileSystem } from '../../../platform/files/browser_file_system';
import type { FileSystem } from '../../../platform/files/file_system';
import { FetchHttpClient } from '../../../platform/http/fetch_http_client';
import type { HttpClient } from '../../../platform/http/http_client';
import { provider } from '../../../platform/state/provider';

// What the directory needs of the platform, as holders so that tests (and a host with other
// adapters) can put their own in place at the root. The defaults are the browser's.

/** The file system that holds the directory cache. */
export const directoryFileSystemProvider = provider<FileSystem>('directoryFileSystemProvider', () =>
  pageFileSystem(),
);

/** The app-documents directory lookup, asked anew at every cache access. */
export const directoryDocumentsDirectoryProvider = provider<() => Promise<string>>(
  'directoryDocumentsDirectoryProvider',
  () => getApplicationDocumentsDirectory,
);

/** Makes the directory download's one HTTP client: by default the platform's, over `fetch`. */
export const directoryHttpClientFactoryProvider = provider<() => HttpClient>(
  'directoryHttpClientFactoryProvider',
  () => () => new FetchHttpClient(),
);
