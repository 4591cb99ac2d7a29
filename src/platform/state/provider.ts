import type { AsyncValue } from './async_value';
import type { AsyncNotifier, Notifier } from './notifier';
import { ProviderBase } from './provider_base';
import type { NotifierSource } from './provider_base';
import type { Ref } from './ref';
import type { RetryPolicy } from './retry_policy';

export interface ProviderOptions {
  /**
   * Dispose the holder once nothing watches or listens to it (default: live as long as the
   * container). The check runs at the end of the current step (a microtask), so a view or holder
   * that reads and then subscribes in one step keeps it.
   */
  autoDispose?: boolean;
}

export interface AsyncProviderOptions extends ProviderOptions {
  /** The holder's own retry policy; `null` never retries; absent takes the container's default. */
  retry?: RetryPolicy | null;
}

/** What an override puts in place of a holder's own build, for one container. */
export type Replacement =
  | { readonly kind: 'value'; readonly value: unknown }
  | { readonly kind: 'build'; readonly build: (ref: Ref) => unknown }
  | { readonly kind: 'create'; readonly create: () => object };

/** Given to `ProviderContainer({ overrides })`, made by `overrideWithValue` / `overrideWith`. */
export class Override {
  constructor(
    readonly provider: ProviderBase<unknown>,
    readonly replacement: Replacement,
  ) {}
}

export class Provider<T> extends ProviderBase<T> {
  readonly kind = 'plain';

  constructor(
    name: string,
    readonly build: (ref: Ref) => T,
    options: ProviderOptions,
  ) {
    super(name, options.autoDispose ?? false);
  }

  overrideWithValue(value: T): Override {
    return new Override(this, { kind: 'value', value });
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return new Override(this, { kind: 'build', build });
  }
}

export class AsyncProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'async';
  /** Undefined: the container's default policy. */
  readonly retry: RetryPolicy | null | undefined;

  constructor(
    name: string,
    readonly build: (ref: Ref) => Promise<T> | T,
    options: AsyncProviderOptions,
  ) {
    super(name, options.autoDispose ?? false);
    this.retry = options.retry;
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return new Override(this, { kind: 'value', value });
  }

  overrideWith(build: (ref: Ref) => Promise<T> | T): Override {
    return new Override(this, { kind: 'build', build });
  }
}

export class NotifierProvider<N extends Notifier<T>, T> extends ProviderBase<T> implements NotifierSource<N> {
  readonly kind = 'notifier';

  constructor(
    name: string,
    readonly create: () => N,
    options: ProviderOptions,
  ) {
    super(name, options.autoDispose ?? false);
  }

  /** E.g. `overrideWith(() => new FakeNotifier())`; the fake's `build()` gives the state. */
  overrideWith(create: () => N): Override {
    return new Override(this, { kind: 'create', create });
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<T>, T>
  extends ProviderBase<AsyncValue<T>>
  implements NotifierSource<N>
{
  readonly kind = 'asyncNotifier';
  readonly retry: RetryPolicy | null | undefined;

  constructor(
    name: string,
    readonly create: () => N,
    options: AsyncProviderOptions,
  ) {
    super(name, options.autoDispose ?? false);
    this.retry = options.retry;
  }

  overrideWith(create: () => N): Override {
    return new Override(this, { kind: 'create', create });
  }
}

export type NotifierValue<N> = N extends Notifier<infer T> ? T : never;
export type AsyncNotifierValue<N> = N extends AsyncNotifier<infer T> ? T : never;

export function provider<T>(
  name: string,
  build: (ref: Ref) => T,
  options: ProviderOptions = {},
): Provider<T> {
  return new Provider(name, build, options);
}

export function asyncProvider<T>(
  name: string,
  build: (ref: Ref) => Promise<T> | T,
  options: AsyncProviderOptions = {},
): AsyncProvider<T> {
  return new AsyncProvider(name, build, options);
}

export function notifierProvider<N extends Notifier<NotifierValue<N>>>(
  name: string,
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, NotifierValue<N>> {
  return new NotifierProvider(name, create, options);
}

export function asyncNotifierProvider<N extends AsyncNotifier<AsyncNotifierValue<N>>>(
  name: string,
  create: () => N,
  options: AsyncProviderOptions = {},
): AsyncNotifierProvider<N, AsyncNotifierValue<N>> {
  return new AsyncNotifierProvider(name, create, options);
}

export type AnyProvider =
  | Provider<unknown>
  | AsyncProvider<unknown>
  | NotifierProvider<Notifier<unknown>, unknown>
  | AsyncNotifierProvider<AsyncNotifier<unknown>, unknown>;
