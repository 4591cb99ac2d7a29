import { createBrowserRouter, createMemoryRouter, type RouteObject } from 'react-router';
import { VpnAppsScreen } from '../features/vpn_apps/presentation/vpn_apps_screen';
import { provider } from '../platform/state/provider';
import { HomeScreen } from '../screens/home_screen';
import { ServersScreen } from '../screens/servers_screen';
import { SplashScreen } from '../screens/splash_screen';
import { VouchersScreen } from '../screens/vouchers_screen';
import { BRANCH_LOCATIONS } from '../shell/branches';
import { MainShell } from '../shell/main_shell';

export const SPLASH_LOCATION = '/splash';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

function appRoutes(): RouteObject[] {
  return [
    { path: SPLASH_LOCATION, element: <SplashScreen /> },
    {
      // The shell holds the four branches itself (kept alive across tab switches), so the branch
      // routes only match locations and render nothing of their own.
      element: (
        <MainShell branches={[<HomeScreen />, <ServersScreen />, <VouchersScreen />, <VpnAppsScreen />]} />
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
    window.history.replaceState(window.history.state, '', `${basename}${start}${search}${hash}`);
  }
  return createBrowserRouter(appRoutes(), basename ? { basename } : {});
}

/** The app's one router, built once for the life of the UI context. */
export const routerProvider = provider<AppRouter>('routerProvider', () => createAppRouter());
