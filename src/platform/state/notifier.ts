import type { AsyncValue } from './async_value';
import type { Ref } from './ref';

/** The container's side of a notifier: set by the container before `build()` first runs. */
export interface NotifierHost<S> {
  readonly ref: Ref;
  getState(): S;
  setState(state: S): void;
  future(): Promise<unknown>;
}

const hosts = new WeakMap<object, NotifierHost<unknown>>();

export function bindNotifier<S>(notifier: object, host: NotifierHost<S>): void {
  hosts.set(notifier, host);
}

function hostOf<S>(notifier: object): NotifierHost<S> {
  const host = hosts.get(notifier);
  if (host === undefined) {
    throw new Error(
      `${notifier.constructor.name} is not in a container yet: use ref and state from build() on`,
    );
  }
  return host as NotifierHost<S>;
}

/**
 * Holds a synchronous value. `build()` gives the initial state; it runs again when something it
 * watched changes, on the same object. Setting `state` to a different value (by `Object.is`)
 * notifies watchers and listeners; after the holder is disposed a set is ignored.
 */
export abstract class Notifier<T> {
  abstract build(): T;

  protected get ref(): Ref {
    return hostOf<T>(this).ref;
  }

  /** @throws what `build()` threw, or an Error while the first build is still running. */
  get state(): T {
    return hostOf<T>(this).getState();
  }

  set state(next: T) {
    hostOf<T>(this).setState(next);
  }
}

/**
 * Holds an asynchronous value. `build()` gives the initial value, or a promise of it (the holder is
 * loading until it settles; a failure is retried by the holder's retry policy). Setting `state`
 * replaces the value at once and supersedes a build still in flight.
 */
export abstract class AsyncNotifier<T> {
  abstract build(): Promise<T> | T;

  protected get ref(): Ref {
    return hostOf<AsyncValue<T>>(this).ref;
  }

  /** Loading until the first build settles. */
  get state(): AsyncValue<T> {
    return hostOf<AsyncValue<T>>(this).getState();
  }

  set state(next: AsyncValue<T>) {
    hostOf<AsyncValue<T>>(this).setState(next);
  }

  /** The next data of this holder (at once if it has data now); rejects with its final error. */
  get future(): Promise<T> {
    return hostOf<AsyncValue<T>>(this).future() as Promise<T>;
  }
}
