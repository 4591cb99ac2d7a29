/** The three states of an asynchronous holder. */
export type AsyncKind = 'loading' | 'data' | 'error';

interface AsyncParts<T> {
  readonly kind: AsyncKind;
  readonly value?: T;
  readonly hasValue: boolean;
  readonly error?: unknown;
  readonly hasError: boolean;
}

export interface AsyncCases<T, R> {
  loading: () => R;
  error: (error: unknown) => R;
  data: (value: T) => R;
}

/**
 * The value of an asynchronous holder: loading, data or error. Immutable.
 *
 * A loading value may still carry the previous value and the latest error: while a failed build
 * waits for its retry the holder stays loading with that error attached, and a rebuild keeps showing
 * what was there before. An error value may carry the previous value too. `kind` says which state it
 * is; `hasValue`/`hasError` say what it carries.
 */
export class AsyncValue<T> {
  readonly kind: AsyncKind;
  readonly hasValue: boolean;
  readonly hasError: boolean;
  private readonly _value: T | undefined;
  private readonly _error: unknown;

  private constructor(parts: AsyncParts<T>) {
    this.kind = parts.kind;
    this.hasValue = parts.hasValue;
    this.hasError = parts.hasError;
    this._value = parts.value;
    this._error = parts.error;
  }

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>({ kind: 'loading', hasValue: false, hasError: false });
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>({ kind: 'data', value, hasValue: true, hasError: false });
  }

  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>({ kind: 'error', error, hasValue: false, hasError: true });
  }

  get isLoading(): boolean {
    return this.kind === 'loading';
  }

  /** The data, or the previous data that a loading or error value still carries; else undefined. */
  get value(): T | undefined {
    return this._value;
  }

  /** The error of an error value, or the latest error that a loading value carries; else undefined. */
  get error(): unknown {
    return this._error;
  }

  /**
   * This value, keeping what `previous` knew: a loading value takes over the previous value and
   * error, an error value the previous value; data stands on its own.
   */
  copyWithPrevious(previous: AsyncValue<T> | undefined): AsyncValue<T> {
    if (previous === undefined || this.kind === 'data') return this;
    const kept = this.hasValue ? this : previous;
    return new AsyncValue<T>({
      kind: this.kind,
      value: kept._value,
      hasValue: kept.hasValue,
      error: this.kind === 'loading' && !this.hasError ? previous._error : this._error,
      hasError: this.kind === 'loading' ? this.hasError || previous.hasError : true,
    });
  }

  /** Picks the case by `kind`: loading wins over a carried error or value. */
  when<R>(cases: AsyncCases<T, R>): R {
    switch (this.kind) {
      case 'loading':
        return cases.loading();
      case 'error':
        return cases.error(this._error);
      case 'data':
        return cases.data(this._value as T);
    }
  }
}
