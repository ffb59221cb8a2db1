/*
 * Exposes the shared callable functions as one POST route and backs them with this server's
 * signer, documents and ephemeral store. A request passes the optional sign-in, then a limit keyed
 * by client address for short-lived sets, then the lookup by name. Its data goes to the function
 * together with the caller's uid, if there is one. Errors raised along the way are answered in the
 * callable shape by the route's own error handler.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isWireMap } from '@kavri/records';
import { callableFunctions } from '@kavri/functions/logic';
import type { FunctionPorts } from '@kavri/functions/logic';
import type { AuthService } from '../auth/authService.ts';
import { signedInIfToken } from '../auth/signedIn.ts';
import type { TokenSigner } from '../auth/tokens.ts';
import type { DocumentStore } from '../docs/documentStore.ts';
import { isPremium } from '../docs/profiles.ts';
import { sendWire } from '../http/wireReply.ts';
import { byAddress, limitedBy, type LimitWindow } from '../limits/rateLimits.ts';
import { CallableError, callableErrorAnswer } from './callableError.ts';
import type { EphemeralStore } from './ephemeralStore.ts';

export interface FunctionDeps {
  auth: AuthService;
  signer: TokenSigner;
  documents: DocumentStore;
  ephemeral: EphemeralStore;
  accessTokenTtlSeconds: number;
  limitWindow: LimitWindow;
  /** Short-lived values set from one client address group in a window; 0 is no limit. */
  shortLivedSetsPerAddress: number;
}

/** A call that sets a short-lived value: {"data": {"action": "set", …}}. */
function isShortLivedSet(request: FastifyRequest): boolean {
  // The limiter asks this before the handler has checked the body, so a malformed one simply
  // counts as no set here and is left for the handler to refuse.
  const body = request.body;
  if (!isWireMap(body) || !isWireMap(body.data)) return false;
  return (
    (request.params as { name?: string }).name === 'ephemeralStorage' && body.data.action === 'set'
  );
}

/** The local backend's stores behind the ports of the shared function logic. */
export function localFunctionPorts(deps: FunctionDeps): FunctionPorts {
  return {
    signer: {
      async issue(uid, now) {
        const token = await deps.signer.sign('access', uid, deps.accessTokenTtlSeconds, now);
        // Milliseconds, rounded down to a whole second: now 1700000000900 with a lifetime of 3600
        // gives 1700003600000.
        return { token, expiration: (Math.floor(now / 1000) + deps.accessTokenTtlSeconds) * 1000 };
      },
      async verify(token, now) {
        try {
          return (await deps.signer.verify('access', token, now)).uid;
        } catch {
          // Whatever made verify fail, the shared logic sees only null and no exception.
          return null;
        }
      },
    },
    // Every account gets its profile at sign-up here, so there is none to create.
    profiles: {
      isPremium: async (user) => {
        await deps.documents.durable();
        return isPremium(deps.documents, user.uid);
      },
    },
    shortLived: {
      get: async (key) => deps.ephemeral.get(key),
      set: async (key, value, uid) => deps.ephemeral.set(key, value, uid),
    },
  };
}

/** POST /functions/v1/<name>: request {"data": …}, answer {"result": …} or {"error": …}. */
export function functionRoutes(app: FastifyInstance, deps: FunctionDeps): void {
  // Built once at registration, so all requests share the same functions and ports.
  const functions = callableFunctions(localFunctionPorts(deps));
  app.post<{ Params: { name: string } }>(
    '/functions/v1/:name',
    {
      bodyLimit: 64 * 1024,
      // Set on the route so that failures in its hooks and in body parsing get the callable error
      // shape too, not just those from the handler.
      errorHandler: (error, _req, reply) => {
        sendCallableError(reply, error);
      },
      onRequest: signedInIfToken(deps.auth),
      // Anonymous accounts are cheap: what one client address may set holds across them.
      preHandler: limitedBy(app, deps.limitWindow, [
        {
          max: deps.shortLivedSetsPerAddress,
          // Reading the body for the key works because preHandler runs after parsing; in onRequest
          // there would be no body yet.
          keyOf: (request) => (isShortLivedSet(request) ? byAddress(request) : undefined),
        },
      ]),
    },
    async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const name = req.params.name;
      // The name comes from the URL. The own-property check keeps inherited names such as
      // "constructor" from resolving to something callable; they end in NOT_FOUND.
      const fn = Object.hasOwn(functions, name)
        ? functions[name as keyof typeof functions]
        : undefined;
      if (!fn) throw new CallableError('NOT_FOUND', `No function named "${name}".`);
      const body = req.body;
      // Only a missing data key is refused: {"data": null} passes and reaches the function as
      // null.
      if (!isWireMap(body) || !('data' in body)) {
        throw new CallableError('INVALID_ARGUMENT', 'The request must be {"data": …}.');
      }
      const user = req.user;
      // A call without a user still runs, with undefined as its caller, so demanding sign-in is up
      // to each function.
      return sendWire(reply, { result: await fn(body.data, user ? { uid: user.uid } : undefined) });
    },
  );
}

function sendCallableError(reply: FastifyReply, error: unknown): FastifyReply {
  const { httpStatus, body } = callableErrorAnswer(error);
  // Client errors are answered without this log entry; only INTERNAL maps to 500.
  if (httpStatus >= 500) reply.log.error({ err: error }, 'function failed');
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(body);
}
