/** A response with its whole body read. */
export interface HttpResponse {
  readonly statusCode: number;
  readonly headers: ReadonlyMap<string, string>; // lower-cased names
  readonly bodyBytes: Uint8Array;
}

export interface GetOptions {
  /**
   * The most body bytes the caller takes. A response that declares more, or sends more, is
   * refused with `ResponseTooLargeException` as soon as that shows, before the rest is read.
   */
  readonly maxBodyBytes?: number;
}

export interface HttpClient {
  /**
   * GET, always from the network (never answered from an HTTP cache), within the client's
   * time-outs.
   * @throws ClientException for every failure below HTTP (DNS, TLS, refused, reset, a time-out),
   *   cause kept; ResponseTooLargeException for a body above `maxBodyBytes`.
   */
  get(url: string, headers?: Record<string, string>, options?: GetOptions): Promise<HttpResponse>;
  close(): void;
}

/** A failure below HTTP: recoverable. */
export class ClientException extends Error {
  override readonly name = 'ClientException';
  constructor(
    message: string,
    readonly uri?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
  override toString(): string {
    return `ClientException: ${this.message}${this.uri === undefined ? '' : `, uri=${this.uri}`}`;
  }
}

/**
 * A response whose body is larger than the caller takes; the rest of it was not read. Its status
 * is kept, so that a caller can still tell an error page from a document.
 */
export class ResponseTooLargeException extends Error {
  override readonly name = 'ResponseTooLargeException';
  constructor(
    readonly limitBytes: number,
    readonly uri: string,
    readonly statusCode: number,
  ) {
    super(`response body larger than ${limitBytes} bytes`);
  }
  override toString(): string {
    return `ResponseTooLargeException: ${this.message}, uri=${this.uri}`;
  }
}
