/** Fraction of the estimate that has passed: 0 at the start, 1 once the estimated time is over. */
export function progressAt(elapsedMs: number, durationMs: number): number {
  if (!(durationMs > 0)) return 1;
  return Math.min(1, Math.max(0, elapsedMs / durationMs));
}

export const percentLabel = (v: number): string => `${Math.round(v * 100)}%`;
