/*
 * Lays out the stroke width slider beside three buttons that call the drawing controller. The
 * slider fetches the same controller from its atom, so nothing is passed between them.
 */
import { useAtomValue } from 'jotai';
import { Box, IconButton } from '@mui/material';
import { drawingControllerProvider } from '../../state/drawingControllerProvider.ts';
import { ClearIcon, RedoIcon, UndoIcon } from '../../theme/icons.ts';
import { StrokeWidthSlider } from './StrokeWidthSlider.tsx';

/** Stroke width, undo, redo and clear; the buttons stay enabled, the controller ignores no-ops. */
export function DrawingControls() {
  // Only the controller object is read here, with no subscription to its snapshot, so new strokes
  // do not redraw this row through it.
  const controller = useAtomValue(drawingControllerProvider);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', pt: 1 }}>
      <StrokeWidthSlider />
      <IconButton aria-label="Undo stroke" onClick={() => controller.undo()}>
        <UndoIcon />
      </IconButton>
      <IconButton aria-label="Redo stroke" onClick={() => controller.redo()}>
        <RedoIcon />
      </IconButton>
      <IconButton aria-label="Clear drawing" onClick={() => controller.clear()}>
        <ClearIcon />
      </IconButton>
    </Box>
  );
}
