/*
 * Compares async values by flattening an instance to five plain fields and matching them against
 * an expected record. One table feeds in values straight from the factories. Another merges a
 * newer value with an older one through `copyWithPrevious`, and a last test checks how `when`
 * chooses its case. The two shared errors differ in message, so a merge that kept the wrong one
 * fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from './async_value';

const boom = new Error('boom');
const older = new Error('older');

/**
 * Reads through the public getters and keeps the two flags beside the payloads. With a payload of
 * undefined, `value` and `error` look the same as when nothing is carried, so only `hasValue` and
 * `hasError` tell the cases apart.
 */
function parts<T>(v: AsyncValue<T>) {
  return { kind: v.kind, hasValue: v.hasValue, value: v.value, hasError: v.hasError, error: v.error };
}

describe('AsyncValue', () => {
  it.each([
    [
      'loading',
      AsyncValue.loading<number>(),
      { kind: 'loading', hasValue: false, value: undefined, hasError: false, error: undefined },
    ],
    [
      'data',
      AsyncValue.data(3),
      { kind: 'data', hasValue: true, value: 3, hasError: false, error: undefined },
    ],
    [
      'error',
      AsyncValue.error<number>(boom),
      { kind: 'error', hasValue: false, value: undefined, hasError: true, error: boom },
    ],
    // Falsy payloads must still count as present.
    [
      'data of undefined',
      AsyncValue.data(undefined),
      { kind: 'data', hasValue: true, value: undefined, hasError: false, error: undefined },
    ],
    [
      'error of undefined',
      AsyncValue.error<number>(undefined),
      { kind: 'error', hasValue: false, value: undefined, hasError: true, error: undefined },
    ],
  ])('%s', (_, value, expected) => {
    expect(parts(value)).toEqual(expected);
    expect(value.isLoading).toBe(expected.kind === 'loading');
  });

  // A row holds the title, the newer value, the older value it is merged with, and the expected
  // parts. The kind comes from the newer value; the older one can only fill in what that value
  // lacks.
  it.each([
    [
      'loading after data keeps the value',
      AsyncValue.loading<number>(),
      AsyncValue.data(1),
      { kind: 'loading', hasValue: true, value: 1, hasError: false, error: undefined },
    ],
    [
      'loading after error keeps the error',
      AsyncValue.loading<number>(),
      AsyncValue.error<number>(boom),
      { kind: 'loading', hasValue: false, value: undefined, hasError: true, error: boom },
    ],
    [
      'loading after a value-carrying error keeps both',
      AsyncValue.loading<number>(),
      AsyncValue.error<number>(boom).copyWithPrevious(AsyncValue.data(1)),
      { kind: 'loading', hasValue: true, value: 1, hasError: true, error: boom },
    ],
    [
      'a loading value with its own error keeps it over the older one',
      AsyncValue.loading<number>().copyWithPrevious(AsyncValue.error(boom)),
      AsyncValue.error<number>(older),
      { kind: 'loading', hasValue: false, value: undefined, hasError: true, error: boom },
    ],
    [
      'error after data keeps the value',
      AsyncValue.error<number>(boom),
      AsyncValue.data(1),
      { kind: 'error', hasValue: true, value: 1, hasError: true, error: boom },
    ],
    [
      'error after error keeps only its own error',
      AsyncValue.error<number>(boom),
      AsyncValue.error<number>(older),
      { kind: 'error', hasValue: false, value: undefined, hasError: true, error: boom },
    ],
    [
      'data ignores what came before',
      AsyncValue.data(2),
      AsyncValue.error<number>(boom).copyWithPrevious(AsyncValue.data(1)),
      { kind: 'data', hasValue: true, value: 2, hasError: false, error: undefined },
    ],
  ])('copyWithPrevious: %s', (_, value, previous, expected) => {
    expect(parts(value.copyWithPrevious(previous))).toEqual(expected);
  });

  it('when picks by kind, loading winning over a carried error and value', () => {
    const cases = {
      loading: () => 'loading',
      error: (e: unknown) => `error ${String(e)}`,
      data: (v: number) => `data ${v}`,
    };
    // Built in two steps: the error first takes over the value 1, then the loading value takes
    // over both. The result has both flags set while its kind is still loading, the case where
    // choosing by flags would go wrong.
    const retrying = AsyncValue.loading<number>().copyWithPrevious(
      AsyncValue.error<number>(boom).copyWithPrevious(AsyncValue.data(1)),
    );
    // The 0 shows that a falsy value still reaches the data case.
    expect([AsyncValue.data(0), AsyncValue.error<number>(boom), retrying].map((v) => v.when(cases))).toEqual([
      'data 0',
      'error Error: boom',
      'loading',
    ]);
  });
});
