/*
 * Owns the open state of the drawer and lays the frame out. The bottom bar gets the opener and the
 * drawer gets the closer; both also go into the shared scaffold handle, through which
 * ScaffoldManager closes the drawer. The retry notice is fed from the backend's connection state.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { BackendInitWidget } from '../shell/BackendInitWidget.tsx';
import { settings } from '../settings/settings.ts';
import { DrawerView } from '../screens/frame/DrawerView.tsx';
import { MainBottomAppBar } from '../screens/frame/MainBottomAppBar.tsx';
import { MainFloatingActionButton } from '../screens/frame/MainFloatingActionButton.tsx';
import { ConnectionRetryNotice } from '../views/messages/ConnectionRetryNotice.tsx';
import { ScaffoldManager } from './ScaffoldManager.tsx';
import { useBackendRetrying } from './useBackendRetrying.ts';
import { scaffoldKey } from './scaffoldKey.ts';

/**
 * The bar draws itself from its own barHeight, also 80; change both together, or the page's bottom
 * margin no longer matches the bar.
 */
export const bottomBarHeight = 80;
/** The docked button rises this far above the bar; the page keeps clear of it. */
const dockedOverhang = 28;

/**
 * The frame around every page: the backend start-up layer, then the scaffold with the bottom bar,
 * the docked main action and the drawer. The body keeps its size when the keyboard opens.
 */
export function MainScreen({ children }: { readonly children: ReactNode }) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const retrying = useBackendRetrying();
  // Both callbacks are stable, so the handle is set once per mount and goes back to null on
  // unmount; callers must allow for null.
  useEffect(() => {
    scaffoldKey.current = { openDrawer, closeDrawer };
    return () => {
      scaffoldKey.current = null;
    };
  }, [openDrawer, closeDrawer]);
  // The frame pads only the top and sides for the safe area. The bar is fixed and takes no room in
  // the column, so the body's margin keeps it clear: 80 + 28 = 108 px plus the bottom inset.
  return (
    <BackendInitWidget
      firebaseOptions={settings.firebaseOptions}
      appCheckSiteKey={settings.appCheckSiteKey}
      appCheckDebugToken={settings.appCheckDebugToken}
    >
      <Box
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          bgcolor: 'background.default',
        }}
      >
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            mb: `calc(${bottomBarHeight + dockedOverhang}px + env(safe-area-inset-bottom))`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <ScaffoldManager scaffoldKey={scaffoldKey}>{children}</ScaffoldManager>
        </Box>
        <MainBottomAppBar onOpenDrawer={openDrawer} fab={<MainFloatingActionButton />} />
        <DrawerView open={drawerOpen} onClose={closeDrawer} />
        <ConnectionRetryNotice retrying={retrying} />
      </Box>
    </BackendInitWidget>
  );
}
