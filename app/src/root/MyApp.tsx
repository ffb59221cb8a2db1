import { useEffect, useMemo, useRef, useState } from 'react';
import { Provider } from 'jotai';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { RouterProvider } from 'react-router';
import type { Store } from '../state/store.ts';
import {
  carriesLinkPayload,
  createAppRouter,
  firstLocation,
  type AppRouter,
  type AppRouterOptions,
} from '../shell/routes.tsx';
import { appPages } from '../screens/pages.tsx';
import { primaryTheme } from '../theme/primaryTheme.ts';
import { mainRouterProvider } from '../state/mainRouterProvider.ts';
import { AppLayers } from './AppLayers.tsx';
import { listenForNativeAppLinks } from './appLinks.ts';

const routers = new WeakMap<Store, AppRouter>();

/**
 * The one router of a store, made at first use. On a device the links the app is opened with
 * arrive through the shell, not as the page's address, and are handed to the router from then on.
 */
function routerOf(store: Store, options?: AppRouterOptions): AppRouter {
  let router = routers.get(store);
  if (!router) {
    router = createAppRouter(store, appPages, options);
    routers.set(store, router);
    listenForNativeAppLinks((location) => store.get(mainRouterProvider).go(location));
  }
  return router;
}

/**
 * The router's current page. A start at a link is routed only after the first frame's effects,
 * so every layer above already listens when the router resolves it (a link's payload, and the
 * sign-in job that payload queues, must not arrive before their listeners). Any other first
 * location hands nothing over, so it is routed at once and its page is in the first frame.
 */
function RoutedPage({ store, options }: { store: Store; options: AppRouterOptions | undefined }) {
  const [router, setRouter] = useState<AppRouter | null>(
    () =>
      routers.get(store) ??
      (carriesLinkPayload(firstLocation(options)) ? null : routerOf(store, options)),
  );
  useEffect(() => {
    if (router) return;
    queueMicrotask(() => setRouter(routerOf(store, options)));
  }, [router, store, options]);
  return router ? <RouterProvider router={router} /> : null;
}

/**
 * The root view: the store, the theme, the layers that last for the app's life, and the router's
 * page inside them. The layers sit outside the router, so a route change rebuilds only the page.
 */
export function MyApp({
  store,
  routerOptions,
  onFirstCommit,
}: {
  readonly store: Store;
  readonly routerOptions?: AppRouterOptions;
  /** Told once, after the first frame's tree is in place (the start page then answers taps). */
  readonly onFirstCommit?: () => void;
}) {
  const theme = useMemo(() => primaryTheme(1), []);
  const firstCommit = useRef(onFirstCommit);
  useEffect(() => {
    const told = firstCommit.current;
    firstCommit.current = undefined;
    told?.();
  }, []);
  return (
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <AppLayers>
          <RoutedPage store={store} options={routerOptions} />
        </AppLayers>
      </ThemeProvider>
    </Provider>
  );
}
