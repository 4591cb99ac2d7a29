import type { ReactNode } from 'react';

/** Where the app is: a location of its own, without the page's base path. */
export interface RouterLocation {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

/**
 * One route of the table: the first whose `path` is the location's pathname (any pathname for a
 * route without one) is drawn, and its `errorElement` in its place if drawing it fails.
 */
export interface RouteObject {
  readonly path?: string;
  readonly element: ReactNode;
  readonly errorElement?: ReactNode;
}

/**
 * The app's history, cut to what the app does with it: it reads the location, puts a new one in
 * place of the current entry (a tab switch, the splash's move to home: nothing is left behind to go
 * back to), and goes one entry back. The history may move by itself (the browser's back and
 * forward), and the router follows it.
 */
export interface Router {
  readonly routes: readonly RouteObject[];
  /** The current location: the same object until the location changes. */
  readonly location: RouterLocation;
  /** Puts `to`, resolved against the current location, in place of the current entry. */
  replace(to: string): void;
  /**
   * One entry back. The page's history does it in its own time and may leave the app (there is
   * nothing of the app's before its first entry); a list of entries stays at its first.
   */
  back(): void;
  /** Calls `listener` after each change of the location; returns the unsubscribe. Bound to its router. */
  readonly subscribe: (listener: () => void) => () => void;
  dispose(): void;
}

/** A router over a list of entries of its own (tests). */
export interface MemoryRouter extends Router {
  /** How many entries the list holds, as the page's `history.length` does. */
  readonly length: number;
}

/** The route `pathname` shows: the first of `routes` that matches it. */
export function matchRoute(routes: readonly RouteObject[], pathname: string): RouteObject | undefined {
  return routes.find((route) => route.path === undefined || route.path === pathname);
}

/** `to` resolved against `from` ("/a/../b" and "b?x" included). */
function resolve(to: string, from: RouterLocation): RouterLocation {
  const base = new URL(`${from.pathname}${from.search}${from.hash}`, 'http://app.invalid');
  const url = new URL(to, base);
  return { pathname: url.pathname, search: url.search, hash: url.hash };
}

const ROOT: RouterLocation = { pathname: '/', search: '', hash: '' };

/** A router's current location and its listeners, whatever keeps the entries. */
abstract class BaseRouter implements Router {
  private readonly listeners = new Set<() => void>();
  private current: RouterLocation;

  protected constructor(
    readonly routes: readonly RouteObject[],
    initial: RouterLocation,
  ) {
    this.current = initial;
  }

  get location(): RouterLocation {
    return this.current;
  }

  // Bound, so that React's store subscription can take it as it is.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  replace(to: string): void {
    const location = resolve(to, this.current);
    this.write(location);
    this.publish(location);
  }

  abstract back(): void;

  dispose(): void {
    this.listeners.clear();
  }

  protected publish(location: RouterLocation): void {
    this.current = location;
    for (const listener of [...this.listeners]) listener();
  }

  /** Records `location` in place of the current entry. */
  protected abstract write(location: RouterLocation): void;
}

class ListRouter extends BaseRouter implements MemoryRouter {
  private readonly entries: RouterLocation[];
  private index: number;

  constructor(routes: readonly RouteObject[], initialEntries: readonly string[]) {
    const entries = (initialEntries.length > 0 ? initialEntries : ['/']).map((entry) => resolve(entry, ROOT));
    const index = entries.length - 1;
    super(routes, entries[index] as RouterLocation);
    this.entries = entries;
    this.index = index;
  }

  get length(): number {
    return this.entries.length;
  }

  protected write(location: RouterLocation): void {
    this.entries[this.index] = location;
  }

  back(): void {
    if (this.index === 0) return;
    this.index--;
    this.publish(this.entries[this.index] as RouterLocation);
  }
}

class PageRouter extends BaseRouter {
  private readonly onPop = (): void => this.publish(PageRouter.locationOf(this.basename));

  constructor(
    routes: readonly RouteObject[],
    private readonly basename: string,
  ) {
    super(routes, PageRouter.locationOf(basename));
    window.addEventListener('popstate', this.onPop);
  }

  private static locationOf(basename: string): RouterLocation {
    const { pathname, search, hash } = window.location;
    const own = basename !== '' && pathname.startsWith(basename) ? pathname.slice(basename.length) : pathname;
    return { pathname: own === '' ? '/' : own, search, hash };
  }

  protected write(location: RouterLocation): void {
    // The entry keeps whatever state another part of the page gave it.
    const url = `${this.basename}${location.pathname}${location.search}${location.hash}`;
    window.history.replaceState(window.history.state, '', url);
  }

  /** The page's history says where it went later, with a popstate. */
  back(): void {
    window.history.back();
  }

  override dispose(): void {
    super.dispose();
    window.removeEventListener('popstate', this.onPop);
  }
}

/** A router over a list of entries of its own, starting at the last of `initialEntries` (tests). */
export function createMemoryRouter(
  routes: readonly RouteObject[],
  options: { readonly initialEntries?: readonly string[] } = {},
): MemoryRouter {
  return new ListRouter(routes, options.initialEntries ?? ['/']);
}

/** A router over the page's own history, its locations under `basename` (no trailing slash). */
export function createBrowserRouter(
  routes: readonly RouteObject[],
  options: { readonly basename?: string } = {},
): Router {
  return new PageRouter(routes, options.basename ?? '');
}
