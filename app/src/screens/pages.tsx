import { lazy, Suspense } from 'react';
import type { AppPages } from '../shell/routes.tsx';
import { SelectImageScreen } from './select/SelectImageScreen.tsx';
import { InpaintingScreen, Waiting } from './inpaint/InpaintingScreen.tsx';

// Most sessions never open the login page, so it is loaded when first shown.
const LazyLoginScreen = lazy(() => import('./login/LoginScreen.tsx'));

function LoginScreen({ onSuccess }: { readonly onSuccess: () => void }) {
  return (
    <Suspense fallback={<Waiting />}>
      <LazyLoginScreen onSuccess={onSuccess} />
    </Suspense>
  );
}

/** The pages the routes show. */
export const appPages: AppPages = { SelectImageScreen, LoginScreen, InpaintingScreen };
