import { AsyncValue } from './async_value';
import { HolderEntry, isPromiseLike, unwrap } from './holder_entry';
import type { HolderState, Subscriber } from './holder_entry';
import { bindNotifier } from './notifier';
import type { AnyProvider, Override } from './provider';
import type { NotifierSource, ProviderBase } from './provider_base';
import type { ListenOptions, Listener, Ref } from './ref';
import { defaultRetryPolicy } from './retry_policy';
import type { RetryPolicy } from './retry_policy';

export type { HolderState } from './holder_entry';

export interface ProviderContainerOptions {
  overrides?: readonly Override[];
  /** Retry policy for async holders that set none of their own; `null` never retries. */
  retry?: RetryPolicy | null;
  /**
   * Where errors go that no caller can receive: a throwing listener or disposal action, a holder
   * error with no `onError` listener. By default they are rethrown from a microtask, which reaches
   * the context's handler of uncaught errors.
   */
  onError?: (error: unknown) => void;
}

const DISPOSED_MESSAGE = 'ProviderContainer was disposed';

/**
 * Owns the values of state holders. Changes propagate synchronously: setting a notifier's state
 * notifies its listeners, rebuilds every listened holder that depends on it (each once, after its
 * own dependencies), and leaves unlistened dependents to rebuild when next read.
 */
export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, HolderEntry>();
  private readonly overrides = new Map<ProviderBase<unknown>, Override>();
  private readonly retry: RetryPolicy | null;
  private readonly onError: (error: unknown) => void;
  private readonly buildStack: HolderEntry[] = [];
  private readonly pending = new Set<HolderEntry>();
  private readonly notifications: Array<() => void> = [];
  private readonly futureRejecters = new Set<(error: unknown) => void>();
  private batchDepth = 0;
  private flushing = false;
  private disposed = false;
  private builtCount = 0;

  constructor(options: ProviderContainerOptions = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o);
    this.retry = options.retry === undefined ? defaultRetryPolicy : options.retry;
    this.onError =
      options.onError ??
      ((error) =>
        queueMicrotask(() => {
          throw error;
        }));
  }

  /** @throws what the holder's build threw. */
  read<T>(h: ProviderBase<T>): T {
    return unwrap(this.readState(h));
  }

  /** The holder's outcome without throwing; the same object until it changes. */
  readState<T>(h: ProviderBase<T>): HolderState<T> {
    return this.batch(() => this.current(h).state as HolderState<T>);
  }

  /** Calls `listener` on each later change of `h` and keeps `h` alive until unsubscribed. */
  listen<T>(h: ProviderBase<T>, listener: Listener<T>, options: ListenOptions = {}): () => void {
    return this.batch(() => this.subscribe(h, listener, options));
  }

  notifier<N>(h: NotifierSource<N>): N {
    return this.batch(() => {
      const el = this.current(h);
      if (el.notifier === undefined) throw (el.state as { error: unknown }).error;
      return el.notifier as N;
    });
  }

  /** The next data of `h` (at once if it has data now); rejects with its final error. */
  future<T>(h: ProviderBase<AsyncValue<T>>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      let cancel = (): void => {};
      const finish = (settle: () => void): void => {
        if (done) return;
        done = true;
        this.futureRejecters.delete(fail);
        settle();
        cancel();
      };
      // Rejects with the holder's own error, whatever was thrown.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      const fail = (error: unknown): void => finish(() => reject(error));
      this.futureRejecters.add(fail);
      cancel = this.listen(
        h,
        (_, next) => {
          if (next.kind === 'error') fail(next.error);
          else if (next.kind === 'data') finish(() => resolve(next.value as T));
        },
        { fireImmediately: true, onError: fail },
      );
      if (done) cancel();
    });
  }

  /**
   * Ends the holder's current build now (its disposal actions run, a pending retry is dropped, the
   * retry count restarts) and builds it anew: at once if it is listened to, else when next read.
   */
  invalidate(h: ProviderBase<unknown>): void {
    this.batch(() => {
      this.assertAlive();
      const el = this.elements.get(h);
      if (el === undefined) return;
      this.tearDownBuild(el);
      el.generation++;
      el.forceRebuild = true;
      el.stale = true;
      this.pending.add(el);
      this.markDependentsStale(el);
    });
  }

  /**
   * Disposes every holder, dependents before what they watch; holders with no such link go in the
   * reverse order of their first build, so one that read another while building goes first. No
   * listener is told. Pending futures reject. Later use of the container throws.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const remaining = new Set(this.elements.values());
    while (remaining.size > 0) {
      let pick: HolderEntry | undefined;
      for (const el of remaining) {
        const watched = [...el.dependents].some((d) => remaining.has(d));
        if (!watched && (pick === undefined || el.builtSeq > pick.builtSeq)) pick = el;
      }
      // Watch links form no cycle (a cycle fails the build), so a pick always exists.
      pick ??= remaining.values().next().value as HolderEntry;
      remaining.delete(pick);
      this.disposeElement(pick);
    }
    this.notifications.length = 0;
    this.pending.clear();
    for (const fail of [...this.futureRejecters]) fail(new Error(DISPOSED_MESSAGE));
  }

  // ---- building --------------------------------------------------------------------------------

  private assertAlive(): void {
    if (this.disposed) throw new Error(DISPOSED_MESSAGE);
  }

  /** The holder's element, up to date. */
  private current(h: ProviderBase<unknown>): HolderEntry {
    this.assertAlive();
    let el = this.elements.get(h);
    if (el === undefined) {
      el = new HolderEntry(h as AnyProvider);
      el.ref = this.makeRef(el);
      this.elements.set(h, el);
    }
    this.refresh(el);
    // A read alone does not keep an autoDispose holder: unless someone subscribes in this same
    // step, it goes again.
    this.scheduleDisposeCheck(el);
    return el;
  }

  private refresh(el: HolderEntry): void {
    if (el.building) {
      const chain = [...this.buildStack.slice(this.buildStack.indexOf(el)), el].map((e) => e.name);
      throw new Error(`Circular dependency: ${chain.join(' -> ')}`);
    }
    if (el.state !== undefined && !el.stale) return;
    if (el.state !== undefined && !el.forceRebuild) {
      // Only "maybe changed": rebuild only if a dependency really has a new value.
      for (const dep of el.deps.keys()) this.refresh(dep);
      let changed = false;
      for (const [dep, seen] of el.deps) changed ||= dep.version !== seen;
      if (!changed) {
        el.stale = false;
        return;
      }
    }
    this.rebuild(el);
  }

  private rebuild(el: HolderEntry): void {
    const isRetry = el.nextBuildIsRetry;
    el.nextBuildIsRetry = false;
    el.stale = false;
    el.forceRebuild = false;
    this.tearDownBuild(el);
    // The count covers one streak of failures of one build; anything else starts afresh.
    if (!isRetry) el.retryCount = 0;
    const previousDeps = [...el.deps.keys()];
    el.deps.clear();
    el.building = true;
    this.buildStack.push(el);
    let next: HolderState<unknown>;
    try {
      next = this.runBuild(el);
    } finally {
      el.building = false;
      this.buildStack.pop();
    }
    for (const dep of previousDeps) {
      if (el.deps.has(dep)) continue;
      dep.dependents.delete(el);
      this.scheduleDisposeCheck(dep);
    }
    if (el.builtSeq === 0) el.builtSeq = ++this.builtCount;
    this.setState(el, next);
  }

  private runBuild(el: HolderEntry): HolderState<unknown> {
    const p = el.provider;
    const replacement = this.overrides.get(p)?.replacement;
    if (replacement?.kind === 'value') return { ok: true, value: replacement.value };
    try {
      switch (p.kind) {
        case 'plain':
          return { ok: true, value: (replacement?.kind === 'build' ? replacement.build : p.build)(el.ref) };
        case 'async': {
          const build = replacement?.kind === 'build' ? replacement.build : p.build;
          return { ok: true, value: this.startAsync(el, () => build(el.ref)) };
        }
        case 'notifier': {
          const notifier = this.notifierFor(el, replacement) as { build(): unknown };
          return { ok: true, value: notifier.build() };
        }
        case 'asyncNotifier': {
          const notifier = this.notifierFor(el, replacement) as { build(): unknown };
          return { ok: true, value: this.startAsync(el, () => notifier.build()) };
        }
      }
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** The notifier object lives as long as the element: rebuilds reuse it. */
  private notifierFor(el: HolderEntry, replacement: Override['replacement'] | undefined): object {
    if (el.notifier !== undefined) return el.notifier;
    const p = el.provider as NotifierSource<object>;
    const notifier = replacement?.kind === 'create' ? replacement.create() : p.create();
    bindNotifier(notifier, {
      ref: el.ref,
      getState: () => {
        if (el.state === undefined) {
          if (p.kind === 'asyncNotifier') return AsyncValue.loading();
          throw new Error(`${el.name}: state read before build() returned`);
        }
        return unwrap(el.state);
      },
      setState: (state) => {
        if (el.building) throw new Error(`${el.name}: return the state from build() instead of setting it`);
        if (!el.mounted) return;
        this.batch(() => {
          if (p.kind === 'asyncNotifier') {
            // An explicit state is newer than whatever the build in flight would bring.
            el.generation++;
            this.clearRetry(el);
            if (state instanceof AsyncValue && state.kind === 'data') el.retryCount = 0;
          }
          this.setState(el, { ok: true, value: state });
        });
      },
      future: () => this.future(p as ProviderBase<AsyncValue<unknown>>),
    });
    el.notifier = notifier;
    return notifier;
  }

  private startAsync(el: HolderEntry, run: () => unknown): AsyncValue<unknown> {
    const generation = ++el.generation;
    const previous = el.state?.ok ? (el.state.value as AsyncValue<unknown>) : undefined;
    let result: unknown;
    try {
      result = run();
    } catch (error) {
      return this.failed(el, error, previous);
    }
    if (!isPromiseLike(result)) {
      el.retryCount = 0;
      return AsyncValue.data(result);
    }
    const settle = (outcome: () => AsyncValue<unknown>): void => {
      if (generation !== el.generation || !el.mounted) return;
      this.batch(() => this.setState(el, { ok: true, value: outcome() }));
    };
    result.then(
      (value) =>
        settle(() => {
          el.retryCount = 0;
          return AsyncValue.data(value);
        }),
      (error: unknown) =>
        settle(() =>
          this.failed(el, error, el.state?.ok ? (el.state.value as AsyncValue<unknown>) : undefined),
        ),
    );
    // Already loading (a retry, or a rebuild before the last build settled): nothing new to tell.
    if (previous?.isLoading) return previous;
    return AsyncValue.loading<unknown>().copyWithPrevious(previous);
  }

  /** The state after a failed async build: loading with the error while a retry is pending. */
  private failed(
    el: HolderEntry,
    error: unknown,
    previous: AsyncValue<unknown> | undefined,
  ): AsyncValue<unknown> {
    const failure = AsyncValue.error<unknown>(error).copyWithPrevious(previous);
    const delayMs = this.retryDelayMs(el, error);
    if (delayMs === null) return failure;
    el.retryCount++;
    el.retryTimer = setTimeout(() => {
      el.retryTimer = undefined;
      if (!el.mounted || this.disposed) return;
      el.nextBuildIsRetry = true;
      this.batch(() => this.rebuild(el));
    }, delayMs);
    return AsyncValue.loading<unknown>().copyWithPrevious(failure);
  }

  private retryDelayMs(el: HolderEntry, error: unknown): number | null {
    const p = el.provider as { retry?: RetryPolicy | null };
    const policy = p.retry === undefined ? this.retry : p.retry;
    if (policy === null) return null;
    try {
      return policy(el.retryCount, error);
    } catch (policyError) {
      this.onError(policyError);
      return null;
    }
  }

  private clearRetry(el: HolderEntry): void {
    if (el.retryTimer !== undefined) clearTimeout(el.retryTimer);
    el.retryTimer = undefined;
  }

  // ---- change propagation ----------------------------------------------------------------------

  private setState(el: HolderEntry, next: HolderState<unknown>): void {
    const previous = el.state;
    if (previous?.ok && next.ok && Object.is(previous.value, next.value)) return;
    el.state = next;
    el.version++;
    this.markDependentsStale(el);
    if (el.subscribers.size === 0) return;
    // Only those subscribed now hear of this change, and only if still subscribed when it is told.
    const subscribers = [...el.subscribers];
    this.notifications.push(() => {
      for (const s of subscribers) if (el.subscribers.has(s)) this.deliver(s, previous, next);
    });
  }

  private markDependentsStale(el: HolderEntry): void {
    for (const d of el.dependents) {
      if (d.stale) continue;
      d.stale = true;
      this.pending.add(d);
      this.markDependentsStale(d);
    }
  }

  private deliver(
    s: Subscriber,
    previous: HolderState<unknown> | undefined,
    next: HolderState<unknown>,
  ): void {
    try {
      if (next.ok) s.listener(previous?.ok ? previous.value : undefined, next.value);
      else if (s.onError !== undefined) s.onError(next.error);
      else this.onError(next.error);
    } catch (error) {
      this.onError(error);
    }
  }

  /** Runs `fn`, then, if it is the outermost step, tells listeners and rebuilds what they watch. */
  private batch<R>(fn: () => R): R {
    this.batchDepth++;
    try {
      return fn();
    } finally {
      this.batchDepth--;
      if (this.batchDepth === 0) this.flush();
    }
  }

  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (;;) {
        const notification = this.notifications.shift();
        if (notification !== undefined) {
          notification();
          continue;
        }
        const next = this.takeListenedStale();
        if (next === undefined) break;
        this.refresh(next);
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Unlistened stale holders are left for the next read (pulled by their dependents). */
  private takeListenedStale(): HolderEntry | undefined {
    for (const el of this.pending) {
      this.pending.delete(el);
      if (el.mounted && el.stale && el.subscribers.size > 0) return el;
    }
    return undefined;
  }

  // ---- subscriptions and disposal --------------------------------------------------------------

  private subscribe<T>(h: ProviderBase<T>, listener: Listener<T>, options: ListenOptions): () => void {
    const el = this.current(h);
    const subscriber: Subscriber = { listener: listener as Listener<unknown>, onError: options.onError };
    el.subscribers.add(subscriber);
    if (options.fireImmediately === true && el.state !== undefined)
      this.deliver(subscriber, undefined, el.state);
    return () => {
      if (!el.subscribers.delete(subscriber)) return;
      this.scheduleDisposeCheck(el);
    };
  }

  /** Disposal waits for the end of the current step, so a read followed by a listen keeps the holder. */
  private scheduleDisposeCheck(el: HolderEntry): void {
    if (!el.provider.autoDispose || el.disposeCheckPending || !el.mounted || this.disposed) return;
    el.disposeCheckPending = true;
    queueMicrotask(() => {
      el.disposeCheckPending = false;
      if (!el.mounted || this.disposed || el.subscribers.size > 0 || el.dependents.size > 0) return;
      this.batch(() => this.disposeElement(el));
    });
  }

  private disposeElement(el: HolderEntry): void {
    el.mounted = false;
    el.generation++;
    this.tearDownBuild(el);
    for (const dep of el.deps.keys()) {
      dep.dependents.delete(el);
      this.scheduleDisposeCheck(dep);
    }
    el.deps.clear();
    el.subscribers.clear();
    this.pending.delete(el);
    if (this.elements.get(el.provider) === el) this.elements.delete(el.provider);
  }

  /** Ends what the current build set up: its retry timer, its `ref.listen`s, its disposal actions. */
  private tearDownBuild(el: HolderEntry): void {
    this.clearRetry(el);
    for (const unsubscribe of [...el.subscriptions]) unsubscribe();
    el.subscriptions.clear();
    const disposers = el.disposers;
    el.disposers = [];
    for (const action of disposers) {
      try {
        action();
      } catch (error) {
        this.onError(error);
      }
    }
  }

  private makeRef(el: HolderEntry): Ref {
    return {
      watch: <T>(h: ProviderBase<T>): T => {
        if (!el.building)
          throw new Error(`${el.name}: ref.watch is only allowed while building; use ref.read`);
        const dep = this.current(h);
        el.deps.set(dep, dep.version);
        dep.dependents.add(el);
        return unwrap(dep.state as HolderState<T>);
      },
      read: (h) => this.read(h),
      listen: (h, listener, options) => {
        // A disposed holder (an async build that lost its race) must not keep anything alive.
        if (!el.mounted) return () => {};
        const unsubscribe = this.listen(h, listener, options);
        el.subscriptions.add(unsubscribe);
        return () => {
          el.subscriptions.delete(unsubscribe);
          unsubscribe();
        };
      },
      notifier: (h) => this.notifier(h),
      future: (h) => this.future(h),
      invalidate: (h) => this.invalidate(h),
      onDispose: (action) => {
        if (el.mounted) el.disposers.push(action);
        else action();
      },
      get mounted() {
        return el.mounted;
      },
    };
  }
}
