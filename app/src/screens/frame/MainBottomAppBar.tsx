/*
 * Draws the fixed bottom bar as an SVG shape and lays the menu button, the job buttons and the
 * caller's floating button over it. The bar and the floating button's slot are both measured, and
 * the two sizes decide the notch in the shape and the space the row of buttons leaves free at its
 * end. Which job buttons appear follows from the UI state and the saved prediction.
 */
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { Box, IconButton, useTheme } from '@mui/material';
import { useElementSize } from '../../views/layout/useElementSize.ts';
import { notchedBarPath } from './notchPath.ts';
import { uiStateProvider } from '../../state/uiStateProvider.ts';
import { saveCompletedPredictionProvider } from '../../state/saveCompletedPredictionProvider.ts';
import { AddIcon, EditIcon, EditResultIcon, MenuIcon, RestoreIcon } from '../../theme/icons.ts';
import { useAccess } from '../useAccess.ts';
import { editAgain, editResult, newJob, openUserProfile, restoreSaved } from './actions.ts';
import { ProfileView } from './ProfileView.tsx';

export function MenuButton({ onOpenDrawer }: { readonly onOpenDrawer: () => void }) {
  return (
    <IconButton aria-label="Open menu" onClick={onOpenDrawer} edge="start">
      <MenuIcon />
    </IconButton>
  );
}

/** Profile, new job, and edit again or restore, at the end of the bar. */
export function BottomAppBarButtons() {
  const ui = useAtomValue(uiStateProvider);
  const saved = useAtomValue(saveCompletedPredictionProvider);
  const access = useAccess();
  // A shown result offers both edit buttons. Without one, the restore button appears only if a
  // saved prediction has a URL, so restore and edit are never offered together.
  const hasResult = ui.predictionImageData.imageUrl !== '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', flex: 1 }}>
      <ProfileView
        photoUrl={ui.userProfile.photoUrl}
        onOpen={() => openUserProfile(access, ui.userProfile)}
      />
      <Box sx={{ width: 12 }} />
      <IconButton aria-label="New image" onClick={() => newJob(access)}>
        <AddIcon />
      </IconButton>
      {hasResult && (
        <IconButton aria-label="Edit mask" onClick={() => editAgain(access)}>
          <EditIcon />
        </IconButton>
      )}
      {hasResult && (
        <IconButton aria-label="Edit the result" onClick={() => editResult(access)}>
          <EditResultIcon />
        </IconButton>
      )}
      {!hasResult && saved.publicUrl !== '' && (
        <IconButton aria-label="Restore result" onClick={() => restoreSaved(access)}>
          <RestoreIcon />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Height in pixels without the bottom safe-area inset, which the bar adds in its own CSS; a layout
 * that reserves room for the bar has to add it too.
 */
export const barHeight = 80;
const notchMargin = 6;
/**
 * Used for the slot's position, the notch edges and the row's padding alike, so the notch stays
 * under the button when this changes.
 */
const fabEndInset = 16;

/** The bottom bar with the main action button docked at its end, in a notch of the bar. */
export function MainBottomAppBar({
  onOpenDrawer,
  fab,
}: {
  readonly onOpenDrawer: () => void;
  readonly fab: ReactNode;
}) {
  const theme = useTheme();
  const [barRef, bar] = useElementSize<HTMLDivElement>();
  const [fabRef, fabSize] = useElementSize<HTMLDivElement>();
  // Below this the slot holds only the empty box of mode "none": no notch for it.
  const docked = fabSize.height > 20;
  // The slot is anchored to the right, so its edges are counted back from the bar's width: a 400
  // px bar with a 120 px wide slot gives fabRight 400 - 16 = 384 and fabLeft 384 - 120 = 264. The
  // row's right padding is then 16 + 120 + 6 + 8 = 150 px.
  const path = notchedBarPath({
    width: bar.width,
    height: barHeight,
    fabLeft: bar.width - fabEndInset - fabSize.width,
    fabRight: bar.width - fabEndInset,
    fabHeight: docked ? fabSize.height : 0,
    margin: notchMargin,
  });
  // The path is left out while the measured width is 0. The SVG covers only the 80 px bar, so a
  // plain box of the same colour fills the safe-area strip below it. The slot sits at the top edge
  // and is moved up by half its own height, which centres the button on that edge.
  return (
    <Box
      ref={barRef}
      component="nav"
      aria-label="Main actions"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: `calc(${barHeight}px + env(safe-area-inset-bottom))`,
        // In MUI's default scale this lies below the drawer's level, so an open drawer covers the
        // bar.
        zIndex: (t) => t.zIndex.appBar,
      }}
    >
      <svg
        aria-hidden
        width="100%"
        height={barHeight}
        style={{ position: 'absolute', top: 0, left: 0, overflow: 'visible' }}
      >
        {bar.width > 0 && <path d={path} fill={theme.scheme.surfaceContainer} />}
      </svg>
      <Box
        sx={{
          position: 'absolute',
          top: barHeight,
          left: 0,
          right: 0,
          bottom: 0,
          bgcolor: theme.scheme.surfaceContainer,
        }}
      />
      <Box
        sx={{
          position: 'relative',
          height: barHeight,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 2,
          pr: `${fabEndInset + fabSize.width + notchMargin + 8}px`,
        }}
      >
        <MenuButton onOpenDrawer={onOpenDrawer} />
        <BottomAppBarButtons />
      </Box>
      <Box
        ref={fabRef}
        sx={{
          position: 'absolute',
          right: fabEndInset,
          top: 0,
          transform: 'translateY(-50%)',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {fab}
      </Box>
    </Box>
  );
}
