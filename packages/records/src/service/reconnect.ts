/** How a dropped connection to the backend is opened again. */
export interface ReconnectPolicy {
  /** Delay before the first reconnection; doubled for each further failed attempt. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
}

/** The wait before the next attempt, after `failures` attempts that failed in a row. */
export function reconnectDelay(policy: ReconnectPolicy, failures: number): number {
  return Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.min(failures, 30));
}
