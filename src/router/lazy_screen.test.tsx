/*
 * Drives lazyScreen through a hand-settled loader, so each test decides when the code arrives or
 * fails. The screen is mounted under an error boundary and a Suspense fallback, which makes its
 * three outcomes visible: a counter, "loading", or a retry button carrying the error text. The
 * tests pair what is on screen with the number of loader calls, since sharing one load and
 * starting a new one after a failure are both part of the contract.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Component, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { lazyScreen } from './lazy_screen';

/** A screen with state of its own, so that a screen drawn anew shows. */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`count ${count}`}</button>;
}

class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };
  /**
   * The error kept here replaces the children until the retry button sets it back to null, which
   * mounts the screen again.
   */
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <button
        onClick={() => this.setState({ error: null })}
      >{`retry after ${String(this.state.error)}`}</button>
    );
  }
}

/** A loader the test settles, one promise per call. */
function scriptedLoader() {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Counter>((resolve, reject) => {
        // A promise executor runs synchronously, so calls[0] exists as soon as the first load has
        // been requested, before anything is awaited.
        calls.push({ resolve: () => resolve(Counter), reject });
      }),
  );
  return { load, calls };
}

function show(Screen: ComponentType) {
  render(
    <Boundary>
      <Suspense fallback={<p>loading</p>}>
        <Screen />
      </Suspense>
    </Boundary>,
  );
}

describe('lazyScreen', () => {
  it('draws a preloaded screen in its first render, with no fallback in between', async () => {
    const { load, calls } = scriptedLoader();
    const { Screen, preload } = lazyScreen(load);
    const preloaded = preload();
    calls[0]!.resolve();
    await preloaded;

    show(Screen);
    expect(screen.getByRole('button', { name: 'count 0' })).toBeTruthy();
    // The fallback is looked for straight after the render, with no waiting, so a single suspended
    // render would fail here.
    expect(screen.queryByText('loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends until the code is in, loading it once however often it is asked for', async () => {
    const { load, calls } = scriptedLoader();
    const { Screen, preload } = lazyScreen(load);
    show(Screen);
    expect(screen.getByText('loading')).toBeTruthy();
    // The first render already started the load, so this call gets the same pending promise and
    // the count stays at one.
    void preload();
    await act(async () => {
      calls[0]!.resolve();
      await preload();
    });
    expect(await screen.findByRole('button', { name: 'count 0' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('throws a failed load to the error boundary, and a retry loads again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, calls } = scriptedLoader();
    const { Screen, preload } = lazyScreen(load);
    show(Screen);
    await act(async () => {
      calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
      // A failed preload settles without an error of its own: the screen reports it.
      await expect(preload()).resolves.toBeUndefined();
    });
    const retry = await screen.findByRole('button', {
      name: 'retry after TypeError: Failed to fetch dynamically imported module',
    });

    // By now the failure is forgotten and the pending promise cleared, so the new render calls the
    // loader again and its promise becomes calls[1].
    act(() => retry.click());
    expect(screen.getByText('loading')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => {
      calls[1]!.resolve();
      await preload();
    });
    expect(await screen.findByRole('button', { name: 'count 0' })).toBeTruthy();
  });
});
