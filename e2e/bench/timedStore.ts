// The render worker's backend driver with a clock on it: when the worker saw each request, when
// its claim ("running" with the estimate) and its "complete" were written. Times are this
// process's (ms since the epoch, from its monotonic clock); `PageClock` maps them onto a page's.
import type { WireMap } from '@kavri/records';
import type {
  ClaimRequest,
  JobStore,
  Watch,
  WatchHandlers,
} from '../../render/src/store/jobStore.ts';

/** Now on this process's clock, in ms since the epoch (monotonic since the process started). */
export const nodeNow = () => performance.timeOrigin + performance.now();

export interface WorkerMoments {
  /** The change stream told the worker of the "created" request. */
  seen?: number;
  /** The claim (the status "running" with its estimate) was sent, and acknowledged. */
  claiming?: number;
  claimed?: number;
  /**
   * The status "complete" (with the result's address) was sent, and acknowledged. The server
   * tells listeners before it answers, so a page may have it before the acknowledgement.
   */
  completing?: number;
  completed?: number;
}

export class TimedStore implements JobStore {
  readonly moments = new Map<string, WorkerMoments>();

  constructor(private readonly inner: JobStore) {}

  private of(path: string): WorkerMoments {
    let m = this.moments.get(path);
    if (!m) this.moments.set(path, (m = {}));
    return m;
  }

  listByStatus(status: string, after?: string) {
    return this.inner.listByStatus(status, after);
  }

  read(path: string) {
    return this.inner.read(path);
  }

  watch(handlers: WatchHandlers): Watch {
    return this.inner.watch({
      ...handlers,
      change: (change) => {
        if (change.status === 'created') this.of(change.path).seen ??= nodeNow();
        handlers.change(change);
      },
    });
  }

  async claim(request: ClaimRequest): Promise<boolean> {
    const sent = nodeNow();
    const claimed = await this.inner.claim(request);
    if (claimed && request.merge.status === 'running')
      Object.assign(this.of(request.path), { claiming: sent, claimed: nodeNow() });
    return claimed;
  }

  async update(path: string, workerId: string, merge: WireMap, release?: boolean) {
    const sent = nodeNow();
    const updated = await this.inner.update(path, workerId, merge, release);
    if (updated && merge.status === 'complete')
      Object.assign(this.of(path), { completing: sent, completed: nodeNow() });
    return updated;
  }

  renew(path: string, workerId: string, leaseMs: number) {
    return this.inner.renew(path, workerId, leaseMs);
  }

  putResult(name: string, bytes: Uint8Array, contentType: string) {
    return this.inner.putResult(name, bytes, contentType);
  }

  fetchInput(...args: Parameters<JobStore['fetchInput']>) {
    return this.inner.fetchInput(...args);
  }

  close() {
    return this.inner.close();
  }
}
