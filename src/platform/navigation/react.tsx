import {
  Component,
  createContext,
  startTransition,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import {
  matchRoute,
  type NavigateOptions,
  type Router,
  type RouterLocation,
  type RouterState,
} from './router';

const RouterContext = createContext<Router | null>(null);
const StateContext = createContext<RouterState | null>(null);
const RouteErrorContext = createContext<{ readonly error: unknown } | null>(null);

interface BoundaryProps {
  readonly errorElement: ReactNode;
  readonly children: ReactNode;
}

/** Shows the route's error element, with the error for `useRouteError`, in place of a route that failed. */
class RouteErrorBoundary extends Component<
  BoundaryProps,
  { readonly failure: { readonly error: unknown } | null }
> {
  override state = { failure: null as { readonly error: unknown } | null };

  static getDerivedStateFromError(error: unknown): { failure: { error: unknown } } {
    return { failure: { error } };
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    return <RouteErrorContext value={failure}>{this.props.errorElement}</RouteErrorContext>;
  }
}

/**
 * Draws the route of the router's location, and again at each navigation. A new location reaches
 * React in a transition: a screen drawn for it may take several frames, during which the page
 * stays responsive.
 */
export function RouterProvider({ router }: { readonly router: Router }) {
  const [state, setState] = useState(router.state);
  useLayoutEffect(() => {
    const unsubscribe = router.subscribe((next) => startTransition(() => setState(next)));
    // A navigation between the first render and now.
    setState(router.state);
    return unsubscribe;
  }, [router]);

  const route = matchRoute(router.routes, state.location.pathname);
  const index = route === undefined ? -1 : router.routes.indexOf(route);
  let content: ReactNode = route?.element ?? null;
  if (route?.errorElement !== undefined) {
    // Keyed by the route: another route starts without the failure of this one.
    content = (
      <RouteErrorBoundary key={index} errorElement={route.errorElement}>
        {content}
      </RouteErrorBoundary>
    );
  }
  return (
    <RouterContext value={router}>
      <StateContext value={state}>{content}</StateContext>
    </RouterContext>
  );
}

function useRouterState(name: string): RouterState {
  const state = useContext(StateContext);
  if (state === null) throw new Error(`${name}() called outside a RouterProvider`);
  return state;
}

/** The location drawn. */
export function useLocation(): RouterLocation {
  return useRouterState('useLocation').location;
}

/** The router's `navigate`, the same function across renders. */
export function useNavigate(): (to: string | number, options?: NavigateOptions) => Promise<void> {
  const router = useContext(RouterContext);
  if (router === null) throw new Error('useNavigate() called outside a RouterProvider');
  return useMemo(
    () => (to: string | number, options?: NavigateOptions) => router.navigate(to, options),
    [router],
  );
}

/** In a route's error element: what made drawing the route fail. */
export function useRouteError(): unknown {
  const failure = useContext(RouteErrorContext);
  if (failure === null) throw new Error('useRouteError() called outside a route error element');
  return failure.error;
}
