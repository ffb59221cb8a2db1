import { lazy, Suspense, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box } from '@mui/material';
import type { ImageData } from '../../gateway/imageData.ts';
import { drawingControllerProvider } from '../../state/drawingControllerProvider.ts';
import { screenshotControllerProvider } from '../../state/screenshotControllerProvider.ts';
import { CalculateMaxImageSizeUseCase } from '../../workflow/CalculateMaxImageSizeUseCase.ts';
import { useElementSize } from '../../views/layout/useElementSize.ts';
import { drawingBoard } from '../pageCode.ts';

// The canvas library is large and needed only once a photo is being edited; its code is normally
// here already (fetched when the photo was picked) and is then shown without a Suspense boundary.
const LazyDrawingCanvas = lazy(() =>
  drawingBoard.load().then((DrawingCanvas) => ({ default: DrawingCanvas })),
);

/** The photo fitted into the free space, with the drawing board of exactly its size over it. */
export function MaskEditorArea({ source }: { readonly source: ImageData }) {
  const [ref, box] = useElementSize<HTMLDivElement>();
  // Chosen once per visit, so the board is not rebuilt when its code arrives while it is shown.
  const [DrawingCanvas] = useState(() => drawingBoard.loaded);
  const controller = useAtomValue(drawingControllerProvider);
  const capture = useAtomValue(screenshotControllerProvider);
  const known = source.imageSize.width > 0 && source.imageSize.height > 0;
  const fitted =
    box.width > 0 && box.height > 0
      ? known
        ? new CalculateMaxImageSizeUseCase().bestFitSize(box, source.imageSize)
        : box
      : null;
  // Whole pixels, so the photo, the board and the captured mask line up exactly.
  const w = fitted ? Math.floor(fitted.width) : 0;
  const h = fitted ? Math.floor(fitted.height) : 0;
  return (
    <Box
      ref={ref}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {w > 0 && h > 0 && (
        <Box sx={{ position: 'relative', width: w, height: h }}>
          <img
            src={source.imageUrl}
            alt="Photo to inpaint"
            draggable={false}
            onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
            style={{ position: 'absolute', inset: 0, width: w, height: h, objectFit: 'contain' }}
          />
          <Box sx={{ position: 'absolute', inset: 0 }}>
            {DrawingCanvas ? (
              <DrawingCanvas width={w} height={h} controller={controller} capture={capture} />
            ) : (
              <Suspense fallback={null}>
                <LazyDrawingCanvas width={w} height={h} controller={controller} capture={capture} />
              </Suspense>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
