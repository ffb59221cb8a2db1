import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { unauthenticated } from '../http/apiError.ts';

/** Compares a presented service key with the real one in constant time. */
export function isServiceKey(presented: unknown, serviceKey: string): boolean {
  if (typeof presented !== 'string') return false;
  const a = createHash('sha256').update(presented).digest();
  const b = createHash('sha256').update(serviceKey).digest();
  return timingSafeEqual(a, b);
}

/**
 * Refuses every request of the scope that lacks `Authorization: Bearer <service key>`. Only a
 * connection the server really upgraded (`req.ws`, set for requests that came through the
 * upgrade event, whatever their headers say) is let through: the watch checks the key in its
 * first message, and an upgraded request to any other route never reaches its HTTP handler.
 */
export function requireServiceKey(app: FastifyInstance, serviceKey: string): void {
  app.addHook('onRequest', async (req) => {
    if (req.ws) return;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    if (!match || !isServiceKey(match[1], serviceKey)) {
      throw unauthenticated('The service key is missing or wrong.');
    }
  });
}
