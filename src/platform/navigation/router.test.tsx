/*
 * Exercises routing at two levels: the routers' own state, keys and listeners, and what React
 * draws from them. Tests that draw mount a `RouterProvider` and wrap navigations in `act`, so that
 * the transition carrying the new location has been rendered before the page is checked; the
 * others read `router.state` directly. Browser router tests share the one `window.history`, so the
 * entry is reset after each test and their routers are disposed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { RouterProvider, useLocation, useNavigate, useRouteError } from './react';
import { createBrowserRouter, createMemoryRouter, type Router, type RouteObject } from './router';

/**
 * Prints the location React has drawn, which can lag behind `router.state` until the transition is
 * done.
 */
function Where() {
  const { pathname, search, hash } = useLocation();
  return <p data-testid="where">{`${pathname}${search}${hash}`}</p>;
}

/**
 * The route without a path matches any pathname, so it has to come last; placed earlier it would
 * hide those after it.
 */
const ROUTES: RouteObject[] = [
  { path: '/a', element: <p>route a</p> },
  { path: '/b', element: <Where /> },
  { element: <Where /> },
];

const where = () => screen.getByTestId('where').textContent;

afterEach(() => {
  cleanup();
  // Clears the entry's state as well as its address, so that the next browser router adopts it
  // afresh under the key `default`.
  window.history.replaceState(null, '', '/');
});

describe('the memory router', () => {
  it('pushes, replaces and walks back and forward through its entries', async () => {
    const router = createMemoryRouter(ROUTES, { initialEntries: ['/first', '/b?x=1'] });
    render(<RouterProvider router={router} />);
    // A memory router starts at the last of its initial entries, here index 1 of 2.
    expect(where()).toBe('/b?x=1');
    expect(router.state.historyAction).toBe('POP');

    await act(() => router.navigate('/c#top', { state: { from: 'test' } }));
    expect(where()).toBe('/c#top');
    expect(router.state.historyAction).toBe('PUSH');
    expect(router.state.location.state).toEqual({ from: 'test' });

    // Overwrites `/c#top` at index 2, leaving `/first`, `/b?x=1`, `/a`; the step back therefore
    // lands on `/b?x=1`.
    await act(() => router.navigate('/a', { replace: true }));
    expect(screen.getByText('route a')).toBeTruthy();
    expect(router.state.historyAction).toBe('REPLACE');

    await act(() => router.navigate(-1));
    expect(where()).toBe('/b?x=1');
    expect(router.state.historyAction).toBe('POP');
    await act(() => router.navigate(1));
    expect(screen.getByText('route a')).toBeTruthy();
    // Past either end it stays where it is.
    await act(() => router.navigate(5));
    // From index 2, the move by 5 is clamped to 2 and this one to 0, where `/first` is.
    await act(() => router.navigate(-9));
    expect(where()).toBe('/first');
    await act(() => router.navigate(-1));
    expect(where()).toBe('/first');
    // A new entry drops those that were ahead of the current one.
    await act(() => router.navigate('/new'));
    // The push from index 0 cut the list to `/first`, `/new`, so there is nothing ahead and the
    // index stays at 1.
    await act(() => router.navigate(1));
    expect(where()).toBe('/new');
  });

  it('keeps an entry under one key while it is current, and gives each new one its own', async () => {
    const router = createMemoryRouter(ROUTES);
    const first = router.state.location.key;
    await router.navigate('/x');
    const second = router.state.location.key;
    await router.navigate('/x', { replace: true });
    // Three distinct keys: `default` for the first entry, one for the push, and another for the
    // replacement, even though the address is the same.
    expect(new Set([first, second, router.state.location.key]).size).toBe(3);
    // A move by 0 leaves the index alone and publishes nothing, so the replacement's key stays
    // current.
    await router.navigate(0);
    expect(router.state.location.key).not.toBe(second);
  });

  it.each([
    ['/a/../b/./c', '/b/c'],
    ['d?q=1', '/one/d?q=1'],
    ['?q=2', '/one/two?q=2'],
    ['#h', '/one/two#h'],
  ])('resolves %j against the current location to %j', async (to, expected) => {
    // The current pathname matters to the relative rows: `d?q=1` replaces the last segment `two`,
    // while `?q=2` and `#h` keep the whole pathname.
    const router = createMemoryRouter(ROUTES, { initialEntries: ['/one/two'] });
    await router.navigate(to);
    const { pathname, search, hash } = router.state.location;
    expect(`${pathname}${search}${hash}`).toBe(expected);
  });

  it('tells its listeners of each new state until they leave or it is disposed', async () => {
    const router = createMemoryRouter(ROUTES);
    const seen: string[] = [];
    const stop = router.subscribe((state) => seen.push(state.location.pathname));
    await router.navigate('/one');
    stop();
    await router.navigate('/two');
    router.subscribe((state) => seen.push(state.location.pathname));
    // Clears the listener added just above, so neither `/two` nor `/three` is recorded.
    router.dispose();
    await router.navigate('/three');
    expect(seen).toEqual(['/one']);
  });
});

describe('the browser router', () => {
  const routers: Router[] = [];
  const browserRouter = (basename?: string) => {
    const router = createBrowserRouter(ROUTES, basename === undefined ? {} : { basename });
    routers.push(router);
    return router;
  };
  afterEach(() => {
    // Takes each router's `popstate` handler off the shared window; `splice(0)` also empties the
    // list for the next test.
    routers.splice(0).forEach((r) => r.dispose());
  });

  it("writes the page's history and follows its back and forward", async () => {
    // This state has no `key` or `idx`, so the router wraps it as the entry's own state instead of
    // taking it for one it wrote.
    window.history.replaceState({ other: 'page state' }, '', '/b?start=1');
    const router = browserRouter();
    render(<RouterProvider router={router} />);
    expect(where()).toBe('/b?start=1');
    // The entry it opened at keeps what it held.
    expect(router.state.location.state).toEqual({ other: 'page state' });
    // Read after the router has adopted the entry. The push then adds one to the length, and the
    // replacement adds none.
    const length = window.history.length;

    await act(() => router.navigate('/c'));
    expect(window.location.pathname).toBe('/c');
    expect(window.history.length).toBe(length + 1);
    await act(() => router.navigate('/d', { replace: true, state: 7 }));
    expect(window.location.pathname).toBe('/d');
    expect(window.history.length).toBe(length + 1);

    // Listens before going back, because `navigate(-1)` resolves once the move is requested, not
    // when it has happened. The router's own handler was registered earlier, so it has published
    // the location by the time this promise resolves.
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    await act(async () => {
      await router.navigate(-1);
      await popped;
    });
    expect(where()).toBe('/b?start=1');
    expect(router.state.historyAction).toBe('POP');
    // The key is read back from the history entry, so returning to the first entry finds the one
    // it was adopted under.
    expect(router.state.location.key).toBe('default');
  });

  it('keeps its locations under the base path', async () => {
    window.history.replaceState(null, '', '/app/b#x');
    const router = browserRouter('/app');
    render(<RouterProvider router={router} />);
    expect(where()).toBe('/b#x');
    await act(() => router.navigate('/c?y=2'));
    // The base path is put in front when the address is written and cut off when it is read:
    // `/app/c?y=2` in the window, `/c?y=2` on the page.
    expect(`${window.location.pathname}${window.location.search}`).toBe('/app/c?y=2');
    expect(where()).toBe('/c?y=2');
  });

  it('stops following the history once disposed', async () => {
    const router = browserRouter();
    await router.navigate('/e');
    const listener = vi.fn();
    router.subscribe(listener);
    router.dispose();
    // Sent by hand, so the check need not wait for a real history move.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('RouterProvider', () => {
  it('draws the first route that matches, and nothing where none does', async () => {
    // With no catch-all route, `/zzz` matches nothing and the provider draws null.
    const router = createMemoryRouter([{ path: '/a', element: <p>route a</p> }], { initialEntries: ['/a'] });
    const { container } = render(<RouterProvider router={router} />);
    expect(screen.getByText('route a')).toBeTruthy();
    await act(() => router.navigate('/zzz'));
    expect(container.innerHTML).toBe('');
  });

  it('shows the error element of a route that fails to draw, and the next route afresh', async () => {
    // React reports caught render errors on the console; this keeps the expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('drawing failed');
    }
    function Failure() {
      return <p>failed: {String(useRouteError())}</p>;
    }
    // Both routes have an error element, so both are drawn inside a boundary. The boundary's key
    // is the route's index, and going from 0 to 1 mounts a new one; a boundary kept across the two
    // would still hold the failure and show it at `/fine`.
    const router = createMemoryRouter(
      [
        { path: '/broken', element: <Broken />, errorElement: <Failure /> },
        { element: <Where />, errorElement: <Failure /> },
      ],
      { initialEntries: ['/broken'] },
    );
    render(<RouterProvider router={router} />);
    expect(screen.getByText('failed: Error: drawing failed')).toBeTruthy();
    await act(() => router.navigate('/fine'));
    expect(where()).toBe('/fine');
    vi.restoreAllMocks();
  });

  it('gives the same navigate across renders', async () => {
    const navigates = new Set<unknown>();
    function Probe() {
      // Runs on each render. The set compares functions by identity, so a new `navigate` after the
      // redraw would make its size 2.
      navigates.add(useNavigate());
      const [, setTick] = useState(0);
      return <button onClick={() => setTick((t) => t + 1)}>redraw</button>;
    }
    render(<RouterProvider router={createMemoryRouter([{ element: <Probe /> }])} />);
    await act(async () => {
      screen.getByRole('button', { name: 'redraw' }).click();
      await Promise.resolve();
    });
    expect(navigates.size).toBe(1);
  });

  it.each([
    ['useLocation', () => useLocation()],
    ['useNavigate', () => useNavigate()],
    ['useRouteError', () => useRouteError()],
  ])('%s outside a router says so', (name, hook) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Hooks may only run while a component renders, so each row's hook is called from this one.
    // With no error boundary around it, the error comes out of `render`.
    function Outside() {
      hook();
      return null;
    }
    expect(() => render(<Outside />)).toThrow(`${name}() called outside`);
    vi.restoreAllMocks();
  });
});
