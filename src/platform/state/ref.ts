import type { AsyncValue } from './async_value';
import type { NotifierSource, ProviderBase } from './provider_base';

export interface ListenOptions {
  /** Also call the listener at once with the current value (and `undefined` as the previous one). */
  fireImmediately?: boolean;
  /** Told when the holder's build threw; without it the error goes to the uncaught-error handler. */
  onError?: (error: unknown) => void;
}

/** `next` is the new value; `previous` the one before it, undefined when there was none. */
export type Listener<T> = (previous: T | undefined, next: T) => void;

/** What a holder's build (and its notifier, as `this.ref`) sees of the container. */
export interface Ref {
  /** The value of `h`; this holder is built again whenever it changes. Only while building. */
  watch<T>(h: ProviderBase<T>): T;
  /** The value of `h` now, with no dependency. */
  read<T>(h: ProviderBase<T>): T;
  /**
   * Calls `listener` on each later change of `h` (not for the current value, unless asked). Keeps
   * `h` alive; ends when this holder is rebuilt or disposed, or when the returned function is called.
   */
  listen<T>(h: ProviderBase<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  /** The notifier object of a notifier holder. */
  notifier<N>(h: NotifierSource<N>): N;
  /** The first data of an asynchronous holder; rejects with its final error. */
  future<T>(h: ProviderBase<AsyncValue<T>>): Promise<T>;
  /** Throws away the current value of `h`; it is built anew when next needed. */
  invalidate(h: ProviderBase<unknown>): void;
  /**
   * Runs `action` when this holder is rebuilt or disposed, in registration order. Registered after
   * disposal (e.g. by an async build that lost its race), it runs at once.
   */
  onDispose(action: () => void): void;
  /** False once this holder has been disposed. */
  readonly mounted: boolean;
}
