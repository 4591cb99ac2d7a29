import { lazy } from 'react';
import { createBrowserRouter, createMemoryRouter, type RouteObject } from 'react-router';
import { provider } from '../platform/state/provider';
import { HomeScreen } from '../screens/home_screen';
import { SplashScreen } from '../screens/splash_screen';
import { BRANCH_LOCATIONS } from '../shell/branches';
import { MainShell } from '../shell/main_shell';
import { HomeReady } from './home_ready';
import { SplashPreload } from './splash_preload';

export const SPLASH_LOCATION = '/splash';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

// The start draws only the splash and the home tab, so the other three branches' screens (with
// the components only they use: text fields, sheets, switches, the virtual list) are chunks of
// their own. Each is loaded in idle time once the home screen is ready, or else on the first visit
// to its branch, which the shell switches to at once and fills when the chunk is there.
const loadServersScreen = () => import('../screens/servers_screen');
const loadVouchersScreen = () => import('../screens/vouchers_screen');
const loadVpnAppsScreen = () => import('../features/vpn_apps/presentation/vpn_apps_screen');

const ServersScreen = lazy(async () => ({ default: (await loadServersScreen()).ServersScreen }));
const VouchersScreen = lazy(async () => ({ default: (await loadVouchersScreen()).VouchersScreen }));
const VpnAppsScreen = lazy(async () => ({ default: (await loadVpnAppsScreen()).VpnAppsScreen }));

/** Loads the three lazy branch screens now; a failure is left to the first visit to report. */
export function preloadBranchScreens(): Promise<void> {
  return Promise.all([loadServersScreen(), loadVouchersScreen(), loadVpnAppsScreen()]).then(
    () => undefined,
    () => undefined,
  );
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
      // The shell holds the four branches itself (kept alive across tab switches), so the branch
      // routes only match locations: their element is an explicit nothing, rendered by no one.
      element: (
        <MainShell
          branches={[
            <>
              <HomeScreen />
              <HomeReady onReady={preloadWhenIdle} />
            </>,
            <ServersScreen />,
            <VouchersScreen />,
            <VpnAppsScreen />,
          ]}
        />
      ),
      children: BRANCH_LOCATIONS.map((path) => ({ path, element: null })),
    },
  ];
}

/**
 * Where the app opens: the splash screen, unless the host started it at an explicit route other
 * than "/" (a deep link to a tab), which then opens as it is.
 */
export function initialLocation(pathname: string): string | null {
  return pathname === '/' || pathname === '' || pathname === '/index.html' ? SPLASH_LOCATION : null;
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
    // With the entry's history index as the router keeps it (0 for a new entry), which it would
    // otherwise add with a second replacement of its own.
    const state: unknown = window.history.state;
    const kept = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
    window.history.replaceState({ ...kept, idx: kept.idx ?? 0 }, '', `${basename}${start}${search}${hash}`);
  }
  return createBrowserRouter(appRoutes(), basename ? { basename } : {});
}

/** The app's one router, built once for the life of the UI context. */
export const routerProvider = provider<AppRouter>('routerProvider', () => createAppRouter());
