import type { WireMap } from '@kavri/records';

export interface EstimateInput {
  /** Expected ms still to go for each job now running. */
  readonly runningRemainingMs: readonly number[];
  /** Expected ms of each job queued ahead of this one, in queue order. */
  readonly queuedAheadMs: readonly number[];
  /** Jobs that run at once. */
  readonly slots: number;
  /** Expected processing time of this job. */
  readonly jobMs: number;
  /** Extra one-off wait before this job can start, such as a thread still loading. */
  readonly delayMs: number;
  readonly issues: readonly string[];
}

export interface Estimate {
  readonly completionTime: number;
  readonly jobTime: number;
  readonly queueWaitTime: number;
  readonly delayTime: number;
  readonly issues: readonly string[];
}

/**
 * When a job joining the queue will be done: the queue is played forward, each job taking the
 * slot that frees first, and this job starts when a slot frees after everyone ahead has started.
 */
export function planEstimate(input: EstimateInput): Estimate {
  const slots = Math.max(1, input.slots);
  const free = Array.from({ length: slots }, (_, i) =>
    Math.max(0, input.runningRemainingMs[i] ?? 0),
  );
  // More running than slots cannot happen; if it does, the extra ones queue for the first slot.
  for (const extra of input.runningRemainingMs.slice(slots)) takeSlot(free, Math.max(0, extra));
  for (const ms of input.queuedAheadMs) takeSlot(free, Math.max(0, ms));
  const queueWaitTime = Math.round(Math.min(...free));
  const jobTime = Math.max(1, Math.round(input.jobMs));
  const delayTime = Math.max(0, Math.round(input.delayMs));
  return {
    completionTime: queueWaitTime + delayTime + jobTime,
    jobTime,
    queueWaitTime,
    delayTime,
    issues: input.issues,
  };
}

function takeSlot(free: number[], ms: number): void {
  let best = 0;
  for (let i = 1; i < free.length; i++) if (free[i]! < free[best]!) best = i;
  free[best] = free[best]! + ms;
}

/** The estimate as the request document stores it: whole milliseconds as integers. */
export function estimateToWire(estimate: Estimate): WireMap {
  return {
    completionTime: estimate.completionTime,
    jobTime: estimate.jobTime,
    queueWaitTime: estimate.queueWaitTime,
    delayTime: estimate.delayTime,
    issues: [...estimate.issues],
  };
}
