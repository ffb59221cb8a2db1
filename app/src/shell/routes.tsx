import { createBrowserRouter, createMemoryRouter, replace, useNavigate } from 'react-router';
import type { RouteObject } from 'react-router';
import type { ComponentType } from 'react';
import { mainRouterProvider } from '../state/mainRouterProvider.ts';
import type { Store } from '../state/store.ts';
import { ReadPathParametersUseCase } from './readPathParametersUseCase.ts';

/** The pages the routes show; the login page is told how to finish. */
export interface AppPages {
  readonly SelectImageScreen: ComponentType;
  readonly LoginScreen: ComponentType<{ readonly onSuccess: () => void }>;
  readonly InpaintingScreen: ComponentType;
  /** The user's past results. */
  readonly ResultsScreen: ComponentType;
  /** Any location no route matches (an old address, a callback landing here). */
  readonly NotFoundScreen: ComponentType;
  /** A page that failed while it was shown. */
  readonly RouteErrorScreen: ComponentType;
}

export const ROUTE_HOME = '/';
export const ROUTE_LOGIN = '/login';
export const ROUTE_INPAINT = '/inpaint';
export const ROUTE_RESULTS = '/results';

function LoginRoute({ page: Page }: { readonly page: AppPages['LoginScreen'] }) {
  const navigate = useNavigate();
  return <Page onSuccess={() => void navigate(ROUTE_HOME, { replace: true })} />;
}

/**
 * The route table, in match order. "/inpaint/:data" shows nothing: it hands its payload to the
 * link-parameter holder (one microtask later) and redirects to "/inpaint". Anything else gets
 * the app's own not-found page, including a known path in other letter case.
 */
export function appRoutes(store: Store, pages: AppPages): RouteObject[] {
  const readPathParameters = new ReadPathParametersUseCase();
  const routes: RouteObject[] = [
    { path: ROUTE_HOME, element: <pages.SelectImageScreen /> },
    { path: ROUTE_LOGIN, element: <LoginRoute page={pages.LoginScreen} /> },
    {
      path: `${ROUTE_INPAINT}/:data`,
      // Nothing is shown here; the redirect below always answers first.
      Component: () => null,
      HydrateFallback: () => null,
      loader: ({ params }) => {
        readPathParameters.execute(params.data, store);
        // Replacing, like every move in the app: a plain redirect would push "/inpaint" above
        // the link, and going back would hand the payload over once more.
        return replace(ROUTE_INPAINT);
      },
    },
    { path: ROUTE_INPAINT, element: <pages.InpaintingScreen /> },
    { path: ROUTE_RESULTS, element: <pages.ResultsScreen /> },
    { path: '*', element: <pages.NotFoundScreen /> },
  ];
  // Paths match exactly as written: "/LOGIN" is no route and gets the not-found page.
  return routes.map((r) => ({
    ...r,
    caseSensitive: true,
    errorElement: <pages.RouteErrorScreen />,
  }));
}

/** Whether a location is a link that carries a job's payload ("/inpaint/:data"), as routes match it. */
export function carriesLinkPayload(location: string): boolean {
  return location.startsWith(`${ROUTE_INPAINT}/`) && location.length > ROUTE_INPAINT.length + 1;
}

export interface AppRouterOptions {
  /** Use an in-memory history (tests, or a shell without a location bar). */
  readonly memory?: boolean;
  /** First location of an in-memory router. */
  readonly initialLocation?: string;
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The location the router starts at. */
export function firstLocation(options: AppRouterOptions = {}): string {
  if (options.memory) return options.initialLocation ?? ROUTE_HOME;
  return typeof location === 'undefined' ? ROUTE_HOME : location.pathname;
}

/**
 * Builds the app's router and attaches it to `mainRouterProvider`, through which use cases
 * navigate. Build it once per store: the same router serves the whole app.
 */
export function createAppRouter(
  store: Store,
  pages: AppPages,
  options: AppRouterOptions = {},
): AppRouter {
  const routes = appRoutes(store, pages);
  const router = options.memory
    ? createMemoryRouter(routes, { initialEntries: [options.initialLocation ?? ROUTE_HOME] })
    : createBrowserRouter(routes);
  store.get(mainRouterProvider).attach(router);
  return router;
}
