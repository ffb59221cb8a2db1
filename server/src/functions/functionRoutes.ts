import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isWireMap, type WireMap, type WireValue } from '@kavri/records';
import type { AuthService } from '../auth/authService.ts';
import type { TokenSigner } from '../auth/tokens.ts';
import type { UserRecord } from '../auth/userStore.ts';
import type { DocumentStore } from '../docs/documentStore.ts';
import { isPremium } from '../docs/profiles.ts';
import { sendWire } from '../http/wireReply.ts';
import { CallableError, callableErrorAnswer } from './callableError.ts';
import type { EphemeralStore } from './ephemeralStore.ts';

export const MAX_EPHEMERAL_KEY_LENGTH = 256;
export const MAX_EPHEMERAL_VALUE_BYTES = 4096;

interface FunctionContext {
  data: WireMap;
  /** The caller, when the call carried an ID token. */
  user: UserRecord | undefined;
}

type CallableFunction = (context: FunctionContext) => Promise<WireValue>;

export interface FunctionDeps {
  auth: AuthService;
  signer: TokenSigner;
  documents: DocumentStore;
  ephemeral: EphemeralStore;
  accessTokenTtlSeconds: number;
}

function requireUser(context: FunctionContext): UserRecord {
  if (!context.user) throw new CallableError('UNAUTHENTICATED', 'Sign-in required.');
  return context.user;
}

function text(data: WireMap, key: string): string {
  const value = data[key];
  if (typeof value !== 'string')
    throw new CallableError('INVALID_ARGUMENT', `"${key}" must be a text.`);
  return value;
}

export function callableFunctions(deps: FunctionDeps): Record<string, CallableFunction> {
  return {
    async getToken(context) {
      const user = requireUser(context);
      if (text(context.data, 'userId') !== user.uid) {
        throw new CallableError('PERMISSION_DENIED', 'A token is issued for your own user only.');
      }
      const now = Date.now();
      const token = await deps.signer.sign('access', user.uid, deps.accessTokenTtlSeconds, now);
      return {
        token: {
          token,
          expiration: (Math.floor(now / 1000) + deps.accessTokenTtlSeconds) * 1000,
          appValidated: false,
          adValidated: false,
          isSubscribed: isPremium(deps.documents, user.uid),
          valid: true,
        },
      };
    },

    async ephemeralStorage(context) {
      const { data } = context;
      const action = text(data, 'action');
      const key = text(data, 'key');
      if (key === '' || key.length > MAX_EPHEMERAL_KEY_LENGTH) {
        throw new CallableError(
          'INVALID_ARGUMENT',
          `"key" has 1 to ${MAX_EPHEMERAL_KEY_LENGTH} characters.`,
        );
      }
      if (action === 'get') return { value: deps.ephemeral.get(key) };
      if (action !== 'set')
        throw new CallableError('INVALID_ARGUMENT', '"action" is "get" or "set".');
      const user = requireUser(context);
      const value = text(data, 'value');
      if (Buffer.byteLength(value) > MAX_EPHEMERAL_VALUE_BYTES) {
        throw new CallableError('INVALID_ARGUMENT', '"value" holds at most 4 KiB.');
      }
      if (text(data, 'userId') !== user.uid) {
        throw new CallableError('PERMISSION_DENIED', '"userId" is not the signed-in user.');
      }
      const token = data.token;
      const tokenText = isWireMap(token) ? token.token : undefined;
      if (
        typeof tokenText !== 'string' ||
        !(await tokenBelongsTo(deps.signer, tokenText, user.uid))
      ) {
        throw new CallableError('PERMISSION_DENIED', '"token" is not a valid token of this user.');
      }
      deps.ephemeral.set(key, value, user.uid);
      return null;
    },
  };
}

async function tokenBelongsTo(signer: TokenSigner, token: string, uid: string): Promise<boolean> {
  try {
    return (await signer.verify('access', token)).uid === uid;
  } catch {
    return false;
  }
}

/** POST /functions/v1/<name>: request {"data": …}, answer {"result": …} or {"error": …}. */
export function functionRoutes(app: FastifyInstance, deps: FunctionDeps): void {
  const functions = callableFunctions(deps);
  app.post<{ Params: { name: string } }>(
    '/functions/v1/:name',
    {
      bodyLimit: 64 * 1024,
      errorHandler: (error, _req, reply) => sendCallableError(reply, error),
    },
    async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const fn = Object.hasOwn(functions, req.params.name) ? functions[req.params.name] : undefined;
      if (!fn) throw new CallableError('NOT_FOUND', `No function named "${req.params.name}".`);
      const body = req.body;
      if (!isWireMap(body) || !('data' in body)) {
        throw new CallableError('INVALID_ARGUMENT', 'The request must be {"data": …}.');
      }
      const data = body.data;
      if (!isWireMap(data))
        throw new CallableError('INVALID_ARGUMENT', '"data" must be an object.');
      const header = req.headers.authorization;
      const user = header === undefined ? undefined : await deps.auth.userFromHeader(header);
      return sendWire(reply, { result: await fn({ data, user }) });
    },
  );
}

function sendCallableError(reply: FastifyReply, error: unknown): FastifyReply {
  const { httpStatus, body } = callableErrorAnswer(error);
  if (httpStatus >= 500) reply.log.error({ err: error }, 'function failed');
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(body);
}
