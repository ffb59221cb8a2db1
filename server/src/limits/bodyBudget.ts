import { Transform, pipeline } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/apiError.ts';
import { addressGroup } from './addressGroup.ts';

const busy = () =>
  new ApiError(503, 'unavailable', 'The server is taking in too much at once. Try again shortly.');

/**
 * Bytes of request bodies held in memory at once, in all and per client address group. Bodies
 * are read whole before they are used (at most their route's limit each), so without a bound
 * the connection cap times the largest body would be more memory than the machine has.
 */
export class BodyBudget {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    readonly totalBytes: number,
    readonly perAddressBytes: number,
  ) {}

  /** Takes `bytes` for the address; false (taking nothing) when a bound would be passed. */
  take(address: string, bytes: number): boolean {
    const mine = this.byAddress.get(address) ?? 0;
    if (this.total + bytes > this.totalBytes || mine + bytes > this.perAddressBytes) return false;
    this.total += bytes;
    this.byAddress.set(address, mine + bytes);
    return true;
  }

  give(address: string, bytes: number): void {
    this.total -= bytes;
    const left = (this.byAddress.get(address) ?? 0) - bytes;
    if (left <= 0) this.byAddress.delete(address);
    else this.byAddress.set(address, left);
  }

  get held(): number {
    return this.total;
  }
}

/**
 * Counts every body of the scope against the budget until its answer is sent: a declared
 * length before the first byte is read, a chunked body as its bytes arrive. A body that does
 * not fit is refused with 503 and Retry-After.
 */
export function limitBufferedBodies(app: FastifyInstance, budget: BodyBudget): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    const address = addressGroup(request.ip);
    let held = 0;
    reply.raw.once('close', () => {
      if (held > 0) budget.give(address, held);
      held = 0;
    });
    const refuse = () => {
      reply.header('Retry-After', '1');
      return busy();
    };
    const declared = Number(request.headers['content-length']);
    if (request.headers['content-length'] !== undefined && Number.isSafeInteger(declared)) {
      if (!budget.take(address, declared)) throw refuse();
      held = declared;
      return payload;
    }
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (!budget.take(address, chunk.length)) return done(refuse());
        held += chunk.length;
        done(null, chunk);
      },
    });
    // A client that goes away ends the counting stream too; Fastify sees its error.
    pipeline(payload, counted, () => undefined);
    return counted;
  });
}
