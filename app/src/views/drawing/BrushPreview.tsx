import { useEffect, useRef, useState } from 'react';
import type { Point } from './boardTransform.ts';

/** How long the preview stays in the middle of the board after the width slider stops, in ms. */
export const sliderPreviewMs = 800;

export interface PreviewState {
  /** Where its centre is, in the board's layout pixels; null while it is hidden. */
  readonly at: Point | null;
}

/**
 * Where the brush preview is: under the cursor or the painting finger, or in the middle of the
 * board for a while after the pen's width changes (the slider moving, a shortcut).
 */
export function useBrushPreview(strokeWidth: number, boardWidth: number, boardHeight: number) {
  const [state, setState] = useState<PreviewState>({ at: null });
  const pointed = useRef(false);
  const lastWidth = useRef(strokeWidth);
  useEffect(() => {
    if (lastWidth.current === strokeWidth) return;
    lastWidth.current = strokeWidth;
    if (pointed.current) return;
    setState({ at: { x: boardWidth / 2, y: boardHeight / 2 } });
    const t = setTimeout(() => {
      if (!pointed.current) setState({ at: null });
    }, sliderPreviewMs);
    return () => clearTimeout(t);
  }, [strokeWidth, boardWidth, boardHeight]);
  return {
    state,
    /** Under the pointer (a hovering mouse or pen, or the painting finger). */
    follow(at: Point) {
      pointed.current = true;
      setState({ at });
    },
    hide() {
      pointed.current = false;
      setState({ at: null });
    },
  };
}

/**
 * A circle of the pen's size at the pointer: what a stroke would cover. Dashed for the eraser.
 * It is not part of the board's canvas, so it never reaches the mask.
 */
export function BrushPreview({
  state,
  diameter,
  erasing,
}: {
  readonly state: PreviewState;
  readonly diameter: number;
  readonly erasing: boolean;
}) {
  if (!state.at) return null;
  return (
    <div
      data-testid="brush-preview"
      data-diameter={diameter}
      aria-hidden
      style={{
        position: 'absolute',
        left: state.at.x - diameter / 2,
        top: state.at.y - diameter / 2,
        width: diameter,
        height: diameter,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `1.5px ${erasing ? 'dashed' : 'solid'} #fff`,
        // A dark ring around the white one, so the circle shows on light and dark photos alike.
        boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.6)',
        pointerEvents: 'none',
      }}
    />
  );
}
