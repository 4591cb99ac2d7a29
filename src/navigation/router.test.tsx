/*
 * Exercises the memory and browser routers, both alone and drawn through `RouterProvider`. Most
 * drawn cases share one route table and read the location back from the page as a single string,
 * so they check the router, its subscription and the route match together. Changes made while a
 * tree is mounted run inside `act`, which lets React finish drawing before the next check. The
 * browser cases work on the window's real history, so address and routers are reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { RouterProvider, useLocation, useRouteError, useRouter } from './react';
import { createBrowserRouter, createMemoryRouter, type Router, type RouteObject } from './router';

function Where() {
  const { pathname, search, hash } = useLocation();
  return <p data-testid="where">{`${pathname}${search}${hash}`}</p>;
}

/**
 * Order matters, since the first match is drawn. The last route has no path and takes whatever the
 * others leave, such as `/first` or `/c`.
 */
const ROUTES: RouteObject[] = [
  { path: '/a', element: <p>route a</p> },
  { path: '/b', element: <Where /> },
  { element: <Where /> },
];

/**
 * Throws when `Where` is not on the page, so on `/a` the test looks for the route's own text
 * instead.
 */
const where = () => screen.getByTestId('where').textContent;

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

describe('the memory router', () => {
  it('replaces the current entry and goes back through the others, staying at the first', () => {
    // The last initial entry is the current one, which leaves `/first` to go back to.
    const router = createMemoryRouter(ROUTES, { initialEntries: ['/first', '/b?x=1'] });
    render(<RouterProvider router={router} />);
    expect(where()).toBe('/b?x=1');

    act(() => router.replace('/c#top'));
    expect(where()).toBe('/c#top');
    act(() => router.replace('/a'));
    expect(screen.getByText('route a')).toBeTruthy();
    expect(router.length).toBe(2);

    act(() => router.back());
    expect(where()).toBe('/first');
    // Already at the first entry, so this second step back changes nothing.
    act(() => router.back());
    expect(where()).toBe('/first');
    // What was replaced is gone: the entry after the first holds the last replacement.
    expect(router.length).toBe(2);
  });

  // Relative targets resolve as URLs do: from `/one/two`, `d?q=1` replaces the last segment and
  // gives `/one/d?q=1`, while a bare query or hash keeps the path.
  it.each([
    ['/a/../b/./c', '/b/c'],
    ['d?q=1', '/one/d?q=1'],
    ['?q=2', '/one/two?q=2'],
    ['#h', '/one/two#h'],
  ])('resolves %j against the current location to %j', (to, expected) => {
    const router = createMemoryRouter(ROUTES, { initialEntries: ['/one/two'] });
    router.replace(to);
    const { pathname, search, hash } = router.location;
    expect(`${pathname}${search}${hash}`).toBe(expected);
  });

  // `RouterProvider` reads the location as a store snapshot, which React compares by identity. A
  // fresh object on every read would look like an endless series of changes.
  it('keeps one location object until the location changes', () => {
    const router = createMemoryRouter(ROUTES, { initialEntries: ['/x'] });
    const first = router.location;
    expect(router.location).toBe(first);
    router.replace('/y');
    expect(router.location).not.toBe(first);
    expect(router.location).toBe(router.location);
  });

  // `/one` is heard; `/two` comes after the listener has left, and `/three` after disposal has
  // dropped the second listener, so one path is recorded.
  it('tells its listeners of each change until they leave or it is disposed', () => {
    const router = createMemoryRouter(ROUTES);
    const seen: string[] = [];
    const stop = router.subscribe(() => seen.push(router.location.pathname));
    router.replace('/one');
    stop();
    router.replace('/two');
    router.subscribe(() => seen.push(router.location.pathname));
    router.dispose();
    router.replace('/three');
    expect(seen).toEqual(['/one']);
  });
});

describe('the browser router', () => {
  // Collected so that each router is disposed after its test and cannot react to the history
  // changes of a later one.
  const routers: Router[] = [];
  const browserRouter = (basename?: string) => {
    const router = createBrowserRouter(ROUTES, basename === undefined ? {} : { basename });
    routers.push(router);
    return router;
  };
  afterEach(() => {
    routers.splice(0).forEach((r) => r.dispose());
  });

  it("replaces the page's entry, keeping the state another part of the page gave it, and follows its back", async () => {
    // Sets up two entries with state of their own, so the test can tell a replacement from a push
    // and see whether foreign state survives.
    window.history.replaceState({ other: 'page state' }, '', '/b?start=1');
    window.history.pushState({ other: 'second' }, '', '/b?second=1');
    const router = browserRouter();
    render(<RouterProvider router={router} />);
    expect(where()).toBe('/b?second=1');
    const length = window.history.length;

    act(() => router.replace('/d'));
    expect(window.location.pathname).toBe('/d');
    expect(where()).toBe('/d');
    expect(window.history.length).toBe(length);
    expect(window.history.state).toEqual({ other: 'second' });

    // Going back is asynchronous in a browser. The listener is in place before `back()` is called,
    // and `act` stays open until the event has arrived and the redraw is done.
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    await act(async () => {
      router.back();
      await popped;
    });
    expect(where()).toBe('/b?start=1');
  });

  it('keeps its locations under the base path', () => {
    // The base is removed on reading and put back on writing: `/app/b#x` is drawn as `/b#x`, and
    // replacing with `/c?y=2` writes `/app/c?y=2`.
    window.history.replaceState(null, '', '/app/b#x');
    const router = browserRouter('/app');
    render(<RouterProvider router={router} />);
    expect(where()).toBe('/b#x');
    act(() => router.replace('/c?y=2'));
    expect(`${window.location.pathname}${window.location.search}`).toBe('/app/c?y=2');
    expect(where()).toBe('/c?y=2');
  });

  it('stops following the history once disposed', () => {
    const router = browserRouter();
    router.replace('/e');
    const listener = vi.fn();
    router.subscribe(listener);
    router.dispose();
    // Dispatched by hand, the event reaches its listeners synchronously, so the check below needs
    // no waiting.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('RouterProvider', () => {
  it('draws the first route that matches, and nothing where none does', () => {
    const router = createMemoryRouter([{ path: '/a', element: <p>route a</p> }], { initialEntries: ['/a'] });
    const { container } = render(<RouterProvider router={router} />);
    expect(screen.getByText('route a')).toBeTruthy();
    act(() => router.replace('/zzz'));
    // The context providers add no elements of their own, so an unmatched location leaves the
    // container empty.
    expect(container.innerHTML).toBe('');
  });

  it('shows the error element of a route that fails to draw, and the next route afresh', () => {
    // React reports the caught error to the console as well; muting it keeps the expected failure
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('drawing failed');
    }
    function Failure() {
      return <p>failed: {String(useRouteError())}</p>;
    }
    // Both routes have an error element and so the same boundary type in the same place. Without
    // the boundary's key, which is the route's index, React would keep the first one's failure and
    // `/fine` would still show it.
    const router = createMemoryRouter(
      [
        { path: '/broken', element: <Broken />, errorElement: <Failure /> },
        { element: <Where />, errorElement: <Failure /> },
      ],
      { initialEntries: ['/broken'] },
    );
    render(<RouterProvider router={router} />);
    expect(screen.getByText('failed: Error: drawing failed')).toBeTruthy();
    act(() => router.replace('/fine'));
    expect(where()).toBe('/fine');
  });

  it('gives the same router across renders', () => {
    // A set keeps distinct objects, so its size stays 1 if the redraw caused by the button sees
    // the same router.
    const routers = new Set<unknown>();
    function Probe() {
      routers.add(useRouter());
      const [, setTick] = useState(0);
      return <button onClick={() => setTick((t) => t + 1)}>redraw</button>;
    }
    render(<RouterProvider router={createMemoryRouter([{ element: <Probe /> }])} />);
    act(() => screen.getByRole('button', { name: 'redraw' }).click());
    expect(routers.size).toBe(1);
  });

  // Without a provider each context holds its null default, which the hooks turn into an error
  // naming themselves. No boundary surrounds the component, so `render` throws it on, and the
  // string is matched as a part of the message.
  it.each([
    ['useLocation', () => useLocation()],
    ['useRouter', () => useRouter()],
    ['useRouteError', () => useRouteError()],
  ])('%s outside a router says so', (name, hook) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Outside() {
      hook();
      return null;
    }
    expect(() => render(<Outside />)).toThrow(`${name}() called outside`);
  });
});
