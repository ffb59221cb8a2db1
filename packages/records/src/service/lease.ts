/** A render worker's hold on a request: which worker, and until when (ms since the epoch). */
export interface Lease {
  readonly workerId: string;
  readonly until: number;
}

/** Whether the lease is still running at `now`; it ends at `until`. */
export function leaseRunning(lease: Lease | null | undefined, now: number): lease is Lease {
  return lease !== null && lease !== undefined && lease.until > now;
}

/** What a worker asks of a request's lease. */
export type LeaseAsk =
  /** To take the request: its status must be one of `fromStatus`. */
  | {
      readonly kind: 'claim';
      readonly workerId: string;
      readonly fromStatus: readonly string[];
      readonly leaseMs: number;
    }
  /** To write under the lease, ending it with `release`. */
  | { readonly kind: 'update'; readonly workerId: string; readonly release: boolean }
  /** To extend the lease by `leaseMs` from now. */
  | { readonly kind: 'renew'; readonly workerId: string; readonly leaseMs: number };

/** A granted ask, with the lease the request has after it (null: none), or a refused one. */
export type LeaseDecision =
  { readonly granted: true; readonly lease: Lease | null } | { readonly granted: false };

const REFUSED: LeaseDecision = { granted: false };

/**
 * The lease rule every job store follows. A claim needs the status asked for and no other
 * worker's running lease (a worker may claim again what it holds); an update and a renewal need
 * the asking worker's own running lease. A request without a text status is never claimed.
 */
export function decideLease(
  ask: LeaseAsk,
  current: Lease | null,
  status: string | null,
  now: number,
): LeaseDecision {
  const running = leaseRunning(current, now) ? current : null;
  const ownLease = running !== null && running.workerId === ask.workerId;
  switch (ask.kind) {
    case 'claim':
      if (status === null || !ask.fromStatus.includes(status)) return REFUSED;
      if (running !== null && !ownLease) return REFUSED;
      return { granted: true, lease: { workerId: ask.workerId, until: now + ask.leaseMs } };
    case 'update':
      if (!ownLease) return REFUSED;
      return { granted: true, lease: ask.release ? null : running };
    case 'renew':
      if (!ownLease) return REFUSED;
      return { granted: true, lease: { workerId: ask.workerId, until: now + ask.leaseMs } };
  }
}
