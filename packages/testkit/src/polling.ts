/**
 * Waits until check() returns a value other than undefined, polling every 20 ms; fails after
 * `timeoutMs` with the last error the check threw, if any. Plain timers, not Vitest's: the fleet
 * and backend helpers run in benchmarks too, outside a test runner.
 */
export async function eventually<T>(
  check: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= deadline) {
      throw new Error(`condition not met in ${timeoutMs} ms`, { cause: lastError ?? undefined });
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
