import type { AnyProvider } from './provider';
import type { Listener, Ref } from './ref';

/** A holder's outcome: its value, or what its build threw. */
export type HolderState<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

export interface Subscriber {
  readonly listener: Listener<unknown>;
  readonly onError: ((error: unknown) => void) | undefined;
}

/** One holder's life in one container, from its first use to its disposal. */
export class HolderEntry {
  state: HolderState<unknown> | undefined;
  /** Bumped on every change of `state`; dependents compare it with the version they last saw. */
  version = 0;
  readonly deps = new Map<HolderEntry, number>();
  readonly dependents = new Set<HolderEntry>();
  readonly subscribers = new Set<Subscriber>();
  /** This holder's own `ref.listen` subscriptions, closed when it rebuilds. */
  readonly subscriptions = new Set<() => void>();
  disposers: Array<() => void> = [];
  stale = false;
  forceRebuild = false;
  mounted = true;
  building = false;
  disposeCheckPending = false;
  /** Order of the first completed build; later ones are disposed first. */
  builtSeq = 0;
  notifier: object | undefined;
  /** Identifies the current async build; a result of an older one is dropped. */
  generation = 0;
  retryCount = 0;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  nextBuildIsRetry = false;
  ref!: Ref;

  constructor(readonly provider: AnyProvider) {}

  get name(): string {
    return this.provider.name;
  }
}

export function unwrap<T>(state: HolderState<T>): T {
  if (!state.ok) throw state.error;
  return state.value;
}

export function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
