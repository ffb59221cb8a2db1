import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { isWireMap } from '@kavri/records';
import { ApiError } from '../http/apiError.ts';

/** How many calls a key may make in one window; `max` 0 means no limit. */
export interface RateLimit {
  readonly max: number;
  /** The key a call counts against (client address, account); undefined counts nothing. */
  readonly keyOf: (request: FastifyRequest) => string | undefined;
}

type Check = (request: FastifyRequest) => Promise<{ isExceeded?: boolean; ttlInSeconds?: number }>;

/** The limits' counters: in memory, each window fixed from a key's first call. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  // Enough keys that spraying many accounts cannot push out the counter of the one attacked.
  await app.register(rateLimit, { global: false, cache: 100_000 });
}

export function tooManyRequests(seconds: number): ApiError {
  return new ApiError(
    429,
    'too-many-requests',
    `Too many attempts. Try again in ${String(seconds)} seconds.`,
  );
}

/**
 * A route hook that counts the call against every limit and refuses it with 429
 * "too-many-requests" (and Retry-After) once one of them is past its maximum. It runs after the
 * body is read, so a limit may be keyed by an account named in the body.
 */
export function limitedBy(
  app: FastifyInstance,
  windowMs: number,
  limits: readonly RateLimit[],
): preHandlerAsyncHookHandler {
  const checks: Check[] = limits
    .filter((limit) => limit.max > 0)
    .map((limit) => {
      const check = app.createRateLimit({
        max: limit.max,
        timeWindow: windowMs,
        keyGenerator: (request) => limit.keyOf(request) ?? '',
      }) as Check;
      return (request) =>
        limit.keyOf(request) === undefined ? Promise.resolve({}) : check(request);
    });
  return async (request, reply) => {
    for (const check of checks) {
      const result = await check(request);
      if (result.isExceeded) {
        const seconds = Math.max(1, result.ttlInSeconds ?? 1);
        reply.header('Retry-After', String(seconds));
        throw tooManyRequests(seconds);
      }
    }
  };
}

/** The caller's address. Proxies are not trusted, so it is the socket's. */
export const byAddress = (request: FastifyRequest): string => request.ip;

/** The account named by a body field (e-mail addresses in any letter case are one account). */
export function byBodyField(field: string): (request: FastifyRequest) => string | undefined {
  return (request) => {
    const body = request.body;
    if (!isWireMap(body)) return undefined;
    const value = body[field];
    return typeof value === 'string' ? value.trim().toLowerCase() : undefined;
  };
}
