import { PlainException } from '@kavri/records';

export const WRITE_TIME_LIMIT_MS = 10_000;

/**
 * Waits for `action` at most `limitMs`; then fails with "Operation timed out". The action is not
 * cancelled: a pending write may still reach the backend later.
 */
export function withTimeout<T>(
  action: () => Promise<T>,
  limitMs = WRITE_TIME_LIMIT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PlainException('Operation timed out')), limitMs);
    let running: Promise<T>;
    try {
      running = action();
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    running.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
