/**
 * Seconds of an estimate for its title: milliseconds / 1000 with one decimal, written as the
 * shortest real number that keeps a decimal point (12345 → "12.3", 12000 → "12.0").
 */
export function toSeconds(completionTimeMs: number): string {
  const n = Number((completionTimeMs / 1000).toFixed(1));
  const s = String(n);
  return Number.isInteger(n) && !/e|Infinity|NaN/.test(s) ? `${s}.0` : s;
}

export const estimateTitle = (completionTimeMs: number): string =>
  `Estimate: ${toSeconds(completionTimeMs)}s`;
