/** A stream of values to any number of listeners; once closed it takes no more values. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** @returns the action that stops listening. */
  listen(listener: (value: T) => void): () => void {
    if (this.closed) return () => undefined;
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Every listener runs, even when an earlier one throws; the first error is rethrown after. */
  add(value: T): void {
    if (this.closed) return;
    let failure: { error: unknown } | undefined;
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
