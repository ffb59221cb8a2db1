/*
 * Checks the ten-second limit with fake timers, and that results and errors arriving in time pass
 * through untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from '../../src/gateway/withTimeout.ts';

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails with "Operation timed out" after 10 seconds, not earlier', async () => {
    // The inner promise never settles, so only the timeout can. Both outcomes become text, which
    // leaves no rejection unhandled while the clock is stepped.
    const outcome = withTimeout(() => new Promise<never>(() => undefined)).then(
      () => 'resolved',
      (error: unknown) => String(error),
    );
    let settled: string | null = null;
    void outcome.then((text) => (settled = text));
    // One millisecond short of 10,000 must leave it pending; the next one trips it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe('Exception: Operation timed out');
  });

  it('passes a value and any other error through unchanged', async () => {
    await expect(withTimeout(async () => 5)).resolves.toBe(5);
    const error = new TypeError('refused');
    await expect(withTimeout(() => Promise.reject(error))).rejects.toBe(error);
  });
});
