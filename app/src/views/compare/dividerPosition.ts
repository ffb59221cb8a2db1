/** Where the before/after divider goes for a touch at x on a view of the given width: 0..1. */
export function dividerPositionAt(x: number, width: number): number {
  if (!(width > 0)) return 0.5;
  return Math.min(1, Math.max(0, x / width));
}

export const initialDividerPosition = 0.5;
