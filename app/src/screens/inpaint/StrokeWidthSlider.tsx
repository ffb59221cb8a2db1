import { useAtom, useAtomValue } from 'jotai';
import { Slider } from '@mui/material';
import { strokeWidthProvider } from '../../state/strokeWidthProvider.ts';
import { drawingControllerProvider } from '../../state/drawingControllerProvider.ts';

/** 1 to 100 in 100 divisions, so the steps are 0.99 wide. */
export const strokeMin = 1;
export const strokeMax = 100;
export const strokeStep = (strokeMax - strokeMin) / 100;

export function StrokeWidthSlider() {
  const [width, setWidth] = useAtom(strokeWidthProvider);
  const controller = useAtomValue(drawingControllerProvider);
  return (
    <Slider
      aria-label="Stroke width"
      min={strokeMin}
      max={strokeMax}
      step={strokeStep}
      value={width}
      valueLabelDisplay="auto"
      valueLabelFormat={(v) => Math.round(v)}
      onChange={(_, v) => {
        const next = Array.isArray(v) ? v[0]! : v;
        setWidth(next);
        controller.setStrokeWidth(next);
      }}
      sx={{ flex: 1, maxWidth: 220, mx: 1 }}
    />
  );
}
