import { backendAppProvider } from '../state/backendAppProvider.ts';
import { clearJobs, backendJobQueueProvider } from '../state/backendJobQueueProvider.ts';
import type { Store } from '../state/store.ts';

/** The wait before attempt `attempt + 1`: 100, 200, 400, 800, … ms, without limit. */
export function backOffMs(attempt: number): number {
  return 100 * 2 ** (attempt - 1);
}

/**
 * Runs queued backend jobs once the backend app exists. While a run waits for the app, further
 * additions start no second run; the waiting run picks them up.
 */
export class BackendJobRunner {
  isRunning = false;

  constructor(private readonly store: Store) {}

  /** Listens to the queue (later changes only); returns the unsubscribe function. */
  start(): () => void {
    return this.store.sub(backendJobQueueProvider, () => {
      if (this.store.get(backendJobQueueProvider).length > 0 && !this.isRunning) this._runJobs();
    });
  }

  _runJobs(attempt = 1): void {
    this.isRunning = true;
    if (this.store.get(backendAppProvider)) {
      // Read, start and clear in one step: additions land in microtasks, never in between.
      const jobs = this.store.get(backendJobQueueProvider);
      for (const job of jobs) {
        // Each job handles its own errors; the queue neither sees nor retries them.
        void job.task().catch(() => undefined);
      }
      clearJobs(this.store);
      this.isRunning = false;
      return;
    }
    setTimeout(() => this._runJobs(attempt + 1), backOffMs(attempt));
  }
}
