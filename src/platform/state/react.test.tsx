/*
 * Runs the React hooks and ProviderScope against real containers in rendered views, and checks
 * what reaches the DOM and how often holders build and dispose. State changes enter through a
 * click or through the container's notifier, pass through the holder, and come back as a re-render
 * or a listener call. The counter definition is shared between tests, but its value lives in a
 * container, so a test with a new container starts again from 0. Disposal checks run in
 * microtasks, so tests that count builds or disposals must let those drain before asserting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Component, StrictMode } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async_value';
import { ProviderContainer } from './container';
import { Notifier } from './notifier';
import { asyncProvider, notifierProvider, provider } from './provider';
import { ProviderScope, useContainer, useListen, useNotifier, useWatch } from './react';

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    // The read and the write both go through the host bound by the container, so this throws on a
    // Counter that no container has set up.
    this.state = this.state + 1;
  }
}

const counterProvider = notifierProvider('counterProvider', () => new Counter());

/**
 * Drains ten rounds of microtasks, enough for queued dispose checks and short promise chains. It
 * does not wait for timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let container: ProviderContainer | undefined;
afterEach(() => {
  container?.dispose();
  // Cleared so that a test which lets ProviderScope make its own container does not dispose the
  // previous test's container again.
  container = undefined;
});

function CounterView(): ReactNode {
  const count = useWatch(counterProvider);
  const counter = useNotifier(counterProvider);
  return <button onClick={() => counter.increment()}>count {count}</button>;
}

describe('React bindings', () => {
  it('re-render a watching view on each change, made in the view or outside it', () => {
    container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <CounterView />
      </ProviderScope>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('count 1');
    // This change starts outside any React event, so act() is needed to flush the re-render before
    // the next assertion; fireEvent does that by itself.
    act(() => container!.notifier(counterProvider).increment());
    expect(screen.getByRole('button').textContent).toBe('count 2');
  });

  it('keep an autoDispose holder alive while a view watches it, and release it on unmount', async () => {
    const built = vi.fn();
    const disposed = vi.fn();
    const label = provider(
      'labelProvider',
      (ref) => {
        built();
        ref.onDispose(disposed);
        // Watching the counter makes the label rebuild on an increment, which turns "label 0" into
        // "label 1".
        return `label ${ref.watch(counterProvider)}`;
      },
      { autoDispose: true },
    );
    function LabelView(): ReactNode {
      return <p>{useWatch(label)}</p>;
    }
    container = new ProviderContainer();
    const view = render(
      <StrictMode>
        <ProviderScope container={container}>
          <LabelView />
        </ProviderScope>
      </StrictMode>,
    );
    // StrictMode runs effects, cleans them up and runs them again, so the view briefly drops its
    // subscription. Draining microtasks here lets a pending dispose check run before the holder is
    // asserted to be alive.
    await act(settle);
    expect(screen.getByText('label 0')).toBeTruthy();
    expect(disposed).not.toHaveBeenCalled();
    act(() => container!.notifier(counterProvider).increment());
    expect(screen.getByText('label 1')).toBeTruthy();
    const buildsWhileMounted = built.mock.calls.length;
    view.unmount();
    await settle();
    // Each build registers one disposer, run either by the next rebuild or by the final release.
    // With two builds, for label 0 and label 1, two disposals are expected.
    expect(disposed).toHaveBeenCalledTimes(buildsWhileMounted);
    // The count must not grow after unmount: releasing the holder may not trigger another build.
    expect(built).toHaveBeenCalledTimes(buildsWhileMounted);
  });

  it('build an autoDispose holder once although the view subscribes only after rendering', async () => {
    const built = vi.fn();
    const snapshot = asyncProvider(
      'snapshotProvider',
      () => {
        built();
        // Never settles, so the view stays at "loading" and a second call of built could not come
        // from the promise's outcome.
        return new Promise<string>(() => {});
      },
      { autoDispose: true },
    );
    function SnapshotView(): ReactNode {
      return <p>{useWatch(snapshot).isLoading ? 'loading' : 'done'}</p>;
    }
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // Kept for the finally block, since the flag is global and later tests rely on act().
    const actEnvironment = env.IS_REACT_ACT_ENVIRONMENT;
    // Outside act() React commits and runs effects on its own schedule, as in the app.
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.createElement('div');
    const root = createRoot(host);
    container = new ProviderContainer();
    try {
      root.render(
        <ProviderScope container={container}>
          <SnapshotView />
        </ProviderScope>,
      );
      await vi.waitFor(() => expect(host.textContent).toBe('loading'), { timeout: 10_000 });
      // Real time, not just microtasks, so that late effects and the dispose check have run before
      // builds are counted.
      await new Promise((r) => setTimeout(r, 20));
      expect(built).toHaveBeenCalledOnce();
      root.unmount();
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  it('ProviderScope with overrides makes its own container and disposes it on unmount', async () => {
    const disposed = vi.fn();
    // The definition throws unless overridden, so "hello box" proves that the scope's override
    // reaches a holder that watches it.
    const boxProvider = provider<string>('boxProvider', () => {
      throw new Error('Override boxProvider in main or test');
    });
    const greeting = provider('greetingProvider', (ref) => {
      ref.onDispose(disposed);
      return `hello ${ref.watch(boxProvider)}`;
    });
    function Greeting(): ReactNode {
      return <p>{useWatch(greeting)}</p>;
    }
    const view = render(
      <StrictMode>
        <ProviderScope overrides={[boxProvider.overrideWithValue('box')]}>
          <Greeting />
        </ProviderScope>
      </StrictMode>,
    );
    await act(settle);
    expect(screen.getByText('hello box')).toBeTruthy();
    // The effect cleanup that StrictMode simulates on mount must not dispose the scope's
    // container.
    expect(disposed).not.toHaveBeenCalled();
    view.unmount();
    await settle();
    // The greeting holder is not autoDispose, so its disposer runs here only because the container
    // itself is disposed.
    expect(disposed).toHaveBeenCalledOnce();
  });

  it('useListen calls the latest callback on changes only, not for the value at mount', () => {
    const heard: string[] = [];
    function Listener({ tag }: { tag: string }): ReactNode {
      // The callback closes over the tag of its render, so the recorded letter shows which
      // render's callback was called.
      useListen(counterProvider, (prev, next) => heard.push(`${tag} ${prev}->${next}`));
      return null;
    }
    container = new ProviderContainer();
    const view = render(
      <ProviderScope container={container}>
        <Listener tag="a" />
      </ProviderScope>,
    );
    expect(heard).toEqual([]);
    act(() => container!.notifier(counterProvider).increment());
    view.rerender(
      <ProviderScope container={container}>
        <Listener tag="b" />
      </ProviderScope>,
    );
    act(() => container!.notifier(counterProvider).increment());
    view.unmount();
    // Moves the counter from 2 to 3 with no listener left, so nothing may be added to the list.
    act(() => container!.notifier(counterProvider).increment());
    expect(heard).toEqual(['a 0->1', 'b 1->2']);
  });

  it('useWatch throws a build error to the nearest error boundary; async failures stay values', () => {
    const broken = provider<string>('brokenProvider', () => {
      throw new Error('Override brokenProvider in main or test');
    });
    // The override below replaces this build with an error value, so "x" must not appear.
    const failed = asyncProvider('failedProvider', () => 'x');
    class Boundary extends Component<{ children: ReactNode }, { error: Error | undefined }> {
      override state = { error: undefined as Error | undefined };
      static getDerivedStateFromError(error: Error) {
        return { error };
      }
      override render(): ReactNode {
        return this.state.error === undefined ? (
          this.props.children
        ) : (
          <p>caught {String(this.state.error)}</p>
        );
      }
    }
    function Broken(): ReactNode {
      return <p>{useWatch(broken)}</p>;
    }
    function Failed(): ReactNode {
      return (
        <p>
          {useWatch(failed).when({ loading: () => '…', error: (e) => `shown ${String(e)}`, data: (v) => v })}
        </p>
      );
    }
    // React reports errors caught by a boundary through console.error; this keeps the expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    container = new ProviderContainer({
      overrides: [failed.overrideWithValue(AsyncValue.error(new Error('down')))],
    });
    render(
      <ProviderScope container={container}>
        <Boundary>
          <Broken />
        </Boundary>
        <Failed />
      </ProviderScope>,
    );
    expect(screen.getByText('caught Error: Override brokenProvider in main or test')).toBeTruthy();
    expect(screen.getByText('shown Error: down')).toBeTruthy();
  });

  it('useContainer outside a ProviderScope says what is missing', () => {
    function Orphan(): ReactNode {
      useContainer();
      return null;
    }
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With no boundary above Orphan, the error thrown while rendering comes out of render();
    // toThrow matches on part of the message.
    expect(() => render(<Orphan />)).toThrow('no ProviderScope above this view');
  });
});
