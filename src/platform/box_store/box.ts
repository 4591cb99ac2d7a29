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
 * append is done, `flush` when the data is on storage.
 */
export interface Box {
  readonly name: string;
  readonly isOpen: boolean;
  get(key: BoxKey): BoxValue | undefined;
  containsKey(key: BoxKey): boolean;
  readonly keys: readonly BoxKey[];
  readonly length: number;
  put(key: BoxKey, value: BoxValue): Promise<void>;
  /** Deleting an absent key writes nothing. */
  delete(key: BoxKey): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}
