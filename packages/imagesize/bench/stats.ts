export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The value at fraction q (0–1) of the sorted values, interpolated between neighbours. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export function ratio(ours: number, theirs: number): string {
  if (theirs === 0) return ours === 0 ? '1.00' : '∞';
  return (ours / theirs).toFixed(2);
}

/** The smallest prefix length for which `works` holds, assuming it keeps holding for longer ones. */
export async function smallestPrefix(
  length: number,
  works: (prefix: number) => Promise<boolean>,
): Promise<number | null> {
  if (!(await works(length))) return null;
  let low = 0;
  let high = length;
  // `high` has passed and `low` is taken as failing. With length 8 and 3 bytes needed, 4 passes, 2
  // fails, 3 passes: 3.
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (await works(mid)) high = mid;
    else low = mid;
  }
  return high;
}
