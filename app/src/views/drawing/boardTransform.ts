/** Zoom and pan of the drawing board: board point p appears at (x + p.x * scale, y + p.y * scale). */
export interface BoardTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const minBoardScale = 0.2;
export const maxBoardScale = 20;
export const identityTransform: BoardTransform = { scale: 1, x: 0, y: 0 };

export const clampScale = (s: number): number =>
  Math.min(maxBoardScale, Math.max(minBoardScale, s));

export function toBoard(t: BoardTransform, p: Point): Point {
  return { x: (p.x - t.x) / t.scale, y: (p.y - t.y) / t.scale };
}

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Two-finger zoom and pan: the board point under the fingers' starting midpoint follows the
 * current midpoint, and the scale follows the change of the fingers' distance, within the limits.
 */
export function pinchTransform(
  start: BoardTransform,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
): BoardTransform {
  const d0 = dist(from[0], from[1]);
  const d1 = dist(to[0], to[1]);
  const scale = clampScale(d0 > 0 ? (start.scale * d1) / d0 : start.scale);
  const anchor = toBoard(start, mid(from[0], from[1]));
  const m = mid(to[0], to[1]);
  return { scale, x: m.x - anchor.x * scale, y: m.y - anchor.y * scale };
}

/** Zoom by `factor` around the screen point `at` (mouse wheel on a desktop). */
export function zoomAt(t: BoardTransform, at: Point, factor: number): BoardTransform {
  const scale = clampScale(t.scale * factor);
  const anchor = toBoard(t, at);
  return { scale, x: at.x - anchor.x * scale, y: at.y - anchor.y * scale };
}

/** Moved by a screen offset (a drag that pans). */
export function panBy(t: BoardTransform, dx: number, dy: number): BoardTransform {
  return { scale: t.scale, x: t.x + dx, y: t.y + dy };
}

export function isIdentityTransform(t: BoardTransform): boolean {
  return t.scale === 1 && t.x === 0 && t.y === 0;
}

/**
 * How the photo lies under the board: `photoPerBoard` photo pixels to one board (layout) pixel
 * at zoom 1. A screen point of the board is then this photo point, and a pen `screenWidth`
 * layout pixels wide covers this many photo pixels.
 */
export function toPhoto(t: BoardTransform, photoPerBoard: number, p: Point): Point {
  const b = toBoard(t, p);
  return { x: b.x * photoPerBoard, y: b.y * photoPerBoard };
}

export function photoWidth(t: BoardTransform, photoPerBoard: number, screenWidth: number): number {
  return (screenWidth * photoPerBoard) / t.scale;
}
