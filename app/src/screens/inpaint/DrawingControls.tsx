/*
 * Draws the editor's row of tools without keeping state of its own: the chosen tool is read from
 * the shared drawing controller, and every press is a call back to it. A tool change made
 * elsewhere, such as by the E key, therefore moves the selection here too.
 */
import { useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai';
import { Box, IconButton, ToggleButton, ToggleButtonGroup } from '@mui/material';
import {
  drawingControllerProvider,
  type StrokeTool,
} from '../../state/drawingControllerProvider.ts';
import { BrushIcon, ClearIcon, EraserIcon, RedoIcon, UndoIcon } from '../../theme/icons.ts';
import { StrokeWidthSlider } from './StrokeWidthSlider.tsx';

/**
 * Pen or eraser, stroke width, undo, redo and clear; the buttons stay enabled, the controller
 * ignores no-ops.
 */
export function DrawingControls() {
  const controller = useAtomValue(drawingControllerProvider);
  // The snapshot is narrowed to the tool, a string compared by value, so notifications that leave
  // the tool alone cause no redraw.
  const tool = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.snapshot().tool,
  );
  // Pressing the already selected button of an exclusive group reports null; `v &&` drops that, so
  // Pen pressed twice stays Pen.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', pt: 1 }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={tool}
        aria-label="Tool"
        onChange={(_, v: StrokeTool | null) => v && controller.setTool(v)}
      >
        <ToggleButton value="paint" aria-label="Pen" sx={{ px: 1 }}>
          <BrushIcon fontSize="small" />
        </ToggleButton>
        <ToggleButton value="erase" aria-label="Eraser" sx={{ px: 1 }}>
          <EraserIcon fontSize="small" />
        </ToggleButton>
      </ToggleButtonGroup>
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
