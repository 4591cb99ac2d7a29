/*
 * Pins the default policy's exact delays and which thrown values end retrying at once. Both
 * functions are pure, so no container or timer is needed.
 */
import { describe, expect, it } from 'vitest';
import { defaultRetryPolicy, isProgrammingError } from './retry_policy';
import { UnimplementedError } from './unimplemented_error';

class FormatException extends Error {}
class MyTypeError extends TypeError {}

describe('defaultRetryPolicy', () => {
  it('waits 200 ms doubling to 6.4 s for ten retries, then stops', () => {
    // The index serves as `retryCount`: 5 gives 200 * 2 ** 5 = 6400, later ones are capped there,
    // and 10 and 11 reach the limit and give null.
    const delays = Array.from({ length: 12 }, (_, retryCount) =>
      defaultRetryPolicy(retryCount, new Error('down')),
    );
    expect(delays).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400, null, null]);
  });

  it.each([
    ['TypeError', new TypeError('x'), false],
    ['RangeError', new RangeError('x'), false],
    ['ReferenceError', new ReferenceError('x'), false],
    ['a TypeError subclass', new MyTypeError('x'), false],
    ['SyntaxError (JSON errors are wrapped by the app)', new SyntaxError('x'), true],
    ['a plain Error', new Error('x'), true],
    ['a recoverable exception', new FormatException('x'), true],
    ['UnimplementedError', new UnimplementedError('x'), true],
    ['a thrown string', 'x', true],
  ])('%s is retried: %s', (_, error, retried) => {
    // The two functions must agree: a programming error gets null even on its first failure.
    expect(isProgrammingError(error)).toBe(!retried);
    expect(defaultRetryPolicy(0, error)).toBe(retried ? 200 : null);
  });
});
