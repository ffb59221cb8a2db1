/** The part of the visual viewport that can shrink when the on-screen keyboard opens. */
export interface ViewportLike {
  readonly height: number;
  readonly offsetTop: number;
}

/**
 * Height the on-screen keyboard covers: the layout viewport's height minus what stays visible.
 * Pinch zoom scales the visual viewport too, so only a shrink of the visible height counts.
 */
export function keyboardInset(layoutHeight: number, viewport: ViewportLike | null, scale = 1) {
  if (!viewport || scale !== 1) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}
