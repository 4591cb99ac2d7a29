/** An operation that has no implementation here, e.g. a holder that must be overridden at the root. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}
