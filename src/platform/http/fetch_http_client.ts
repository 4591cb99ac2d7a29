import {
  ClientException,
  ResponseTooLargeException,
  type GetOptions,
  type HttpClient,
  type HttpResponse,
} from './http_client';

/** The reader of a fetch body stream, as far as the client uses it. */
interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** The part of a fetch `Response` the client reads (undici's and the browser's both fit). */
export interface FetchResponse {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  readonly body: { getReader(): BodyReader } | null;
}

export type FetchFunction = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal; cache: 'no-store' },
) => Promise<FetchResponse>;

/**
 * How long the status line and headers may take to arrive: a name lookup, the TCP and TLS
 * handshakes, the request and the server's first byte, five round trips or so. A slow mobile link
 * (2 s round trips, as a weak 3G or EDGE cell has) needs about 10 s for them, and a radio waking
 * from idle a few seconds more; a server that has not begun to answer after twice that is not
 * going to. `fetch` cannot tell the connection from the wait for the answer, so this bound covers
 * both.
 */
export const CONNECT_TIMEOUT_MS = 20_000;

/**
 * How long the whole response may take, from the request to its last byte. At 400 kbit/s (the
 * same slow 3G link) a body of 3 MiB, the largest directory the app takes, arrives in about 65 s.
 */
export const RESPONSE_TIMEOUT_MS = 120_000;

/** The text of a fetch failure's innermost cause, where the reason (a code, a TLS verdict) lives. */
function describe(error: unknown): string {
  const parts: string[] = [];
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    parts.push(typeof code === 'string' ? `${e.message} (${code})` : e.message);
    e = e.cause;
  }
  return parts.join(': ') || String(error);
}

const seconds = (ms: number): string => `${ms / 1000} s`;

/**
 * The app's HTTP client over `fetch`. Certificate checks are the platform's (the browser's, or
 * Node's trust store). Failures below HTTP (`fetch`'s own `TypeError`: DNS, refused, TLS, a reset
 * mid-body) and the client's own time-outs become `ClientException`s with the cause kept; every
 * HTTP status, 404 and 500 included, is a response.
 *
 * Every request goes to the network: the browser's HTTP cache would otherwise answer a later GET
 * with the document of an earlier one, for as long as the server's `Cache-Control: max-age` (or a
 * freshness guessed from `Last-Modified`) says, without asking the server at all. Callers keep
 * what they need to keep themselves.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetch: FetchFunction;
  private readonly connectTimeoutMs: number;
  private readonly responseTimeoutMs: number;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(
    options: { fetch?: FetchFunction; connectTimeoutMs?: number; responseTimeoutMs?: number } = {},
  ) {
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.responseTimeoutMs = options.responseTimeoutMs ?? RESPONSE_TIMEOUT_MS;
  }

  /** @throws TypeError (not a ClientException) for a text that is not an absolute URL: a caller's fault. */
  async get(
    url: string,
    headers: Record<string, string> = {},
    options: GetOptions = {},
  ): Promise<HttpResponse> {
    new URL(url);
    if (this.closed) throw new ClientException('HTTP request failed: the client is closed', url);
    const controller = new AbortController();
    this.inFlight.add(controller);
    let expired: string | undefined;
    const expireAfter = (ms: number, what: string) =>
      setTimeout(() => {
        expired = what;
        controller.abort();
      }, ms);
    const responseTimer = expireAfter(
      this.responseTimeoutMs,
      `no whole response within ${seconds(this.responseTimeoutMs)}`,
    );
    const connectTimer = expireAfter(
      this.connectTimeoutMs,
      `no answer within ${seconds(this.connectTimeoutMs)}`,
    );
    try {
      const response = await this.fetch(url, {
        method: 'GET',
        headers: { ...headers },
        signal: controller.signal,
        cache: 'no-store',
      });
      clearTimeout(connectTimer);
      const names = new Map<string, string>();
      response.headers.forEach((value, name) => names.set(name.toLowerCase(), value));
      const bodyBytes = await readBody(response, names, url, options.maxBodyBytes);
      return { statusCode: response.status, headers: names, bodyBytes };
    } catch (error) {
      if (expired !== undefined) {
        throw new ClientException(`HTTP request failed: ${expired}`, url, { cause: error });
      }
      if (controller.signal.aborted) {
        throw new ClientException('HTTP request failed: the client was closed', url, { cause: error });
      }
      if (error instanceof TypeError) {
        throw new ClientException(`HTTP request failed: ${describe(error)}`, url, { cause: error });
      }
      throw error;
    } finally {
      clearTimeout(connectTimer);
      clearTimeout(responseTimer);
      this.inFlight.delete(controller);
    }
  }

  /** Ends the requests under way (they fail with `ClientException`) and refuses new ones. */
  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}

/**
 * The whole body, read chunk by chunk so that a body above `maxBodyBytes` is refused when its
 * declared length or its bytes so far pass the limit, and never held whole.
 */
async function readBody(
  response: FetchResponse,
  headers: ReadonlyMap<string, string>,
  url: string,
  maxBodyBytes = Number.POSITIVE_INFINITY,
): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  // A declared length is only a hint (a compressed transfer declares its compressed size), but
  // one above the limit needs no reading to refuse.
  const declared = Number(headers.get('content-length') ?? Number.NaN);
  if (declared > maxBodyBytes) {
    await reader.cancel().catch(() => undefined);
    throw new ResponseTooLargeException(maxBodyBytes, url, response.status);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value === undefined) continue;
    total += value.length;
    if (total > maxBodyBytes) {
      await reader.cancel().catch(() => undefined);
      throw new ResponseTooLargeException(maxBodyBytes, url, response.status);
    }
    chunks.push(value);
  }
  // Copied whole even from one chunk: a chunk may be a view into a larger pooled buffer.
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
