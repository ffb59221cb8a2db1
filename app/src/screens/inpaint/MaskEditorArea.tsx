import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, IconButton } from '@mui/material';
import type { ImageData } from '../../gateway/imageData.ts';
import { drawingControllerProvider } from '../../state/drawingControllerProvider.ts';
import {
  screenshotControllerProvider,
  type PixelRecolour,
} from '../../state/screenshotControllerProvider.ts';
import { CalculateMaxImageSizeUseCase } from '../../workflow/CalculateMaxImageSizeUseCase.ts';
import { useElementSize } from '../../views/layout/useElementSize.ts';
import {
  identityTransform,
  isIdentityTransform,
  type BoardTransform,
} from '../../views/drawing/boardTransform.ts';
import { captureStrokesPng } from '../../views/drawing/maskCapture.ts';
import { FitScreenIcon } from '../../theme/icons.ts';
import { drawingBoard } from '../pageCode.ts';

// The canvas library is large and needed only once a photo is being edited; its code is normally
// here already (fetched when the photo was picked) and is then shown without a Suspense boundary.
const LazyDrawingCanvas = lazy(() =>
  drawingBoard.load().then((DrawingCanvas) => ({ default: DrawingCanvas })),
);

/**
 * The photo fitted into the free space, with the drawing board of exactly its size over it.
 * Both zoom and pan together; the strokes are kept in the photo's own pixels and the mask is
 * captured from them at the request's output size, so what is uploaded is what was painted
 * over the photo, whatever the zoom.
 */
export function MaskEditorArea({ source }: { readonly source: ImageData }) {
  const [ref, box] = useElementSize<HTMLDivElement>();
  // Chosen once per visit, so the board is not rebuilt when its code arrives while it is shown.
  const [DrawingCanvas] = useState(() => drawingBoard.loaded);
  const controller = useAtomValue(drawingControllerProvider);
  const capture = useAtomValue(screenshotControllerProvider);
  const sizes = new CalculateMaxImageSizeUseCase();
  const known = source.imageSize.width > 0 && source.imageSize.height > 0;
  const fitted =
    box.width > 0 && box.height > 0
      ? known
        ? sizes.bestFitSize(box, source.imageSize)
        : box
      : null;
  // Whole pixels, so the photo, the board and the captured mask line up exactly.
  const w = fitted ? Math.floor(fitted.width) : 0;
  const h = fitted ? Math.floor(fitted.height) : 0;
  // A photo of unknown size is painted in the board's own pixels.
  const photo = known ? source.imageSize : { width: w, height: h };
  const photoPerBoard = w > 0 ? photo.width / w : 1;
  const maskSize = known ? sizes.calculateNewSize(source.imageSize) : photo;

  const [view, setView] = useState<{ key: string; transform: BoardTransform }>({
    key: '',
    transform: identityTransform,
  });
  // A new photo or a new layout starts unzoomed.
  const viewKey = `${source.imageUrl} ${w}x${h}`;
  const transform = view.key === viewKey ? view.transform : identityTransform;
  const onViewChange = useCallback(
    (update: (t: BoardTransform) => BoardTransform) =>
      setView((v) => ({
        key: viewKey,
        transform: update(v.key === viewKey ? v.transform : identityTransform),
      })),
    [viewKey],
  );

  const pw = photo.width;
  const ph = photo.height;
  const mw = maskSize.width;
  const mh = maskSize.height;
  useEffect(() => {
    if (pw <= 0 || ph <= 0) return;
    capture.attach({
      capturePng: (recolour?: PixelRecolour) =>
        captureStrokesPng(
          controller.snapshot().strokes,
          { width: pw, height: ph },
          { width: mw, height: mh },
          recolour,
        ),
    });
    return () => capture.attach(null);
  }, [capture, controller, pw, ph, mw, mh]);

  const boardProps = {
    width: w,
    height: h,
    photoPerBoard,
    controller,
    view: transform,
    onViewChange,
  };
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
        <Box sx={{ position: 'relative', width: w, height: h, overflow: 'hidden' }}>
          <img
            src={source.imageUrl}
            alt="Photo to inpaint"
            draggable={false}
            onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: w,
              height: h,
              objectFit: 'contain',
              transformOrigin: '0 0',
              transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
            }}
          />
          <Box sx={{ position: 'absolute', inset: 0 }}>
            {DrawingCanvas ? (
              <DrawingCanvas {...boardProps} />
            ) : (
              <Suspense fallback={null}>
                <LazyDrawingCanvas {...boardProps} />
              </Suspense>
            )}
          </Box>
          {!isIdentityTransform(transform) && (
            <IconButton
              aria-label="Reset zoom"
              size="small"
              onClick={() => onViewChange(() => identityTransform)}
              sx={{
                position: 'absolute',
                right: 8,
                top: 8,
                bgcolor: 'rgba(0, 0, 0, 0.55)',
                color: '#fff',
                '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' },
              }}
            >
              <FitScreenIcon fontSize="small" />
            </IconButton>
          )}
        </Box>
      )}
    </Box>
  );
}
