import { FetchHttpClient } from '../../../../platform/http/fetch_http_client';
import {
  ResponseTooLargeException,
  type HttpClient,
  type HttpResponse,
} from '../../../../platform/http/http_client';
import { frameContentSize, zstdDecompress } from '../../../../platform/zstd/zstd';
import { DirectoryFetchException } from '../../domain/entity/directory_exceptions';
import { estimatedParseBytes } from './parse_cost';

/** Output capacity for a frame that declares no size (or 0): this many times its length. */
const UNDECLARED_SIZE_FACTOR = 20;

/**
 * The largest directory document taken, as served and after decompression: room for about 14,000
 * servers with every field filled in (10,000 make 2.2 MB). What a response can cost is bounded by
 * this and by `MAX_PARSE_BYTES`, so that a hostile or broken directory server cannot make the app
 * take more than some 40 MiB for it, whatever it sends.
 */
export const MAX_DOCUMENT_BYTES = 3 * 1024 * 1024;

/**
 * The most heap that reading a document's structure may take, by the estimate of `parse_cost`:
 * a real directory of 14,000 servers costs 15 MiB by it. Beyond it memory grows faster than the
 * estimate: at 22 MiB, numbers up to the limit and Cyrillic letters up to the largest document
 * peaked at 41 MiB (32 MiB at this limit, measured with bench/directory.bench.ts).
 */
export const MAX_PARSE_BYTES = 20 * 1024 * 1024;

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

  /**
   * A client with the platform's certificate checks, no proxy or headers of its own, and the
   * platform client's time-outs (a server that never answers must not hold the download for ever).
   */
  _createClient(): HttpClient {
    return this.createClient();
  }

  /**
   * The document's bytes, decompressed when served compressed.
   * @throws DirectoryFetchException for a status other than 200, an empty body, a body or a
   *   document above `MAX_DOCUMENT_BYTES`, a compressed body that does not decompress, or a
   *   document whose structure would cost more than `MAX_PARSE_BYTES` to read; the client's own
   *   errors (not wrapped) below HTTP.
   */
  async fetchSnapshot(url: string): Promise<Uint8Array> {
    const response = await this.request(url);
    if (response.statusCode !== 200) {
      throw new DirectoryFetchException(`HTTP ${response.statusCode}: ${url}`);
    }
    const body = response.bodyBytes;
    if (body.length === 0) throw new DirectoryFetchException(`Empty response: ${url}`);
    const document = isCompressed(url, response) ? await decompress(body) : body;
    if (estimatedParseBytes(document) > MAX_PARSE_BYTES) {
      throw new DirectoryFetchException(`Response too complex to read: ${url}`);
    }
    return document;
  }

  private async request(url: string): Promise<HttpResponse> {
    try {
      return await this.client.get(url, {}, { maxBodyBytes: MAX_DOCUMENT_BYTES });
    } catch (error) {
      if (!(error instanceof ResponseTooLargeException)) throw error;
      // An error page is still reported by its status, however long it is.
      const reason =
        error.statusCode === 200
          ? `Response larger than ${MAX_DOCUMENT_BYTES} bytes`
          : `HTTP ${error.statusCode}`;
      throw new DirectoryFetchException(`${reason}: ${url}`, { cause: error });
    }
  }
}

function isCompressed(url: string, response: HttpResponse): boolean {
  if (url.endsWith('.zst')) return true;
  // Header names are lower-cased by the client; the value test is case-sensitive.
  return response.headers.get('content-type')?.includes('zstd') ?? false;
}

/**
 * One-shot decompression into the capacity the frame's header calls for, never above
 * `MAX_DOCUMENT_BYTES`: a frame that declares more is refused before anything is decompressed,
 * and one that holds more fails as output beyond the capacity.
 */
async function decompress(body: Uint8Array): Promise<Uint8Array> {
  const declared = frameContentSize(body);
  const sized = typeof declared === 'number' && declared > 0;
  try {
    if (sized && declared > MAX_DOCUMENT_BYTES) {
      throw new RangeError(`the frame declares ${declared} bytes`);
    }
    const capacity = sized ? declared : Math.min(UNDECLARED_SIZE_FACTOR * body.length, MAX_DOCUMENT_BYTES);
    return await zstdDecompress(body, capacity);
  } catch (error) {
    // Too large, a damaged frame, not zstd at all: one answer for all of them.
    throw new DirectoryFetchException('zstd decompression failed', { cause: error });
  }
}
