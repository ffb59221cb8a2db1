import { CircularProgress, type CircularProgressProps } from '@mui/material';

/** The side of the box the circular indicator draws its circle in, whatever its size. */
const viewBoxSide = 44;

/** The indicator's `thickness` (view-box units) that draws a stroke of `strokeWidth` pixels. */
export function spinnerThickness(strokeWidth: number, size: number): number {
  return (strokeWidth * viewBoxSide) / size;
}

interface Props extends Omit<CircularProgressProps, 'size' | 'thickness'> {
  /** Side of the indicator, in pixels. */
  readonly size?: number;
  /** Width of the drawn ring, in pixels. */
  readonly strokeWidth: number;
}

/** A circular progress indicator whose ring is `strokeWidth` pixels wide at any size. */
export function Spinner({ size = 40, strokeWidth, ...rest }: Props) {
  return <CircularProgress size={size} thickness={spinnerThickness(strokeWidth, size)} {...rest} />;
}
