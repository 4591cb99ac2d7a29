import { createBrowserRouter, createMemoryRouter, type RouteObject, type Router } from '../navigation/router';
import { provider } from '../platform/state/provider';
import { HomeScreen } from '../screens/home_screen';
import { SplashScreen } from '../screens/splash_screen';
import { branchIndexOf } from '../shell/branches';
import { MainShell } from '../shell/main_shell';
import { HomeReady } from './home_ready';
import { lazyScreen } from './lazy_screen';
import { RouteFailure } from './route_failure';
import { SplashPreload } from './splash_preload';

export const SPLASH_LOCATION = '/splash';

export type AppRouter = Router;

// The start draws only the splash and the home tab, so the other three branches' screens (with
// the components only they use: text fields, sheets, switches, the virtual list) are chunks of
// their own. Each is loaded in idle time once the home screen is ready, or else on the first visit
// to its branch, which the shell switches to at once, with a loading indicator until the chunk is
// there. Once loaded, a screen is drawn at once on its first visit.
const servers = lazyScreen(async () => (await import('../screens/servers_screen')).ServersScreen);
const vouchers = lazyScreen(async () => (await import('../screens/vouchers_screen')).VouchersScreen);
const vpnApps = lazyScreen(async () => (await import('../screens/vpn_apps_screen')).VpnAppsScreen);

/** Loads the three lazy branch screens now; a failure is left to the first visit to report. */
export function preloadBranchScreens(): Promise<void> {
  return Promise.all([servers.preload(), vouchers.preload(), vpnApps.preload()]).then(() => undefined);
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 0);
}

function preloadWhenIdle(): void {
  whenIdle(() => void preloadBranchScreens());
}

function appRoutes(): RouteObject[] {
  return [
    {
      path: SPLASH_LOCATION,
      element: (
        <>
          <SplashScreen />
          <SplashPreload />
        </>
      ),
    },
    {
      // Every other location is the shell's: it holds the four branches itself (kept alive across
      // tab switches), and shows a location that is no branch's as the home tab (and goes there).
      element: (
        <MainShell
          branches={[
            <>
              <HomeScreen />
              <HomeReady onReady={preloadWhenIdle} />
            </>,
            <servers.Screen />,
            <vouchers.Screen />,
            <vpnApps.Screen />,
          ]}
        />
      ),
    },
  ].map((route) => ({ ...route, errorElement: <RouteFailure /> }));
}

/**
 * Where the app opens: the splash screen, unless the host started it at one of the app's own
 * routes other than "/" (a deep link to a tab), which then opens as it is. A route the app does
 * not know opens as "/" does, at the splash and then the home tab.
 */
export function initialLocation(pathname: string): string | null {
  if (pathname === SPLASH_LOCATION) return null;
  const branch = branchIndexOf(pathname);
  return branch === -1 || branch === 0 ? SPLASH_LOCATION : null;
}

export interface AppRouterOptions {
  /** A memory router starting at these entries (tests); without them the browser's history. */
  readonly initialEntries?: readonly string[];
}

export function createAppRouter(options: AppRouterOptions = {}): AppRouter {
  if (options.initialEntries) {
    const entries = options.initialEntries.map((e) => {
      const url = new URL(e, 'http://app.invalid');
      return initialLocation(url.pathname) === null ? e : `${SPLASH_LOCATION}${url.search}${url.hash}`;
    });
    return createMemoryRouter(appRoutes(), { initialEntries: entries });
  }
  const basename = import.meta.env.BASE_URL.replace(/\/+$/, '');
  const path = window.location.pathname.slice(basename.length) || '/';
  const start = initialLocation(path);
  if (start !== null) {
    const { search, hash } = window.location;
    window.history.replaceState(window.history.state, '', `${basename}${start}${search}${hash}`);
  }
  return createBrowserRouter(appRoutes(), basename ? { basename } : {});
}

/** The app's one router, built once for the life of the UI context. */
export const routerProvider = provider<AppRouter>('routerProvider', () => createAppRouter());
