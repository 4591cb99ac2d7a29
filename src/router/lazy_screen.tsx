import type { ComponentType } from 'react';

/** A screen whose code is a chunk of its own. */
export interface LazyScreen {
  /**
   * The screen. Once its code is in, it is drawn in the same render as anything else; until then it
   * suspends (the nearest Suspense boundary shows its fallback). A failed load is thrown to the
   * nearest error boundary, once: the render after that (a retry) loads again.
   */
  readonly Screen: ComponentType;
  /** Loads the code now, if it is not in or on its way; settles (never rejects) when that is done. */
  readonly preload: () => Promise<void>;
}

/**
 * Like `React.lazy`, but a screen whose code has already been loaded renders at once, and a failed
 * load can be retried. `React.lazy` suspends on its first render even when the code is in (it only
 * calls its loader there, and learns of the result a microtask later), and React reveals content
 * that suspended no earlier than 300 ms after its fallback: a tab's first visit would show the
 * fallback for that long, preloaded or not. And it keeps a failed load for good.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let failure: { readonly error: unknown } | null = null;
  let loading: Promise<void> | null = null;
  const start = (): Promise<void> =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        failure = { error };
        loading = null;
      },
    ));

  function Screen() {
    if (loaded !== null) {
      const Loaded = loaded;
      return <Loaded />;
    }
    if (failure !== null) {
      const { error } = failure;
      // Thrown to every render of this task (React renders once more before it shows the error
      // boundary), and forgotten after it, so that the next render, a retry, loads again.
      queueMicrotask(() => {
        if (failure?.error === error) failure = null;
      });
      throw error;
    }
    // Suspends as React.lazy does itself: React draws the fallback, waits for the promise and then
    // draws this again. (`use()` would too, but a render that suspends on it inside a test's `act`
    // that is not awaited is never retried.)
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    throw start();
  }
  return { Screen, preload: start };
}
