/*
 * Checks the backoff schedule and which errors count as programming errors. One case walks the
 * retry count upwards with the same kind of error; the table then holds the count at 0 and varies
 * the error, so a null there can come only from the error's kind. The same rows drive both the
 * classifier and the policy, which keeps the two in agreement.
 */
import { describe, expect, it } from 'vitest';
import { BoxStoreException } from '../box_store/box_store_exception';
import { ClientException } from '../http/http_client';
import { isProgrammingError, ProgrammingError } from './programming_error';
import { defaultRetryPolicy } from './retry_policy';
import { UnimplementedError } from './unimplemented_error';

class FormatException extends Error {}
class MyTypeError extends TypeError {}
/**
 * Derived classes must be judged like their base, so each family has a subclass row.
 */
class SettingError extends ProgrammingError {}

describe('defaultRetryPolicy', () => {
  it('waits 200 ms doubling to 6.4 s for ten retries, then stops', () => {
    // The index serves as the retry count, 0 to 11. Count 5 gives 200 * 2 ** 5 = 6400, count 6
    // would give 12800 and is capped, and counts 10 and 11 reach the limit.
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
    ['UnimplementedError', new UnimplementedError('x'), false],
    ['a ProgrammingError subclass', new SettingError('x'), false],
    [
      'the HTTP client’s failure, though fetch’s own TypeError is its cause',
      new ClientException('x', 'https://d/', { cause: new TypeError('fetch failed') }),
      true,
    ],
    ['a box store failure', new BoxStoreException('x'), true],
    ['a thrown string', 'x', true],
  ])('%s is retried: %s', (_, error, retried) => {
    expect(isProgrammingError(error)).toBe(!retried);
    expect(defaultRetryPolicy(0, error)).toBe(retried ? 200 : null);
  });
});
