/**
 * The app's own errors that say the code or the build is wrong (an operation that was never
 * implemented, a holder that had to be overridden, a build setting that breaks its rule), as
 * opposed to bad input or an unreachable peer. Nothing at run time can mend them, so nobody
 * retries them: they show at once.
 */
export class ProgrammingError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ProgrammingError';
  }
}

/**
 * The one decision of which errors are of the programming kind: JavaScript's own errors for code
 * that is wrong (`TypeError`, `RangeError`, `ReferenceError`) and the app's `ProgrammingError`s.
 * `SyntaxError` is left out on purpose: the app wraps JSON errors in its own recoverable kind, and
 * a bare one is no proof of a code fault. A failed `fetch` is a `TypeError` too, which is why the
 * HTTP client wraps it in its own recoverable `ClientException`.
 */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof ProgrammingError
  );
}
