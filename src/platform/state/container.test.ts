/*
 * Pins down how the container builds, caches, notifies and disposes holders, seen through its
 * public calls. Cases declare their own providers, put them in a new container and drive them by
 * setting a `Counter`, settling promises or moving a fake clock. They then compare values, build
 * counts and the order of calls. The container in use and the errors it reported sit in file-level
 * variables shared with the hooks, so a case that checks `errors` has to create its container
 * through `makeContainer`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async_value';
import { ProviderContainer } from './container';
import type { ProviderContainerOptions } from './container';
import { AsyncNotifier, Notifier } from './notifier';
import { asyncNotifierProvider, asyncProvider, notifierProvider, provider } from './provider';
import type { ProviderBase } from './provider_base';
import { ProgrammingError } from './programming_error';
import { UnimplementedError } from './unimplemented_error';

/** Lets pending promise callbacks and microtasks (disposal checks) run. */
async function settle(): Promise<void> {
  // Only microtasks are awaited, so no time passes and no retry timer fires; ten turns cover the
  // short promise chains used here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The usual source of change in these cases. It starts at 0, and assigning a different `state` is
 * what reaches its watchers and listeners.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  set(value: number): void {
    this.state = value;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

const errors: unknown[] = [];
let container: ProviderContainer;
function makeContainer(options: ProviderContainerOptions = {}): ProviderContainer {
  // `options` is spread last, so a case can replace the collecting `onError`. The container is
  // remembered for the clean-up hook.
  container = new ProviderContainer({ onError: (e) => errors.push(e), ...options });
  return container;
}

beforeEach(() => {
  // Emptied in place, because the `onError` callbacks push to this very array.
  errors.length = 0;
});
afterEach(() => {
  // Some cases dispose their container themselves, and one makes none and leaves the previous one
  // here, so a second `dispose` has to be harmless.
  container?.dispose();
  // Also covers the cases that switch to fake timers in their own body.
  vi.useRealTimers();
});

describe('plain holders and dependencies', () => {
  it('rebuilds a watch chain when its source changes, and each link once', () => {
    const source = notifierProvider('source', () => new Counter());
    const builds: string[] = [];
    // The comma expression logs the build before it watches, so `builds` shows the order in which
    // builds start.
    const plusOne = provider('plusOne', (ref) => (builds.push('plusOne'), ref.watch(source) + 1));
    const times10 = provider('times10', (ref) => (builds.push('times10'), ref.watch(plusOne) * 10));
    const c = makeContainer();
    const seen: number[] = [];
    c.listen(times10, (_, next) => seen.push(next));
    expect(c.read(times10)).toBe(10);
    // Forgets the first builds, where the outer holder starts first and pulls in the inner one.
    builds.length = 0;

    c.notifier(source).set(4);
    // (4 + 1) * 10 = 50, told once and not also for a value in between.
    expect(seen).toEqual([50]);
    // On a change the link nearest the source goes first. The read that follows finds both up to
    // date, so the log stays at two entries.
    expect(builds).toEqual(['plusOne', 'times10']);
    expect(c.read(times10)).toBe(50);
    expect(builds).toEqual(['plusOne', 'times10']);
  });

  it('rebuilds a diamond once, never with a stale side', () => {
    const source = notifierProvider('source', () => new Counter());
    const left = provider('left', (ref) => ref.watch(source) + 1);
    const right = provider('right', (ref) => ref.watch(source) * 2);
    const seenPairs: Array<[number, number]> = [];
    const both = provider('both', (ref) => {
      const pair: [number, number] = [ref.watch(left), ref.watch(right)];
      seenPairs.push(pair);
      return pair;
    });
    const c = makeContainer();
    c.listen(both, () => {});
    c.notifier(source).set(3);
    // A source of 0 gives [0 + 1, 0 * 2] and 3 gives [3 + 1, 3 * 2]. A pair such as [4, 0] would
    // mean that `both` ran with only one side refreshed.
    expect(seenPairs).toEqual([
      [1, 0],
      [4, 6],
    ]);
  });

  it('read takes no dependency: a reader is not rebuilt when what it read changes', () => {
    const source = notifierProvider('source', () => new Counter());
    const watcher = provider('watcher', (ref) => ref.watch(source));
    const reader = provider('reader', (ref) => ref.read(source));
    const c = makeContainer();
    c.listen(watcher, () => {});
    c.listen(reader, () => {});
    c.notifier(source).set(7);
    // Both holders are listened to, so the 0 is not a matter of a rebuild put off: `read` simply
    // recorded no dependency.
    expect([c.read(watcher), c.read(reader)]).toEqual([7, 0]);
  });

  it('does not rebuild dependents when a dependency rebuilds to the same value', () => {
    const source = notifierProvider('source', () => new Counter());
    const isEven = provider('isEven', (ref) => ref.watch(source) % 2 === 0);
    const label = vi.fn((even: boolean) => (even ? 'even' : 'odd'));
    const shown = provider('shown', (ref) => label(ref.watch(isEven)));
    const c = makeContainer();
    const heard = vi.fn();
    c.listen(shown, heard);
    // From 0 to 2 `isEven` stays true, so `shown` is left alone and the count stays at the one
    // first build. Going on to 3 flips it.
    c.notifier(source).set(2);
    expect(label).toHaveBeenCalledTimes(1);
    c.notifier(source).set(3);
    expect(label).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenCalledExactlyOnceWith('even', 'odd');
  });

  it('leaves an unlistened dependent stale and rebuilds it when next read', () => {
    const source = notifierProvider('source', () => new Counter());
    const build = vi.fn((n: number) => n * 3);
    const tripled = provider('tripled', (ref) => build(ref.watch(source)));
    const c = makeContainer();
    expect(c.read(tripled)).toBe(0);
    // Two changes with nobody listening cause no build. The next read makes a single one from the
    // latest value: 2 * 3 = 6.
    c.notifier(source).set(1);
    c.notifier(source).set(2);
    expect(build).toHaveBeenCalledTimes(1);
    expect(c.read(tripled)).toBe(6);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('drops a dependency that the new build no longer watches', () => {
    const useA = notifierProvider('useA', () => new Counter());
    const a = notifierProvider('a', () => new Counter());
    const b = notifierProvider('b', () => new Counter());
    const build = vi.fn();
    const picked = provider('picked', (ref) => {
      build();
      return ref.watch(useA) === 0 ? ref.watch(a) : ref.watch(b);
    });
    const c = makeContainer();
    c.listen(picked, () => {});
    // The second build takes the other branch and watches `b` instead of `a`. Setting `a` must
    // then leave the count at 2, while setting `b` brings it to 3.
    c.notifier(useA).set(1);
    expect(build).toHaveBeenCalledTimes(2);
    c.notifier(a).set(5);
    expect(build).toHaveBeenCalledTimes(2);
    c.notifier(b).set(5);
    expect(build).toHaveBeenCalledTimes(3);
    expect(c.read(picked)).toBe(5);
  });

  it('rethrows what a build threw, on every read, with its own message', () => {
    const box = provider<Map<string, unknown>>('preferencesBoxProvider', () => {
      throw new UnimplementedError('Override preferencesBoxProvider in main or test');
    });
    const user = provider('user', (ref) => ref.watch(box).size);
    const c = makeContainer();
    // `box` comes twice, so a repeated read is covered too, and `user` must fail with the error of
    // what it watches.
    const holders: Array<ProviderBase<unknown>> = [box, user, box];
    for (const h of holders) {
      expect(() => c.read(h)).toThrow(
        new UnimplementedError('Override preferencesBoxProvider in main or test'),
      );
    }
    // `readState` hands the failure back as a result instead of throwing it; `ok` tells which of
    // the two it is.
    const state = c.readState(box);
    expect(state.ok ? 'built' : String(state.error)).toBe(
      'UnimplementedError: Override preferencesBoxProvider in main or test',
    );
  });

  it('reports a circular dependency by name instead of looping', () => {
    // An instantiation expression: the type `provider` returns when its value is a number.
    type H = ReturnType<typeof provider<number>>;
    // Filled in afterwards, because each build refers to the other provider. The lookups run only
    // during a build, when both are there.
    const holders: { a?: H; b?: H } = {};
    holders.a = provider('aProvider', (ref) => ref.watch(holders.b!) + 1);
    holders.b = provider('bProvider', (ref) => ref.watch(holders.a!) + 1);
    const c = makeContainer();
    expect(() => c.read(holders.a!)).toThrow('Circular dependency: aProvider -> bProvider -> aProvider');
  });

  it('refuses watch outside a build', () => {
    const source = notifierProvider('source', () => new Counter());
    class Late extends Notifier<number> {
      build(): number {
        return 1;
      }
      /**
       * Called after build() has returned, when no running build is there to take on the
       * dependency.
       */
      peek(): number {
        return this.ref.watch(source);
      }
    }
    const late = notifierProvider('lateProvider', () => new Late());
    const c = makeContainer();
    expect(() => c.notifier(late).peek()).toThrow('lateProvider: ref.watch is only allowed while building');
  });
});

describe('listen', () => {
  it('fires for later changes only, unless asked to fire immediately', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const c = makeContainer();
    const plain = vi.fn();
    const immediate = vi.fn();
    c.listen(counter, plain);
    c.listen(counter, immediate, { fireImmediately: true });
    expect(plain).not.toHaveBeenCalled();
    // There is no earlier value on an immediate call, hence the undefined.
    expect(immediate).toHaveBeenCalledExactlyOnceWith(undefined, 0);
    c.notifier(counter).increment();
    expect(plain).toHaveBeenCalledExactlyOnceWith(0, 1);
    expect(immediate).toHaveBeenLastCalledWith(0, 1);
  });

  it('does not tell a listener of the build that its own subscription caused', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const derived = provider('derived', (ref) => ref.watch(counter) + 100);
    const c = makeContainer();
    const heard = vi.fn();
    // `derived` has not been built yet, so subscribing is what builds it; that first value is not
    // a change.
    c.listen(derived, heard);
    expect(heard).not.toHaveBeenCalled();
  });

  it('stops after unsubscribing, also for a change queued in the same step', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const c = makeContainer();
    const second = vi.fn();
    // Starts as a no-op, since the first listener refers to it before the second subscription
    // exists.
    let unsubscribeSecond = (): void => {};
    c.listen(counter, () => unsubscribeSecond());
    unsubscribeSecond = c.listen(counter, second);
    // The first listener removes the second while this change is being delivered. The second was
    // subscribed when the change happened and must still be skipped.
    c.notifier(counter).increment();
    expect(second).not.toHaveBeenCalled();
    // Calling the same unsubscribe again must do nothing.
    unsubscribeSecond();
  });

  it('runs every listener when one throws, and reports the throw', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const c = makeContainer();
    const before = vi.fn();
    const after = vi.fn();
    const failure = new Error('listener failed');
    c.listen(counter, before);
    // Sits between the two others, so `after` shows that the round goes on past the throw. The
    // setter's caller must not see the error either.
    c.listen(counter, () => {
      throw failure;
    });
    c.listen(counter, after);
    c.notifier(counter).increment();
    expect(before).toHaveBeenCalledOnce();
    expect(after).toHaveBeenCalledOnce();
    expect(errors).toEqual([failure]);
  });

  it('reports a listener throw through the uncaught-error path by default, asynchronously', () => {
    const counter = notifierProvider('counter', () => new Counter());
    // Made directly, since `makeContainer` would pass its own `onError` in place of the default.
    // Assigning `container` still lets the hook dispose it.
    const c = (container = new ProviderContainer());
    const failure = new Error('listener failed');
    c.listen(counter, () => {
      throw failure;
    });
    const thrown: unknown[] = [];
    // Runs the task at once and catches its throw, which from a real microtask would surface as an
    // uncaught error and fail the test run.
    const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (e) {
        thrown.push(e);
      }
    });
    try {
      expect(() => c.notifier(counter).increment()).not.toThrow();
    } finally {
      // In `finally`, so a failed expectation does not leave the replaced `queueMicrotask` to
      // later cases.
      queue.mockRestore();
    }
    expect(thrown).toEqual([failure]);
  });

  it('applies state set by a listener after the current notification round', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const c = makeContainer();
    const seen: Array<[number | undefined, number]> = [];
    c.listen(counter, (prev, next) => {
      seen.push([prev, next]);
      // Sets the state in the middle of being told of 0 to 1. The new change has to arrive as its
      // own pair, [1, 10], and the test for 1 keeps the listener from setting it again.
      if (next === 1) c.notifier(counter).set(10);
    });
    c.notifier(counter).increment();
    expect(seen).toEqual([
      [0, 1],
      [1, 10],
    ]);
  });

  it('passes build errors to onError', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const failure = new Error('bad');
    const checked = provider('checked', (ref) => {
      // The first build succeeds with 0, so the failure comes as a later change and not out of
      // `listen` itself.
      if (ref.watch(counter) > 0) throw failure;
      return 'fine';
    });
    const c = makeContainer();
    const onError = vi.fn();
    c.listen(checked, () => {}, { onError });
    c.notifier(counter).increment();
    expect(onError).toHaveBeenCalledExactlyOnceWith(failure);
    // A listener with its own `onError` takes the failure, and the container's handler gets
    // nothing.
    expect(errors).toEqual([]);
  });

  it('ref.listen follows another holder and ends when its owner rebuilds', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const epoch = notifierProvider('epoch', () => new Counter());
    const heard: string[] = [];
    const logger = provider('logger', (ref) => {
      const e = ref.watch(epoch);
      // `e` is fixed for each build, so the prefix tells which build's listener heard the change.
      ref.listen(counter, (prev, next) => heard.push(`${e}:${prev}->${next}`));
      return e;
    });
    const c = makeContainer();
    c.listen(logger, () => {});
    c.notifier(counter).increment();
    c.notifier(epoch).increment();
    c.notifier(counter).increment();
    // Had the first build's listener outlived the rebuild, the last increment would also have
    // logged '0:1->2'.
    expect(heard).toEqual(['0:0->1', '1:1->2']);
  });
});

describe('notifiers', () => {
  it('notifies only for a different value and keeps one object across rebuilds', () => {
    const offset = notifierProvider('offset', () => new Counter());
    const made = vi.fn();
    class Shifted extends Notifier<number> {
      constructor() {
        super();
        made();
      }
      build(): number {
        return this.ref.watch(offset) + 100;
      }
      set(v: number): void {
        this.state = v;
      }
    }
    const shifted = notifierProvider('shifted', () => new Shifted());
    const c = makeContainer();
    const heard = vi.fn();
    c.listen(shifted, heard);
    const first = c.notifier(shifted);
    // Equal to the built state, 0 + 100, so nobody is told.
    first.set(100);
    expect(heard).not.toHaveBeenCalled();
    first.set(5);
    // The rebuild gives 1 + 100 = 101 and replaces the 5 set by hand, which is still reported as
    // the previous value.
    c.notifier(offset).set(1);
    expect(heard.mock.calls).toEqual([
      [100, 5],
      [5, 101],
    ]);
    // A rebuild calls build() again on the same object, so whatever a notifier keeps in its own
    // fields outlives it.
    expect(c.notifier(shifted)).toBe(first);
    expect(made).toHaveBeenCalledOnce();
  });

  it('refuses a state set during build and a state read before the first build', () => {
    class SetsInBuild extends Notifier<number> {
      build(): number {
        this.state = 1;
        return 2;
      }
    }
    class ReadsInBuild extends Notifier<number> {
      build(): number {
        return this.state + 1;
      }
    }
    const sets = notifierProvider('setsProvider', () => new SetsInBuild());
    const reads = notifierProvider('readsProvider', () => new ReadsInBuild());
    const c = makeContainer();
    // The messages carry the name given to the provider, not the name of the notifier's class.
    expect(() => c.read(sets)).toThrow('setsProvider: return the state from build() instead of setting it');
    expect(() => c.read(reads)).toThrow('readsProvider: state read before build() returned');
  });

  it('tells a notifier used outside any container what is wrong', () => {
    // No provider is involved here, so the message has only the class name to go by.
    expect(() => new Counter().increment()).toThrow('Counter is not in a container yet');
  });

  it('ignores a state set after its holder was disposed', async () => {
    const counter = notifierProvider('counter', () => new Counter(), { autoDispose: true });
    const c = makeContainer();
    const unsubscribe = c.listen(counter, () => {});
    // Kept beyond the holder's disposal on purpose, like a reference that some caller still has.
    const stale = c.notifier(counter);
    unsubscribe();
    // Disposal is not done by `unsubscribe` itself but checked in a microtask, so the notifier is
    // live until this has run.
    await settle();
    // Must neither throw nor reach the successor: the read below builds a new notifier, which
    // starts at 0.
    stale.set(9);
    expect(c.read(counter)).toBe(0);
    expect(c.notifier(counter)).not.toBe(stale);
  });
});

describe('overrides', () => {
  it.each([
    ['overrideWithValue', (h: ReturnType<typeof provider<string>>) => h.overrideWithValue('given')],
    ['overrideWith', (h: ReturnType<typeof provider<string>>) => h.overrideWith(() => 'given')],
  ])('%s replaces a holder that must not be built', (_, override) => {
    // Throws if it is ever built, so a successful read proves that the override took its place,
    // here through a dependent.
    const box = provider<string>('boxProvider', () => {
      throw new UnimplementedError('Override boxProvider in main or test');
    });
    const user = provider('user', (ref) => `uses ${ref.watch(box)}`);
    const c = makeContainer({ overrides: [override(box)] });
    expect(c.read(user)).toBe('uses given');
    // An override belongs to its container and leaves the provider untouched, so the same `user`
    // fails in a container without one.
    expect(() => new ProviderContainer().read(user)).toThrow('Override boxProvider in main or test');
  });

  it('replaces a notifier by a fake, and an async holder by a fixed value', () => {
    class FakeCounter extends Counter {
      override build(): number {
        return 42;
      }
    }
    const counter = notifierProvider('counter', () => new Counter());
    // Fails if built. Its fixed value is given as an AsyncValue, because that is what reading an
    // async holder returns.
    const remote = asyncProvider('remote', (): Promise<string> =>
      Promise.reject(new Error('no network in tests')),
    );
    const c = makeContainer({
      overrides: [
        counter.overrideWith(() => new FakeCounter()),
        remote.overrideWithValue(AsyncValue.data('cached')),
      ],
    });
    expect(c.notifier(counter)).toBeInstanceOf(FakeCounter);
    expect(c.read(counter)).toBe(42);
    expect(c.read(remote).value).toBe('cached');
  });
});

describe('async holders', () => {
  it('is loading until its build settles, then data; a plain return is data at once', async () => {
    const later = asyncProvider('later', () => Promise.resolve('done'));
    const now = asyncProvider('now', () => 'done');
    const c = makeContainer();
    const heard = vi.fn();
    c.listen(later, heard);
    expect(c.read(later).isLoading).toBe(true);
    expect(c.read(now).kind).toBe('data');
    await settle();
    expect(c.read(later).value).toBe('done');
    // Told once, for loading to data; the loading state that the subscription itself caused is not
    // reported.
    expect(heard).toHaveBeenCalledOnce();
    expect(heard.mock.calls[0]?.[1]).toEqual(AsyncValue.data('done'));
  });

  it('rebuilds on a dependency change keeping the previous value while loading, and drops the older result', async () => {
    const query = notifierProvider('query', () => new Counter());
    // One resolver per query value, so the case decides which build finishes and when.
    const pending = new Map<number, (v: string) => void>();
    const result = asyncProvider('result', (ref) => {
      const q = ref.watch(query);
      return new Promise<string>((resolve) => pending.set(q, resolve));
    });
    const c = makeContainer();
    c.listen(result, () => {});
    pending.get(0)!('zero');
    await settle();
    c.notifier(query).set(1);
    expect(c.read(result)).toMatchObject({ kind: 'loading', value: 'zero' });
    c.notifier(query).set(2);
    // The build for query 1 finishes after query 2 has replaced it. Its result has to be dropped,
    // or the holder would show the answer to a query that is no longer current.
    pending.get(1)!('one, too late');
    await settle();
    expect(c.read(result)).toMatchObject({ kind: 'loading', value: 'zero' });
    pending.get(2)!('two');
    await settle();
    // Comparing with a new data value also shows that no loading state or error is left over.
    expect(c.read(result)).toEqual(AsyncValue.data('two'));
  });

  it('AsyncNotifier: future resolves with the first data; a set state supersedes the build in flight', async () => {
    // Captured inside build(), so that the build can be finished after the state was set by hand.
    let release = (_: string[]): void => {};
    class Apps extends AsyncNotifier<string[]> {
      build(): Promise<string[]> {
        return new Promise((resolve) => (release = resolve));
      }
      replace(list: string[]): void {
        this.state = AsyncValue.data(list);
      }
    }
    const apps = asyncNotifierProvider('apps', () => new Apps());
    const c = makeContainer();
    // Taken while loading. It settles with whichever data comes first, here the list set by hand.
    const first = c.notifier(apps).future;
    expect(c.notifier(apps).state.isLoading).toBe(true);
    c.notifier(apps).replace(['set']);
    await expect(first).resolves.toEqual(['set']);
    // The build is still in flight at this point and would overwrite 'set' if its result were
    // accepted.
    release(['built']);
    await settle();
    expect(c.read(apps).value).toEqual(['set']);
    await expect(c.future(apps)).resolves.toEqual(['set']);
  });

  it('future rejects with the final error, and when the container is disposed first', async () => {
    // A TypeError is not retried, so the future rejects without a retry delay on the real clock.
    const broken = asyncProvider('broken', () => Promise.reject<string>(new TypeError('bug')));
    const never = asyncProvider('never', () => new Promise<string>(() => {}));
    const c = makeContainer();
    await expect(c.future(broken)).rejects.toThrow(new TypeError('bug'));
    // This build never settles; unless disposal rejected the future, whoever awaits it would hang.
    const waiting = c.future(never);
    c.dispose();
    await expect(waiting).rejects.toThrow('ProviderContainer was disposed');
  });
});

/** An async holder whose every build fails; `started` has the time of each build. */
function failingHolder(makeError: () => Error = () => new Error('down'), options = {}) {
  // Taken from `Date.now()`, which the fake clock drives, so the gaps between entries are exactly
  // the retry delays.
  const started: number[] = [];
  const h = asyncProvider(
    'flaky',
    () => {
      started.push(Date.now());
      return Promise.reject<string>(makeError());
    },
    options,
  );
  return { h, started };
}

describe('retry', () => {
  beforeEach(() => {
    // Switched before the container is made, so its retry timers land on the fake clock.
    vi.useFakeTimers();
  });

  it('retries after 200, 400, 800, 1600, 3200 ms and 6400 ms five times, then takes the error', async () => {
    const { h, started } = failingHolder();
    const c = makeContainer();
    c.listen(h, () => {});
    await vi.runAllTimersAsync();
    // One first build and ten retries.
    expect(started).toHaveLength(11);
    // Each entry is the gap between two builds in a row. Failing takes no time on the fake clock,
    // so the gap is the delay alone: it doubles up to 6400 and then stays there.
    expect(started.slice(1).map((t, i) => t - started[i]!)).toEqual([
      200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400,
    ]);
    expect(c.read(h)).toMatchObject({ kind: 'error', error: new Error('down') });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays loading with the latest error (and the previous value) while a retry is pending', async () => {
    let attempt = 0;
    const trigger = notifierProvider('trigger', () => new Counter());
    const h = asyncProvider('flaky', (ref) => {
      ref.watch(trigger);
      attempt++;
      return attempt === 1 ? Promise.resolve('first') : Promise.reject<string>(new Error(`fail ${attempt}`));
    });
    const c = makeContainer();
    c.listen(h, () => {});
    // Advancing by 0 settles the build's promise without reaching a retry.
    await vi.advanceTimersByTimeAsync(0);
    // Causes build 2, which fails. The holder then carries the value of build 1 and the error of
    // build 2, and waits 200 ms for its retry.
    c.notifier(trigger).increment();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.read(h)).toMatchObject({
      kind: 'loading',
      hasError: true,
      error: new Error('fail 2'),
      value: 'first',
    });
    expect(c.read(h).when({ loading: () => 'spinner', error: () => 'error', data: () => 'list' })).toBe(
      'spinner',
    );
    // The retry is build 3 and fails as well: the newer error replaces the older one, and the
    // value stays.
    await vi.advanceTimersByTimeAsync(200);
    expect(c.read(h)).toMatchObject({ kind: 'loading', error: new Error('fail 3'), value: 'first' });
  });

  it('resets the count after a success', async () => {
    let attempt = 0;
    const trigger = notifierProvider('trigger', () => new Counter());
    const started: number[] = [];
    const h = asyncProvider('flaky', (ref) => {
      ref.watch(trigger);
      attempt++;
      started.push(Date.now());
      return attempt === 3 ? Promise.resolve('ok') : Promise.reject<string>(new Error('down'));
    });
    const c = makeContainer();
    c.listen(h, () => {});
    // 200 + 400 ms: both retries have run, and the second of them, build 3, succeeds.
    await vi.advanceTimersByTimeAsync(600);
    expect(c.read(h).value).toBe('ok');
    // Makes the next two builds fail again.
    attempt = 0;
    started.length = 0;
    c.notifier(trigger).increment();
    // At 199 ms only the build caused by the trigger has run, and at 200 its retry follows. A
    // count carried over from the two earlier failures would have meant a wait of 800.
    await vi.advanceTimersByTimeAsync(199);
    expect(started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveLength(2);
  });

  // Shows that the check for programming errors covers their subclasses too.
  class SettingError extends ProgrammingError {}
  class FormatException extends Error {}
  // The number is how many builds are expected: 1 for faults in the program, which another try
  // would not cure, and 11 for the first build with ten retries. A SyntaxError is on the retried
  // side although it is built in like TypeError; `JSON.parse` throws it for malformed data, which
  // can differ on the next try.
  it.each([
    ['a TypeError', 1, () => new TypeError('x is not a function')],
    ['a RangeError', 1, () => new RangeError('bad length')],
    ['a ReferenceError', 1, () => new ReferenceError('y is not defined')],
    [
      'a holder without its override',
      1,
      () => new UnimplementedError('Override boxProvider in main or test'),
    ],
    ['an app error of the programming kind (a bad build setting)', 1, () => new SettingError('not set')],
    ['a plain Error', 11, () => new Error('down')],
    ['a recoverable exception', 11, () => new FormatException('bad JSON')],
    ['a bare SyntaxError', 11, () => new SyntaxError('Unexpected token')],
  ])('builds a holder that fails with %s %i time(s)', async (_, builds, makeError) => {
    const { h, started } = failingHolder(makeError);
    const c = makeContainer();
    c.listen(h, () => {});
    await vi.runAllTimersAsync();
    expect(started).toHaveLength(builds);
    expect(c.read(h)).toMatchObject({ kind: 'error', error: makeError() });
  });

  it('treats a build that throws synchronously like a rejected one', async () => {
    const started: number[] = [];
    const h = asyncProvider('throwsAtOnce', (): string => {
      started.push(Date.now());
      throw new Error('down');
    });
    const c = makeContainer();
    c.listen(h, () => {});
    // Nothing is awaited first: the throw has already become a loading value that carries the
    // error by the time `listen` returns.
    expect(c.read(h)).toMatchObject({ kind: 'loading', error: new Error('down') });
    await vi.runAllTimersAsync();
    expect(started).toHaveLength(11);
  });

  // The last number is the builds expected. In the third row the holder's function wins over the
  // container's null; it is asked with a count from 0, answers 10 ms for 0 and 1 and null for 2,
  // which ends the retries after three builds.
  it.each([
    ['the holder disables it', { retry: null }, {}, 1],
    ['the container disables it', {}, { retry: null }, 1],
    ['the holder overrides the container', { retry: (n: number) => (n < 2 ? 10 : null) }, { retry: null }, 3],
  ])('%s', async (_, holderOptions, containerOptions, attempts) => {
    const { h, started } = failingHolder(undefined, holderOptions);
    const c = makeContainer(containerOptions);
    c.listen(h, () => {});
    await vi.runAllTimersAsync();
    expect(started).toHaveLength(attempts);
    expect(c.read(h).kind).toBe('error');
  });

  it('retries an AsyncNotifier build too', async () => {
    let calls = 0;
    class Flaky extends AsyncNotifier<number> {
      build(): Promise<number> {
        calls++;
        return calls < 3 ? Promise.reject(new Error('down')) : Promise.resolve(calls);
      }
    }
    const h = asyncNotifierProvider('flakyNotifier', () => new Flaky());
    const c = makeContainer();
    // Taken before the first failure, it has to stay pending through both retries (200 + 400 ms)
    // instead of rejecting with an error in between.
    const value = c.future(h);
    await vi.advanceTimersByTimeAsync(600);
    await expect(value).resolves.toBe(3);
  });
});

describe('autoDispose', () => {
  it('disposes once the last listener leaves, runs onDispose, and builds afresh on the next use', async () => {
    const disposed = vi.fn();
    const built = vi.fn();
    const h = provider(
      'temp',
      (ref) => {
        built();
        ref.onDispose(disposed);
        // A new object for each build, so comparing by identity tells a fresh build from a kept
        // one.
        return {};
      },
      { autoDispose: true },
    );
    const c = makeContainer();
    const un1 = c.listen(h, () => {});
    const un2 = c.listen(h, () => {});
    const first = c.read(h);
    un1();
    await settle();
    expect(disposed).not.toHaveBeenCalled();
    un2();
    await settle();
    expect(disposed).toHaveBeenCalledOnce();
    c.listen(h, () => {});
    expect(c.read(h)).not.toBe(first);
    expect(built).toHaveBeenCalledTimes(2);
  });

  it('lives while a holder watches it and goes when that watcher stops', async () => {
    const disposed = vi.fn();
    const useTemp = notifierProvider('useTemp', () => new Counter());
    const temp = provider('temp', (ref) => (ref.onDispose(disposed), 'x'), { autoDispose: true });
    const parent = provider('parent', (ref) => (ref.watch(useTemp) === 0 ? ref.watch(temp) : 'none'));
    const c = makeContainer();
    c.listen(parent, () => {});
    await settle();
    expect(disposed).not.toHaveBeenCalled();
    // The parent's rebuild does not watch `temp` any more, which leaves it without any user.
    c.notifier(useTemp).set(1);
    await settle();
    expect(disposed).toHaveBeenCalledOnce();
  });

  it('keeps a holder that is read and listened to in the same step, and drops one only read', async () => {
    const disposed = vi.fn();
    const h = provider('temp', (ref) => (ref.onDispose(disposed), 1), { autoDispose: true });
    const c = makeContainer();
    // A read alone would let the holder go at the next check; the subscription made in the same
    // step comes before that check and keeps it.
    c.read(h);
    const unsubscribe = c.listen(h, () => {});
    await settle();
    expect(disposed).not.toHaveBeenCalled();
    unsubscribe();
    // A read is no lasting hold, so it does not save the holder after its listener has left.
    c.read(h);
    await settle();
    expect(disposed).toHaveBeenCalledOnce();
  });

  it('clears a pending retry on disposal and starts the count at 0 when built afresh', async () => {
    vi.useFakeTimers();
    const { h, started } = failingHolder(undefined, { autoDispose: true });
    const c = makeContainer();
    const unsubscribe = c.listen(h, () => {});
    // Builds run at 0, 200, 600 and 1400 ms, which makes four, and the retry after 1600 ms is
    // pending.
    await vi.advanceTimersByTimeAsync(200 + 400 + 800);
    expect(started).toHaveLength(4);
    unsubscribe();
    await vi.advanceTimersByTimeAsync(0);
    // The timer itself has to be gone, not just ignored once it fires.
    expect(vi.getTimerCount()).toBe(0);
    // Far beyond the longest delay of 6400 ms, so a surviving retry would show up as a fifth
    // build.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toHaveLength(4);

    started.length = 0;
    const t0 = Date.now();
    c.listen(h, () => {});
    await vi.advanceTimersByTimeAsync(200);
    // With the old count the second build would have come only after 1600 ms.
    expect(started.map((t) => t - t0)).toEqual([0, 200]);
    expect(c.read(h).isLoading).toBe(true);
  });

  it('drops the result of a build that finishes after disposal', async () => {
    const releases: Array<(v: string) => void> = [];
    const h = asyncProvider('slow', () => new Promise<string>((r) => releases.push(r)), {
      autoDispose: true,
    });
    const c = makeContainer();
    // Subscribes and leaves at once, so the first build is still in flight when its holder is
    // disposed.
    c.listen(h, () => {})();
    await settle();
    const heard = vi.fn();
    c.listen(h, heard);
    expect(releases).toHaveLength(2);
    // Belongs to the disposed build and must not settle the one that the new listener started.
    releases[0]!('old');
    await settle();
    expect(c.read(h).isLoading).toBe(true);
    releases[1]!('new');
    await settle();
    expect(heard).toHaveBeenCalledExactlyOnceWith(AsyncValue.loading(), AsyncValue.data('new'));
  });
});

describe('invalidate', () => {
  it('ends the current build now and rebuilds a listened holder at once', () => {
    let n = 0;
    const disposed = vi.fn();
    const h = provider('numbered', (ref) => (ref.onDispose(disposed), ++n));
    const c = makeContainer();
    const heard = vi.fn();
    c.listen(h, heard);
    c.invalidate(h);
    // One call, although two builds have registered the action: only the build that ended runs its
    // own.
    expect(disposed).toHaveBeenCalledOnce();
    expect(heard).toHaveBeenCalledExactlyOnceWith(1, 2);
  });

  it('rebuilds an unlistened holder only when next read, and its dependents with it', () => {
    let n = 0;
    const h = provider('numbered', () => ++n);
    const dependent = provider('dependent', (ref) => ref.watch(h) * 10);
    const c = makeContainer();
    expect(c.read(dependent)).toBe(10);
    c.invalidate(h);
    // Invalidating built nothing, as nobody listens. The read below brings both up to date: 2 * 10
    // = 20.
    expect(n).toBe(1);
    expect(c.read(dependent)).toBe(20);
  });

  it('drops a pending retry and restarts the count', async () => {
    vi.useFakeTimers();
    const { h, started } = failingHolder();
    const c = makeContainer();
    c.listen(h, () => {});
    // Builds have run at 0, 200 and 600 ms, and the next retry is 800 ms away.
    await vi.advanceTimersByTimeAsync(600);
    expect(started).toHaveLength(3);
    started.length = 0;
    const t0 = Date.now();
    c.invalidate(h);
    await vi.advanceTimersByTimeAsync(200);
    // The 0 is the rebuild made by `invalidate` itself; its retry follows after 200 ms, not the
    // 800 that was due before.
    expect(started.map((t) => t - t0)).toEqual([0, 200]);
  });
});

describe('container disposal', () => {
  it('disposes dependents before what they watch or read, then refuses use', () => {
    const order: string[] = [];
    const box = provider('box', (ref) => (ref.onDispose(() => order.push('box')), 'box'));
    const late = provider('late', (ref) => (ref.onDispose(() => order.push('late')), 'late'));
    const useLate = notifierProvider('useLate', () => new Counter());
    class Reader extends Notifier<string> {
      build(): string {
        this.ref.onDispose(() => order.push('reader'));
        // `read` never causes a rebuild, yet it counts for the order of disposal: `box` has to
        // outlast a holder that got hold of it this way.
        return this.ref.read(box);
      }
    }
    const reader = notifierProvider('reader', () => new Reader());
    const top = provider('top', (ref) => {
      ref.onDispose(() => order.push('top'));
      return ref.watch(useLate) === 0 ? ref.watch(reader) : ref.watch(late);
    });
    const c = makeContainer();
    c.read(top);
    c.notifier(useLate).set(1);
    c.read(top); // now watches `late`, built after `top`'s first build
    c.read(reader);
    // Only the order of the shutdown matters, so anything logged by the rebuild of `top` is
    // dropped.
    order.length = 0;
    c.dispose();
    // `late` was the last to be built but goes after `top`, which watches it; simply reversing the
    // order of building would put it first.
    expect(order).toEqual(['top', 'late', 'reader', 'box']);
    expect(() => c.read(box)).toThrow('ProviderContainer was disposed');
  });

  it('clears pending retries, ignores late results and tells no listener', async () => {
    vi.useFakeTimers();
    const { h, started } = failingHolder();
    const c = makeContainer();
    const heard = vi.fn();
    c.listen(h, heard);
    // Lets the first build fail, so a retry is pending when the container goes. What the listener
    // heard until then is cleared below.
    await vi.advanceTimersByTimeAsync(0);
    heard.mockClear();
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.runAllTimersAsync();
    expect(started).toHaveLength(1);
    expect(heard).not.toHaveBeenCalled();
  });

  it('runs every disposal action even when one throws', () => {
    const failure = new Error('close failed');
    const second = vi.fn();
    const h = provider('h', (ref) => {
      ref.onDispose(() => {
        throw failure;
      });
      ref.onDispose(second);
      return 1;
    });
    const c = makeContainer();
    c.read(h);
    // Must not throw: the failure goes to `onError`, and the other action still gets its turn.
    c.dispose();
    expect(second).toHaveBeenCalledOnce();
    expect(errors).toEqual([failure]);
  });
});
