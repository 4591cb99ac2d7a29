import { ProgrammingError } from './programming_error';

/** An operation that has no implementation here, e.g. a holder that must be overridden at the root. */
export class UnimplementedError extends ProgrammingError {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}
