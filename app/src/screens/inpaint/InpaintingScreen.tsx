import { createElement, memo, useEffect, useState, type ComponentType } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { aiEditJobStateProvider } from '../../state/aiEditJobStateProvider.ts';
import { mainRouterProvider } from '../../state/mainRouterProvider.ts';
import { Box } from '@mui/material';
import { uiStateProvider } from '../../state/uiStateProvider.ts';
import { predictionStateProvider } from '../../state/predictionStateProvider.ts';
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

/** The editor's keys and photo drops, while it is the page shown; its drop hint. */
function EditorInput({ shown }: { readonly shown: boolean }) {
  const access = useAccess();
  useEditorShortcuts(shown);
  const dragging = usePhotoDrop(access, shown);
  return <PhotoDropHint shown={dragging} />;
}

/** What the editor shows; drawn again only for a new photo, not for the request's states. */
const EditorParts = memo(function EditorParts({ source }: { readonly source: ImageData }) {
  return (
    <>
      <PromptTextField />
      <Box sx={{ height: 8 }} />
      <MaskEditorArea source={source} />
      <DrawingControls />
    </>
  );
});

/**
 * The prompt, the photo with its drawing board, and the drawing controls. Not `shown`, it stays
 * a moment hidden under the comparison, taking no keys, drops or touches.
 */
function Editor({ source, shown }: { readonly source: ImageData; readonly shown: boolean }) {
  return (
    <Box
      aria-hidden={!shown}
      inert={!shown}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        flex: 1,
        minHeight: 0,
        p: 3,
        boxSizing: 'border-box',
        visibility: shown ? 'visible' : 'hidden',
      }}
    >
      <EditorInput shown={shown} />
      <EditorParts source={source} />
    </Box>
  );
}

/** Runs `work` when the page's thread is next idle (within `limitMs`); returns the cancel. */
function whenIdle(work: () => void, limitMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: limitMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}

/**
 * True from the first idle moment after the frame that shows `on` became true, as long as it
 * stays true. (An idle moment can come before that frame is painted, within the same frame.)
 */
function useIdleAfterFrame(on: boolean): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!on) return;
    let cancelIdle = () => {};
    const frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(() => setAfter(true), 500);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle();
    };
  }, [on]);
  if (after && !on) setAfter(false);
  return after && on;
}

/** A result that came while the editor was shown waits this long at most for its picture. */
export const RESULT_REVEAL_WAIT_MS = 1_000;

/**
 * While a request runs, whether its comparison is drawn already (hidden): from the first idle
 * moment after the estimate is on screen, so the result's arrival only fills in its picture.
 */
function usePreparedComparison(running: boolean, hasResult: boolean): boolean {
  const [prepared, setPrepared] = useState(false);
  useEffect(() => {
    if (!running) return;
    return whenIdle(() => setPrepared(true), 500);
  }, [running]);
  if (prepared && !running && !hasResult) setPrepared(false);
  return prepared && (running || hasResult);
}

/**
 * Whether the result is shown: a result that replaces "no result" while the editor is on screen
 * waits (the editor stays) until the comparison's picture of it is decoded, so the first frame
 * of the comparison has it, for `RESULT_REVEAL_WAIT_MS` at most. A page opened on a result
 * shows it at once.
 */
function useResultReveal(
  resultUrl: string,
): [shown: boolean, onPictureReady: (url: string) => void] {
  const [previous, setPrevious] = useState(resultUrl);
  const [held, setHeld] = useState<string | null>(null);
  const [ready, setReady] = useState('');
  if (previous !== resultUrl) {
    setPrevious(resultUrl);
    setHeld(previous === '' && resultUrl !== '' ? resultUrl : null);
  }
  useEffect(() => {
    if (held === null) return;
    const t = setTimeout(() => setReady(held), RESULT_REVEAL_WAIT_MS);
    return () => clearTimeout(t);
  }, [held]);
  const waiting = held === resultUrl && ready !== resultUrl;
  return [resultUrl !== '' && !waiting, setReady];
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

  const source = ui.imageData;
  const result = ui.predictionImageData;
  const hasResult = result.imageUrl !== '';
  // A request under way for the photo in the editor (its estimate is shown).
  const running = source.imageUrl !== '' && !hasResult && ui.mode === 'none';
  const prepared = usePreparedComparison(running, hasResult);
  const [comparisonShown, onPictureReady] = useResultReveal(result.imageUrl);
  // The editor goes once the comparison is on screen, in the first idle moment after the frame
  // that shows it: taking it down is work the comparison's first frame need not wait for.
  const editorGone = useIdleAfterFrame(comparisonShown);
  // The result's address is known from the "complete" snapshot on, before its size is read: the
  // comparison drawn ahead fetches and decodes its picture meanwhile.
  const prediction = useAtomValue(predictionStateProvider);
  const coming = !hasResult && prediction.status === 'complete' ? prediction.publicUrl : '';

  let body: React.ReactNode;
  if (source.imageUrl === '') body = <Waiting />;
  else
    body = (
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          minHeight: 0,
        }}
      >
        {!(comparisonShown && editorGone) && <Editor source={source} shown={!comparisonShown} />}
        {(prepared || hasResult) && (
          <Box
            data-testid="comparison"
            aria-hidden={!comparisonShown}
            inert={!comparisonShown}
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              visibility: comparisonShown ? 'visible' : 'hidden',
            }}
          >
            <CompareSlot
              before={source}
              after={hasResult ? result : { imageUrl: coming, imageSize: { width: 0, height: 0 } }}
              afterPending={!hasResult}
              onAfterShown={onPictureReady}
            />
          </Box>
        )}
      </Box>
    );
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
