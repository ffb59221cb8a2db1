import { createElement, useEffect, useMemo, useState, type ComponentType } from 'react';
import { useAtomValue } from 'jotai';
import { Box } from '@mui/material';
import { uiStateProvider } from '../../state/uiStateProvider.ts';
import { Waiting } from '../../views/progress/Waiting.tsx';
import { PromptTextField } from './PromptTextField.tsx';
import { DrawingControls } from './DrawingControls.tsx';
import { MaskEditorArea } from './MaskEditorArea.tsx';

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

/**
 * Whether a view that is being replaced should still be mounted: until the page is next idle,
 * so taking it down (the board's canvases, its listeners) does not hold up the frame that shows
 * its replacement.
 */
function useMountedUntilIdle(replaced: boolean): boolean {
  const [gone, setGone] = useState(false);
  // Shown again (the result was dropped): mounted again from this render on.
  if (!replaced && gone) setGone(false);
  useEffect(() => {
    if (!replaced) return;
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(() => setGone(true), { timeout: 1_000 });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(() => setGone(true), 200);
    return () => clearTimeout(timer);
  }, [replaced]);
  return !replaced || !gone;
}

/**
 * The page at "/inpaint": the mask editor, or the comparison once a result exists. The
 * comparison covers the whole page in a layer of its own, over the editor, which leaves once the
 * page is idle.
 */
export function InpaintingScreen() {
  const ui = useAtomValue(uiStateProvider);
  useEffect(() => {
    void preloadCompareView().catch(() => undefined);
  }, []);
  const loaded = ui.imageData.imageUrl !== '';
  const result = loaded && ui.predictionImageData.imageUrl !== '';
  const editor = useMountedUntilIdle(result);
  const editorBody = useMemo(
    () => (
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
        <PromptTextField />
        <Box sx={{ height: 8 }} />
        <MaskEditorArea source={ui.imageData} />
        <DrawingControls />
      </Box>
    ),
    [ui.imageData],
  );

  return (
    <Box
      component="main"
      aria-label="Inpainting"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        position: 'relative',
      }}
    >
      {!loaded && <Waiting />}
      {/* The same element while the source stays, so covering the editor does not render it again. */}
      {loaded && editor && (
        <div inert={result} style={{ display: 'contents' }}>
          {editorBody}
        </div>
      )}
      {result && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            bgcolor: 'background.default',
          }}
        >
          <CompareSlot before={ui.imageData} after={ui.predictionImageData} />
        </Box>
      )}
    </Box>
  );
}
