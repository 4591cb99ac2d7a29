import type { WireError } from '../../platform/host/wire';

/**
 * A failure the simulated host reports for a request, in the two kinds a real host has: a
 * channel or method it does not implement, or a failure of a method it does.
 */
export class SimHostError extends Error {
  private constructor(
    readonly wire: WireError,
    message: string,
  ) {
    super(message);
  }

  static missing(target: string, method: string): SimHostError {
    const message = `No implementation found for method ${method} on channel ${target}`;
    return new SimHostError({ kind: 'missing', message }, message);
  }

  static platform(code: string, message: string, details: unknown = null): SimHostError {
    return new SimHostError({ kind: 'platform', code, message, details }, message);
  }
}
