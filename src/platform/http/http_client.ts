/** A response with its whole body read. */
export interface HttpResponse {
  readonly statusCode: number;
  readonly headers: ReadonlyMap<string, string>; // lower-cased names
  readonly bodyBytes: Uint8Array;
}

export interface HttpClient {
  /**
   * GET with no time-out of its own.
   * @throws ClientException for every failure below HTTP (DNS, TLS, refused, reset), cause kept.
   */
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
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
