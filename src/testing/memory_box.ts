import type { Box, BoxKey, BoxValue } from '../platform/box_store/box';

export type MemoryBoxOp =
  | { readonly op: 'put'; readonly key: BoxKey; readonly value: BoxValue }
  | { readonly op: 'delete'; readonly key: BoxKey }
  | { readonly op: 'flush' }
  | { readonly op: 'close' };

/**
 * An in-memory `Box` for tests, with the store's ordering: a put or delete changes memory at once
 * and its "file work" joins one queue, so `flush` (and `close`) completes only after every write
 * issued before it. `ops` lists the file work in the order it ran; `flushed` is the map as of the
 * last completed flush (what a restart would read back). Deleting an absent key queues nothing.
 */
export class MemoryBox implements Box {
  readonly ops: MemoryBoxOp[] = [];
  private readonly entries = new Map<BoxKey, BoxValue>();
  private written = new Map<BoxKey, BoxValue>();
  private durable = new Map<BoxKey, BoxValue>();
  private queue: Promise<void> = Promise.resolve();
  private open = true;
  private flushFailures: (Error | undefined)[] = [];
  private flushHolds: (Promise<void> | undefined)[] = [];

  constructor(
    readonly name = 'memory',
    initial: Iterable<readonly [BoxKey, BoxValue]> = [],
  ) {
    for (const [k, v] of initial) this.entries.set(k, v);
    this.written = new Map(this.entries);
    this.durable = new Map(this.entries);
  }

  get isOpen(): boolean {
    return this.open;
  }

  get keys(): readonly BoxKey[] {
    this.assertOpen();
    return [...this.entries.keys()];
  }

  get length(): number {
    this.assertOpen();
    return this.entries.size;
  }

  /** The map as the last completed flush left it on "storage". */
  get flushed(): ReadonlyMap<BoxKey, BoxValue> {
    return this.durable;
  }

  /** A flush to come (the next one, or the one `skip` flushes after it) rejects with `error`. */
  failNextFlush(error: Error, skip = 0): void {
    while (this.flushFailures.length <= skip) this.flushFailures.push(undefined);
    this.flushFailures[skip] = error;
  }

  /**
   * A flush to come (the next one, or the one `skip` flushes after it) waits, after its earlier
   * writes, until the returned release is called; later file work queues behind it as it would
   * behind a slow disk.
   */
  holdFlush(skip = 0): () => void {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    while (this.flushHolds.length <= skip) this.flushHolds.push(undefined);
    this.flushHolds[skip] = hold;
    return release;
  }

  get(key: BoxKey): BoxValue | undefined {
    this.assertOpen();
    return this.entries.get(key);
  }

  containsKey(key: BoxKey): boolean {
    this.assertOpen();
    return this.entries.has(key);
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    if (!this.open) return this.closedError();
    this.entries.set(key, value);
    return this.enqueue(() => {
      this.ops.push({ op: 'put', key, value });
      this.written.set(key, value);
    });
  }

  delete(key: BoxKey): Promise<void> {
    if (!this.open) return this.closedError();
    if (!this.entries.has(key)) return Promise.resolve();
    this.entries.delete(key);
    return this.enqueue(() => {
      this.ops.push({ op: 'delete', key });
      this.written.delete(key);
    });
  }

  flush(): Promise<void> {
    if (!this.open) return this.closedError();
    const hold = this.flushHolds.shift();
    return this.enqueue(async () => {
      if (hold) await hold;
      this.ops.push({ op: 'flush' });
      const failure = this.flushFailures.shift();
      if (failure) throw failure;
      this.durable = new Map(this.written);
    });
  }

  close(): Promise<void> {
    if (!this.open) return Promise.resolve();
    this.open = false;
    return this.enqueue(() => {
      this.ops.push({ op: 'close' });
    });
  }

  private enqueue(work: () => void | Promise<void>): Promise<void> {
    // Each step waits for the one before, and a failed step does not stop the ones after it.
    const run = this.queue.then(async () => {
      await Promise.resolve();
      await work();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private assertOpen(): void {
    if (!this.open) throw new Error(`Box ${this.name} is closed`);
  }

  private closedError(): Promise<never> {
    return Promise.reject(new Error(`Box ${this.name} is closed`));
  }
}
