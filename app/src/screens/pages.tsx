import { lazy, Suspense, useState } from 'react';
import type { AppPages } from '../shell/routes.tsx';
import { Waiting } from '../views/progress/Waiting.tsx';
import { SelectImageScreen } from './select/SelectImageScreen.tsx';
import { inpaintingPage } from './pageCode.ts';
import { NotFoundScreen, RouteErrorScreen } from './notFound/NotFoundScreen.tsx';

// Only the start page is in the first load. Most sessions never open the login page, so it is
// loaded when first shown.
const LazyLoginScreen = lazy(() => import('./login/LoginScreen.tsx'));

function LoginScreen({ onSuccess }: { readonly onSuccess: () => void }) {
  return (
    <Suspense fallback={<Waiting />}>
      <LazyLoginScreen onSuccess={onSuccess} />
    </Suspense>
  );
}

// The list of past results is opened from the drawer, now and then: fetched when first shown.
const LazyResultsScreen = lazy(() => import('./results/ResultsScreen.tsx'));

function ResultsScreen() {
  return (
    <Suspense fallback={<Waiting />}>
      <LazyResultsScreen />
    </Suspense>
  );
}

const LazyInpaintingScreen = lazy(() => inpaintingPage.load().then((Page) => ({ default: Page })));

/**
 * The inpainting page. Its code is normally here already (fetched when the photo was picked), and
 * then it is shown directly: a Suspense boundary, even one that never shows its fallback, would
 * hold the page back by React's reveal throttle. A link opened at start-up waits on the spinner
 * the page itself shows until its photo is known.
 */
function InpaintingScreen() {
  // Chosen once per visit, so the page is not rebuilt when its code arrives while it is shown.
  const [Page] = useState(() => inpaintingPage.loaded);
  if (Page) return <Page />;
  return (
    <Suspense fallback={<Waiting />}>
      <LazyInpaintingScreen />
    </Suspense>
  );
}

/** The pages the routes show. */
export const appPages: AppPages = {
  SelectImageScreen,
  LoginScreen,
  InpaintingScreen,
  ResultsScreen,
  NotFoundScreen,
  RouteErrorScreen,
};
