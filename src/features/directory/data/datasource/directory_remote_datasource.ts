import { FetchHttpClient } from '../../../../platform/http/fetch_http_client';
import type { HttpClient, HttpResponse } from '../../../../platform/http/http_client';
import { frameContentSize, zstdDecompress } from '../../../../platform/zstd/zstd';
import { DirectoryFetchException } from '../../domain/entity/directory_exceptions';

/** Output capacity for a frame that declares no size (or 0): this many times its length. */
const UNDECLARED_SIZE_FACTOR = 20;

/**
 * Downloads the directory document. Owns one HTTP client, made at construction by
 * `_createClient` and used for every download; it is never closed.
 */
export class DirectoryRemoteDatasource {
  readonly client: HttpClient;

  /** `createClient` stands in for the platform's client in tests (a test CA, say). */
  constructor(private readonly createClient: () => HttpClient = () => new FetchHttpClient()) {
    this.client = this._createClient();
  }

  /** A client with the platform's certificate checks and no time-outs, proxy or headers of its own. */
  _createClient(): HttpClient {
    return this.createClient();
  }

  /**
   * The document's bytes, decompressed when served compressed.
   * @throws DirectoryFetchException for a status other than 200, an empty body, or a compressed
   *   body that does not decompress; the client's own errors (not wrapped) below HTTP.
   */
  async fetchSnapshot(url: string): Promise<Uint8Array> {
    const response = await this.client.get(url);
    if (response.statusCode !== 200) {
      throw new DirectoryFetchException(`HTTP ${response.statusCode}: ${url}`);
    }
    const body = response.bodyBytes;
    if (body.length === 0) throw new DirectoryFetchException(`Empty response: ${url}`);
    if (!isCompressed(url, response)) return body;
    try {
      return await zstdDecompress(body, outputCapacity(body));
    } catch (error) {
      // Too large a capacity, a damaged frame, not zstd at all: one answer for all of them.
      throw new DirectoryFetchException('zstd decompression failed', { cause: error });
    }
  }
}

function isCompressed(url: string, response: HttpResponse): boolean {
  if (url.endsWith('.zst')) return true;
  // Header names are lower-cased by the client; the value test is case-sensitive.
  return response.headers.get('content-type')?.includes('zstd') ?? false;
}

function outputCapacity(body: Uint8Array): number {
  const declared = frameContentSize(body);
  return typeof declared === 'number' && declared > 0 ? declared : UNDECLARED_SIZE_FACTOR * body.length;
}
