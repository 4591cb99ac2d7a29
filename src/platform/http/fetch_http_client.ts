import { ClientException, type HttpClient, type HttpResponse } from './http_client';

/** The part of a fetch `Response` the client reads (undici's and the browser's both fit). */
export interface FetchResponse {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFunction = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<FetchResponse>;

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

/**
 * The app's HTTP client over `fetch`. It sets no time-out of its own and leaves certificate checks
 * to the platform (the browser, or Node's trust store). Failures below HTTP (`fetch`'s own
 * `TypeError`: DNS, refused, TLS, a reset mid-body) become `ClientException`s with the cause kept;
 * every HTTP status, 404 and 500 included, is a response.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetch: FetchFunction;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(options: { fetch?: FetchFunction } = {}) {
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  /** @throws TypeError (not a ClientException) for a text that is not an absolute URL: a caller's fault. */
  async get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    new URL(url);
    if (this.closed) throw new ClientException('HTTP request failed: the client is closed', url);
    const controller = new AbortController();
    this.inFlight.add(controller);
    try {
      const response = await this.fetch(url, {
        method: 'GET',
        headers: { ...headers },
        signal: controller.signal,
      });
      const names = new Map<string, string>();
      response.headers.forEach((value, name) => names.set(name.toLowerCase(), value));
      const bodyBytes = new Uint8Array(await response.arrayBuffer());
      return { statusCode: response.status, headers: names, bodyBytes };
    } catch (error) {
      if (controller.signal.aborted) {
        throw new ClientException('HTTP request failed: the client was closed', url, { cause: error });
      }
      if (error instanceof TypeError) {
        throw new ClientException(`HTTP request failed: ${describe(error)}`, url, { cause: error });
      }
      throw error;
    } finally {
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
