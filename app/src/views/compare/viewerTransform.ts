export interface ViewerState {
  readonly scale: number;
  readonly positionX: number;
  readonly positionY: number;
}

export const minViewerScale = 0.25;
export const maxViewerScale = 10;

/** The viewer's content takes input only while it is neither zoomed nor panned. */
export function isIdentity(s: ViewerState): boolean {
  return s.scale === 1 && s.positionX === 0 && s.positionY === 0;
}

/** Marks content that takes one-finger drags itself while the viewer is untransformed. */
export const ownDragClass = 'viewer-own-drag';

/** The CSS variable that holds the viewer's current scale, for its content to read. */
export const viewerScaleVar = '--viewer-scale';

/** A length in screen pixels inside the viewer's content, whatever its zoom. */
export const screenPx = (px: number): string => `calc(${px}px / var(${viewerScaleVar}, 1))`;
