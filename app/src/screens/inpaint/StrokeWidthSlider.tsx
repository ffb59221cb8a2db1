import { useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai';
import { Slider } from '@mui/material';
import { drawingControllerProvider } from '../../state/drawingControllerProvider.ts';

/** 1 to 100 in 100 divisions, so the steps are 0.99 wide. */
export const strokeMin = 1;
export const strokeMax = 100;
export const strokeStep = (strokeMax - strokeMin) / 100;

/** Shows and sets the drawing controller's stroke width, which keeps it for the app's life. */
export function StrokeWidthSlider() {
  const controller = useAtomValue(drawingControllerProvider);
  // Only the width: the slider need not redraw for every stroke point.
  const strokeWidth = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.snapshot().strokeWidth,
  );
  return (
    <Slider
      aria-label="Stroke width"
      min={strokeMin}
      max={strokeMax}
      step={strokeStep}
      value={strokeWidth}
      valueLabelDisplay="auto"
      valueLabelFormat={(v) => Math.round(v)}
      onChange={(_, v) => controller.setStrokeWidth(Array.isArray(v) ? v[0]! : v)}
      sx={{ flex: 1, maxWidth: 220, mx: 1 }}
    />
  );
}
