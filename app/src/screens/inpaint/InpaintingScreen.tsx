import { lazy, Suspense, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box } from '@mui/material';
import { uiStateProvider } from '../../state/uiStateProvider.ts';
import { drawingControllerProvider } from '../../state/drawingControllerProvider.ts';
import { penColor, initialStrokeWidth } from '../../views/drawing/pen.ts';
import { Spinner } from '../../views/progress/Spinner.tsx';
import { PromptTextField } from './PromptTextField.tsx';
import { DrawingControls } from './DrawingControls.tsx';
import { MaskEditorArea } from './MaskEditorArea.tsx';

// The comparison appears only once a result exists, so it is loaded then.
const SizedImageCompareView = lazy(() => import('./SizedImageCompareView.tsx'));

export function Waiting() {
  return (
    <Box sx={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Spinner strokeWidth={4} aria-label="Loading" />
    </Box>
  );
}

/** The page at "/inpaint": the mask editor, or the comparison once a result exists. */
export function InpaintingScreen() {
  const ui = useAtomValue(uiStateProvider);
  const controller = useAtomValue(drawingControllerProvider);
  // Each time the page is made the pen is reset to its starting style; the slider keeps its value.
  useState(() => controller.setStyle(initialStrokeWidth, penColor));

  let body: React.ReactNode;
  if (ui.imageData.imageUrl === '') body = <Waiting />;
  else if (ui.predictionImageData.imageUrl !== '')
    body = (
      <Suspense fallback={<Waiting />}>
        <SizedImageCompareView before={ui.imageData} after={ui.predictionImageData} />
      </Suspense>
    );
  else
    body = (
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
