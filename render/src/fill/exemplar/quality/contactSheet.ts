/** An RGBA picture of any size. */
export interface Tile {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/**
 * Lays tiles out in a grid, row by row, with `gap` pixels of dark grey between them; every tile
 * of a column takes that column's widest tile's room, every row its tallest's.
 */
export function contactSheet(rows: readonly (readonly Tile[])[], gap = 4): Tile {
  const columns = Math.max(0, ...rows.map((row) => row.length));
  const columnWidths = Array.from({ length: columns }, (_, c) =>
    Math.max(0, ...rows.map((row) => row[c]?.width ?? 0)),
  );
  const rowHeights = rows.map((row) => Math.max(0, ...row.map((tile) => tile.height)));
  const width = columnWidths.reduce((a, b) => a + b, 0) + gap * (columns + 1);
  const height = rowHeights.reduce((a, b) => a + b, 0) + gap * (rows.length + 1);
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set([32, 32, 32, 255], i * 4);
  }
  let top = gap;
  rows.forEach((row, r) => {
    let left = gap;
    row.forEach((tile, c) => {
      for (let y = 0; y < tile.height; y++) {
        const from = y * tile.width * 4;
        rgba.set(tile.rgba.subarray(from, from + tile.width * 4), ((top + y) * width + left) * 4);
      }
      left += columnWidths[c]! + gap;
    });
    top += rowHeights[r]! + gap;
  });
  return { width, height, rgba };
}

/** The picture with its hole painted over in a flat colour, to show what was removed. */
export function showHole(tile: Tile, mask: Uint8Array, colour = [255, 0, 255]): Tile {
  const rgba = new Uint8Array(tile.rgba);
  for (let i = 0; i < mask.length; i++) {
    if (mask[i] !== 0) rgba.set([colour[0]!, colour[1]!, colour[2]!, 255], i * 4);
  }
  return { width: tile.width, height: tile.height, rgba };
}
