import { createElement, useEffect, useState, type ComponentType } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { aiEditJobStateProvider } from '../../state/aiEditJobStateProvider.ts';
import { mainRouterProvider } from '../../state/mainRouterProvider.ts';
import { Box } from '@mui/material';
import { uiStateProvider } from '../../state/uiStateProvider.ts';
import { Waiting } from '../../views/progress/Waiting.tsx';
import { PromptTextField } from './PromptTextField.tsx';
import { DrawingControls } from './DrawingControls.tsx';
import { MaskEditorArea } from './MaskEditorArea.tsx';
import { useEditorShortcuts } from './useEditorShortcuts.ts';
import { PhotoDropHint, usePhotoDrop } from '../usePhotoDrop.tsx';
import { useAccess } from '../useAccess.ts';
import type { ImageData } from '../../gateway/imageData.ts';

type CompareProps = React.ComponentProps<typeof import('./SizedImageCompareView.tsx').default>;
type CompareView = ComponentType<CompareProps>;

// The comparison is not part of the start page's code; it is fetched while the user paints, so
// it is ready when the result arrives, and showing it waits on no Suspense reveal.
let loadedCompareView: CompareView | null = null;
let loadingCompareView: Promise<CompareView> | null = null;
function preloadCompareView(): Promise<CompareView> {
  loadingCompareView ??= import('./SizedImageCompareView.tsx').then(
    (m) => (loadedCompareView = m.default),
    (error: unknown) => {
      // A failed fetch (offline) is tried again the next time.
      loadingCompareView = null;
      throw error;
    },
  );
  return loadingCompareView;
}

/** The comparison view once its code is here; the spinner until then (only without preload). */
function CompareSlot(props: CompareProps) {
  const [view, setView] = useState(() => loadedCompareView);
  useEffect(() => {
    if (view) return;
    let live = true;
    preloadCompareView().then(
      (loaded) => live && setView(() => loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [view]);
  return view ? createElement(view, props) : <Waiting />;
}

/** The prompt, the photo with its drawing board, and the drawing controls. */
function Editor({ source }: { readonly source: ImageData }) {
  const access = useAccess();
  useEditorShortcuts();
  const dragging = usePhotoDrop(access);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        flex: 1,
        minHeight: 0,
        p: 3,
        boxSizing: 'border-box',
      }}
    >
      <PhotoDropHint shown={dragging} />
      <PromptTextField />
      <Box sx={{ height: 8 }} />
      <MaskEditorArea source={source} />
      <DrawingControls />
    </Box>
  );
}

/** The page at "/inpaint": the mask editor, or the comparison once a result exists. */
export function InpaintingScreen() {
  const ui = useAtomValue(uiStateProvider);
  const job = useAtomValue(aiEditJobStateProvider);
  const store = useStore();
  useEffect(() => {
    void preloadCompareView().catch(() => undefined);
  }, []);
  // With no job there is nothing to wait for (the page was opened again, or its job was handed
  // back or failed to load): the start page instead of a spinner that would never end. A link
  // puts its job in place before the page is shown.
  const noJob = job.imageUrl === '' && ui.predictionImageData.imageUrl === '';
  useEffect(() => {
    if (noJob) store.get(mainRouterProvider).go('/');
  }, [noJob, store]);

  let body: React.ReactNode;
  if (ui.imageData.imageUrl === '') body = <Waiting />;
  else if (ui.predictionImageData.imageUrl !== '')
    body = <CompareSlot before={ui.imageData} after={ui.predictionImageData} />;
  else body = <Editor source={ui.imageData} />;
  return (
    <Box
      component="main"
      aria-label="Inpainting"
      sx={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}
    >
      {body}
    </Box>
  );
}
