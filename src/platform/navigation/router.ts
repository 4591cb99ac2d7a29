import type { ReactNode } from 'react';

/** Where the app is: a location of its own, without the page's base path. */
export interface RouterLocation {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  /** What the navigation that made this entry carried with it. */
  readonly state: unknown;
  /** This history entry's own key: the same for as long as the entry is the current one. */
  readonly key: string;
}

/** How the current entry was reached: by the history itself (start, back, forward), or by the app. */
export type NavigationAction = 'POP' | 'PUSH' | 'REPLACE';

export interface RouterState {
  readonly location: RouterLocation;
  readonly historyAction: NavigationAction;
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

export interface NavigateOptions {
  /** Replace the current entry instead of adding one after it. */
  readonly replace?: boolean;
  readonly state?: unknown;
}

export interface Router {
  readonly routes: readonly RouteObject[];
  readonly state: RouterState;
  /**
   * Goes to `to` (resolved against the current location): the new state is the router's when this
   * returns. Or moves `to` entries back (negative) or forward in the history, which the browser's
   * history does in its own time.
   */
  navigate(to: string | number, options?: NavigateOptions): Promise<void>;
  /** Calls `listener` with each new state; returns the unsubscribe. */
  subscribe(listener: (state: RouterState) => void): () => void;
  dispose(): void;
}

/** The route `pathname` shows: the first of `routes` that matches it. */
export function matchRoute(routes: readonly RouteObject[], pathname: string): RouteObject | undefined {
  return routes.find((route) => route.path === undefined || route.path === pathname);
}

/** The history entry's state this router keeps in the browser's history: the navigation's own and the entry's key. */
interface EntryState {
  readonly usr: unknown;
  readonly key: string;
  readonly idx: number;
}

function isEntryState(value: unknown): value is EntryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { key?: unknown }).key === 'string' &&
    typeof (value as { idx?: unknown }).idx === 'number'
  );
}

function newKey(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** `to` resolved against `from` ("/a/../b" and "b?x" included): its pathname, search and hash. */
function resolve(to: string, from: RouterLocation): Pick<RouterLocation, 'pathname' | 'search' | 'hash'> {
  const base = new URL(`${from.pathname}${from.search}${from.hash}`, 'http://app.invalid');
  const url = new URL(to, base);
  return { pathname: url.pathname, search: url.search, hash: url.hash };
}

/** A router's history and its listeners, whatever keeps the entries. */
abstract class BaseRouter implements Router {
  private readonly listeners = new Set<(state: RouterState) => void>();
  private current: RouterState;

  protected constructor(
    readonly routes: readonly RouteObject[],
    initial: RouterLocation,
  ) {
    this.current = { location: initial, historyAction: 'POP' };
  }

  get state(): RouterState {
    return this.current;
  }

  subscribe(listener: (state: RouterState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  navigate(to: string | number, options: NavigateOptions = {}): Promise<void> {
    if (typeof to === 'number') return this.go(to);
    const location: RouterLocation = {
      ...resolve(to, this.current.location),
      state: options.state ?? null,
      key: newKey(),
    };
    const action = options.replace === true ? 'REPLACE' : 'PUSH';
    this.write(location, action);
    this.publish({ location, historyAction: action });
    return Promise.resolve();
  }

  dispose(): void {
    this.listeners.clear();
  }

  protected publish(state: RouterState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Records `location` as a new entry, or in place of the current one. */
  protected abstract write(location: RouterLocation, action: 'PUSH' | 'REPLACE'): void;
  /** Moves `delta` entries through the history. */
  protected abstract go(delta: number): Promise<void>;
}

class MemoryRouter extends BaseRouter {
  private readonly entries: RouterLocation[];
  private index: number;

  constructor(routes: readonly RouteObject[], initialEntries: readonly string[]) {
    const root: RouterLocation = { pathname: '/', search: '', hash: '', state: null, key: 'default' };
    const entries = (initialEntries.length > 0 ? initialEntries : ['/']).map((entry, i): RouterLocation => ({
      ...resolve(entry, root),
      state: null,
      key: i === 0 ? 'default' : newKey(),
    }));
    const index = entries.length - 1;
    super(routes, entries[index] as RouterLocation);
    this.entries = entries;
    this.index = index;
  }

  protected write(location: RouterLocation, action: 'PUSH' | 'REPLACE'): void {
    if (action === 'PUSH') {
      this.index++;
      this.entries.splice(this.index);
    }
    this.entries[this.index] = location;
  }

  protected go(delta: number): Promise<void> {
    const index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (index !== this.index) {
      this.index = index;
      this.publish({ location: this.entries[index] as RouterLocation, historyAction: 'POP' });
    }
    return Promise.resolve();
  }
}

class BrowserRouter extends BaseRouter {
  private readonly onPop = (): void => this.publish({ location: this.read(), historyAction: 'POP' });

  constructor(
    routes: readonly RouteObject[],
    private readonly basename: string,
  ) {
    // The entry the page opened at becomes one of the router's, keeping what it held.
    BrowserRouter.adopt('default');
    super(routes, BrowserRouter.locationOf(basename));
    window.addEventListener('popstate', this.onPop);
  }

  private static locationOf(basename: string): RouterLocation {
    const { pathname, search, hash } = window.location;
    const own = basename !== '' && pathname.startsWith(basename) ? pathname.slice(basename.length) : pathname;
    const entry = window.history.state as EntryState;
    return { pathname: own === '' ? '/' : own, search, hash, state: entry.usr, key: entry.key };
  }

  /** Makes the current entry one of the router's, if another made it, keeping what it held. */
  private static adopt(key: string): void {
    const state: unknown = window.history.state;
    if (isEntryState(state)) return;
    const entry: EntryState = { usr: state ?? null, key, idx: 0 };
    window.history.replaceState(entry, '');
  }

  private read(): RouterLocation {
    BrowserRouter.adopt(newKey());
    return BrowserRouter.locationOf(this.basename);
  }

  protected write(location: RouterLocation, action: 'PUSH' | 'REPLACE'): void {
    const currentIdx = (window.history.state as EntryState).idx;
    const entry: EntryState = {
      usr: location.state,
      key: location.key,
      idx: action === 'PUSH' ? currentIdx + 1 : currentIdx,
    };
    const url = `${this.basename}${location.pathname}${location.search}${location.hash}`;
    if (action === 'PUSH') window.history.pushState(entry, '', url);
    else window.history.replaceState(entry, '', url);
  }

  /** The browser moves when it can (and may leave the app), and says so later with a popstate. */
  protected go(delta: number): Promise<void> {
    if (delta !== 0) window.history.go(delta);
    return Promise.resolve();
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
): Router {
  return new MemoryRouter(routes, options.initialEntries ?? ['/']);
}

/** A router over the page's own history, its locations under `basename` (no trailing slash). */
export function createBrowserRouter(
  routes: readonly RouteObject[],
  options: { readonly basename?: string } = {},
): Router {
  return new BrowserRouter(routes, options.basename ?? '');
}
