/*
 * Nests the lasting layers around the page, with link start-up outermost and messages innermost. A
 * link's payload travels the other way: the outer layer decodes it and fills the store, then calls
 * back here. The callback resets the drawing controller and goes to the inpaint page.
 */
import { useCallback, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box } from '@mui/material';
import { settings } from '../settings/settings.ts';
import { drawingControllerProvider } from '../state/drawingControllerProvider.ts';
import { GoogleAdsManager } from '../ads/GoogleAdsManager.tsx';
import { ResetAppStateUseCase } from '../workflow/ResetAppStateUseCase.ts';
import { go } from '../screens/frame/actions.ts';
import { InitAppWidget } from './InitAppWidget.tsx';
import { MainScreen } from './MainScreen.tsx';
import { SnackbarManager } from './SnackbarManager.tsx';

/**
 * The layers that stay for the app's whole life around whichever page is shown: link start-up,
 * the main frame (with backend start-up), advertising and messages.
 */
export function AppLayers({ children }: { readonly children: ReactNode }) {
  const store = useStore();
  // The link listener starts once per store and keeps the first callback it gets, so this one may
  // depend on nothing but the store.
  const onJobLoaded = useCallback(() => {
    new ResetAppStateUseCase(store.get(drawingControllerProvider)).execute();
    go(store, '/inpaint');
  }, [store]);
  return (
    <InitAppWidget onJobLoaded={onJobLoaded}>
      <MainScreen>
        <Box sx={{ width: '100%', height: '100%', display: 'flex', justifyContent: 'center' }}>
          <GoogleAdsManager adUnitId={settings.interstitialAdUnitId}>
            <SnackbarManager>{children}</SnackbarManager>
          </GoogleAdsManager>
        </Box>
      </MainScreen>
    </InitAppWidget>
  );
}
