export const checkerDark = '#AAAAAA';
export const checkerLight = '#CCCCCC';
export const checkerCellSize = 20;

/** The part of a 2D context the painter uses. */
export interface FillContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/**
 * Paints the grey checkerboard over w × h: the top-left cell dark, colours alternating along each
 * row and from row to row. The last row and column may overhang; the caller clips.
 */
export function paintCheckerboard(ctx: FillContext, w: number, h: number, cell = checkerCellSize) {
  for (let row = 0, y = 0; y < h; row++, y += cell) {
    for (let col = 0, x = 0; x < w; col++, x += cell) {
      ctx.fillStyle = (row + col) % 2 === 0 ? checkerDark : checkerLight;
      ctx.fillRect(x, y, cell, cell);
    }
  }
}
