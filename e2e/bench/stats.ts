// Figures over runs: the median with its spread, and ratios paired run by run.

/** The value at fraction q (0–1) of the values, interpolated between neighbours; NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

/** How many of the values are figures (a failed run gives NaN). */
export const counted = (values: readonly number[]) => values.filter(Number.isFinite).length;

export interface Spread {
  readonly n: number;
  readonly median: number;
  readonly q1: number;
  readonly q3: number;
  readonly min: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread {
  const finite = values.filter(Number.isFinite);
  return {
    n: finite.length,
    median: quantile(finite, 0.5),
    q1: quantile(finite, 0.25),
    q3: quantile(finite, 0.75),
    min: finite.length ? Math.min(...finite) : Number.NaN,
    max: finite.length ? Math.max(...finite) : Number.NaN,
  };
}

/** Run-by-run ratios of two equally long series (run k against run k). */
export function pairedRatios(values: readonly number[], baselines: readonly number[]): number[] {
  return values.map((v, k) => v / baselines[k]!).filter(Number.isFinite);
}

export const fmt = (x: number, digits?: number) =>
  Number.isFinite(x) ? x.toFixed(digits ?? (Math.abs(x) < 100 ? 1 : 0)) : 'n/a';

/** "median (q1–q3, min–max)". */
export function spreadText(s: Spread, digits?: number, unit = ''): string {
  if (s.n === 0) return 'n/a';
  return (
    `${fmt(s.median, digits)}${unit} (${fmt(s.q1, digits)}–${fmt(s.q3, digits)}, ` +
    `${fmt(s.min, digits)}–${fmt(s.max, digits)})`
  );
}

/** A table with a header, columns padded to their widest cell; the first column left-aligned. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string[] {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)];
}
