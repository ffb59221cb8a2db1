// Wall and CPU time of one measured step, and the spread of repeated runs.
import { cpuUsage } from 'node:process';

/** Wall time and the process's CPU time over the same span, in ms. */
export interface Timed {
  readonly ms: number;
  readonly cpuMs: number;
}

/**
 * What the CPU figures count: `process.cpuUsage()` is the whole process's, so an exemplar fill's
 * helper threads are counted with the calling thread (and any other thread that ran meanwhile).
 */
export const cpuNote =
  "CPU = process.cpuUsage() over the same span: every thread of this process, the exemplar fill's helper threads included";

const cpuMsSince = (start: NodeJS.CpuUsage) => {
  const used = cpuUsage(start);
  return (used.user + used.system) / 1000;
};

export function timedSync<T>(step: () => T): Timed & { readonly value: T } {
  const cpu0 = cpuUsage();
  const t0 = performance.now();
  const value = step();
  return { ms: performance.now() - t0, cpuMs: cpuMsSince(cpu0), value };
}

export async function timedAsync<T>(
  step: () => Promise<T>,
): Promise<Timed & { readonly value: T }> {
  const cpu0 = cpuUsage();
  const t0 = performance.now();
  const value = await step();
  return { ms: performance.now() - t0, cpuMs: cpuMsSince(cpu0), value };
}

/** Median and range of repeated runs. */
export interface Spread {
  readonly runs: number;
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function spreadOf(xs: readonly number[]): Spread {
  const sorted = [...xs].sort((a, b) => a - b);
  if (sorted.length === 0) return { runs: 0, median: NaN, min: NaN, max: NaN };
  const mid = sorted.length / 2;
  const median =
    sorted.length % 2 === 1 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { runs: sorted.length, median, min: sorted[0]!, max: sorted.at(-1)! };
}

/** "median (min–max)"; a single run prints alone. */
export function formatSpread(s: Spread, digits = 0): string {
  if (s.runs === 0) return 'n/a';
  const f = (x: number) => x.toFixed(digits);
  return s.runs === 1 ? f(s.median) : `${f(s.median)} (${f(s.min)}–${f(s.max)})`;
}
