/** A value a box can store (the type ids of the box format; see FORMAT.md). */
export type BoxValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Date
  | readonly BoxValue[]
  | ReadonlyMap<BoxValue, BoxValue>
  | { readonly [key: string]: BoxValue };

export type BoxKey = string | number;

/**
 * An open box: a small persistent map held wholly in memory. Reads never touch the file. Writes
 * change memory at once and reach the file in issue order; `put` and `delete` resolve when their
 * append is done, `flush` when the data is on storage. A failed append rejects its call and
 * restores the key as it was before it (unless a later call changed the key meanwhile); the box
 * stays usable, and a torn tail that the failure may have left is cut before the next append.
 *
 * Values read back as written, except that a plain object comes back as a `Map`. Integer keys are
 * unsigned 32-bit; text keys at most 255 bytes of UTF-8. Once `close()` has been called, every
 * member but `name`, `isOpen` and `close` throws (or rejects with) `BoxStoreException`.
 */
export interface Box {
  readonly name: string;
  readonly isOpen: boolean;
  get(key: BoxKey): BoxValue | undefined;
  containsKey(key: BoxKey): boolean;
  /** Integer keys in ascending order, then text keys in ascending order. */
  readonly keys: readonly BoxKey[];
  readonly length: number;
  put(key: BoxKey, value: BoxValue): Promise<void>;
  /** Deleting an absent key writes nothing. */
  delete(key: BoxKey): Promise<void>;
  /**
   * Writes what reached the file through to storage.
   * @throws BoxStoreException when a put or delete issued since the previous flush failed (a full
   *   disk, say), with that failure as its cause: callers that do not await their puts learn here
   *   that the change was not saved. Each failure is reported by one flush only.
   */
  flush(): Promise<void>;
  close(): Promise<void>;
}
