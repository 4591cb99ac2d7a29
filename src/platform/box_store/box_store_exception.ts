/**
 * A failure of the box store itself: a closed box, a box another store of the same context holds,
 * a box file that cannot be decoded, a compaction that could not finish. Recoverable, like the
 * file system's own errors (which the store passes on as they are).
 */
export class BoxStoreException extends Error {
  override readonly name = 'BoxStoreException';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  override toString(): string {
    return `BoxStoreException: ${this.message}`;
  }
}
