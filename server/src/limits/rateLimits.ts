import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { isWireMap } from '@kavri/records';
import { ApiError } from '../http/apiError.ts';
import { addressGroup } from './addressGroup.ts';
import { LockKeepingStore } from './lockKeepingStore.ts';

/** How many calls a key may make in one window; `max` 0 means no limit. */
export interface RateLimit {
  readonly max: number;
  /** The key a call counts against (client address, account); undefined counts nothing. */
  readonly keyOf: (request: FastifyRequest) => string | undefined;
  /**
   * Past the maximum a call is refused, unless this is set: then the key's calls are let through
   * one every `slowMs`, waiting their turn, and refused only when too many already wait.
   */
  readonly slowMs?: number;
}

type Check = (request: FastifyRequest) => Promise<{ isExceeded?: boolean; ttlInSeconds?: number }>;

/** Calls of one key that may wait their turn at once when it is slowed. */
const MAX_WAITING_TURNS = 10;

/** The limits' counters: in memory, each window fixed from a key's first call. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  // The plugin makes its first store from its own options; every limit gets a child of it with
  // the limit's own key count.
  const store = class extends LockKeepingStore {
    constructor() {
      super(1000);
    }
  };
  await app.register(rateLimit, { global: false, store: store as never });
}

/** The window of a route's limits, and how many keys each limit's counters hold. */
export interface LimitWindow {
  readonly windowMs: number;
  /**
   * Enough that spraying many accounts cannot push out the counter of the one attacked (a
   * locked one is kept apart anyway).
   */
  readonly keys: number;
}

export function tooManyRequests(seconds: number): ApiError {
  return new ApiError(
    429,
    'too-many-requests',
    `Too many attempts. Try again in ${String(seconds)} seconds.`,
  );
}

/** Turns of slowed keys: when each one's next call may run. */
class SlowTurns {
  private readonly next = new Map<string, number>();

  /** The wait before this call's turn, reserving it; undefined when too many already wait. */
  take(key: string, slowMs: number, now = Date.now()): number | undefined {
    if (this.next.size > 10_000) {
      for (const [k, at] of this.next) if (at <= now) this.next.delete(k);
    }
    const at = Math.max(now, this.next.get(key) ?? 0);
    if (at - now >= slowMs * MAX_WAITING_TURNS) return undefined;
    this.next.set(key, at + slowMs);
    return at - now;
  }

  /** The wait a refused call is told to keep. */
  waitOf(key: string, now = Date.now()): number {
    return Math.max(0, (this.next.get(key) ?? now) - now);
  }
}

/**
 * A route hook that counts the call against every limit and refuses it with 429
 * "too-many-requests" (and Retry-After) once one of them is past its maximum, or makes it wait
 * its turn for a slowed limit. It runs after the body is read, so a limit may be keyed by an
 * account named in the body.
 */
export function limitedBy(
  app: FastifyInstance,
  window: LimitWindow,
  limits: readonly RateLimit[],
): preHandlerAsyncHookHandler {
  const turns = new SlowTurns();
  const checks: { limit: RateLimit; check: Check }[] = limits
    .filter((limit) => limit.max > 0)
    .map((limit) => {
      const check = app.createRateLimit({
        max: limit.max,
        timeWindow: window.windowMs,
        cache: window.keys,
        keyGenerator: (request) => limit.keyOf(request) ?? '',
      } as Parameters<FastifyInstance['createRateLimit']>[0]) as Check;
      return { limit, check };
    });
  const refuse = (reply: { header(name: string, value: string): unknown }, seconds: number) => {
    reply.header('Retry-After', String(seconds));
    return tooManyRequests(seconds);
  };
  return async (request, reply) => {
    for (const { limit, check } of checks) {
      const key = limit.keyOf(request);
      if (key === undefined) continue;
      const result = await check(request);
      if (!result.isExceeded) continue;
      if (limit.slowMs === undefined) throw refuse(reply, Math.max(1, result.ttlInSeconds ?? 1));
      const wait = turns.take(key, limit.slowMs);
      if (wait === undefined) throw refuse(reply, Math.max(1, Math.ceil(turns.waitOf(key) / 1000)));
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  };
}

/** The caller's address group (an IPv6 /64 counts as one). Proxies are not trusted. */
export const byAddress = (request: FastifyRequest): string => addressGroup(request.ip);

/** The account named by a body field (e-mail addresses in any letter case are one account). */
export function byBodyField(field: string): (request: FastifyRequest) => string | undefined {
  return (request) => {
    const body = request.body;
    if (!isWireMap(body)) return undefined;
    const value = body[field];
    return typeof value === 'string' ? value.trim().toLowerCase() : undefined;
  };
}

/** An account named by a body field, from one client address group: the key of a lock. */
export function byBodyFieldAndAddress(
  field: string,
): (request: FastifyRequest) => string | undefined {
  const account = byBodyField(field);
  return (request) => {
    const name = account(request);
    return name === undefined ? undefined : `${byAddress(request)} ${name}`;
  };
}
