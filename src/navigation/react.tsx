import { Component, createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { matchRoute, type Router, type RouterLocation } from './router';

const RouterContext = createContext<Router | null>(null);
const LocationContext = createContext<RouterLocation | null>(null);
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
 * Draws the route of the router's location, and again at each change of it. The location is an
 * external store read by React's store subscription: a change made in an event handler (a tap on
 * a tab) is drawn in that event's own, urgent, update, so the next frame shows it.
 */
export function RouterProvider({ router }: { readonly router: Router }) {
  const location = useSyncExternalStore(router.subscribe, () => router.location);
  const route = matchRoute(router.routes, location.pathname);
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
      <LocationContext value={location}>{content}</LocationContext>
    </RouterContext>
  );
}

/** The location drawn. */
export function useLocation(): RouterLocation {
  const location = useContext(LocationContext);
  if (location === null) throw new Error('useLocation() called outside a RouterProvider');
  return location;
}

/** The router that draws this view: the same one across renders. */
export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (router === null) throw new Error('useRouter() called outside a RouterProvider');
  return router;
}

/** In a route's error element: what made drawing the route fail. */
export function useRouteError(): unknown {
  const failure = useContext(RouteErrorContext);
  if (failure === null) throw new Error('useRouteError() called outside a route error element');
  return failure.error;
}
