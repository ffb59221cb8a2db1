/*
 * Lays a canvas under the child and repaints it whenever the measured size or the cell size
 * changes. The wrapper shrinks to its child, so the child's size sets the painted area.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useElementSize } from '../layout/useElementSize.ts';
import { checkerCellSize, paintCheckerboard } from './checkerboard.ts';

/** Paints the checkerboard behind its child over the child's whole size, clipped to it. */
export function CheckerboardBackground({
  children,
  cellSize = checkerCellSize,
}: {
  readonly children: ReactNode;
  readonly cellSize?: number;
}) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext?.('2d');
    if (!c || !ctx) return;
    // Rounded up so the bitmap covers a fractional size: 300.4 becomes 301. Assigning a size also
    // clears the canvas, so painting has to come after it.
    c.width = Math.ceil(size.width);
    c.height = Math.ceil(size.height);
    paintCheckerboard(ctx, c.width, c.height, cellSize);
  }, [size.width, size.height, cellSize]);
  return (
    <div ref={ref} style={{ position: 'relative', overflow: 'hidden', display: 'inline-block' }}>
      <canvas
        ref={canvas}
        aria-hidden
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}
