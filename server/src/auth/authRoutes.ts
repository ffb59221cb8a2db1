import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { WireMap } from '@kavri/records';
import { bodyMap, textField } from '../http/wireBody.ts';
import { sendWire } from '../http/wireReply.ts';
import {
  byAddress,
  byBodyField,
  byBodyFieldAndAddress,
  limitedBy,
  type RateLimit,
} from '../limits/rateLimits.ts';
import type { AuthService, Session } from './authService.ts';

const LIMITS = { bodyLimit: 16 * 1024 };

/** Calls allowed per client address and per account within one window; 0 is no limit. */
export interface AuthRateLimits {
  readonly rateWindowSeconds: number;
  readonly rateLimitKeys: number;
  readonly signInPerAddress: number;
  readonly signInPerAccountAndAddress: number;
  readonly signInPerAccount: number;
  readonly signInSlowMs: number;
  readonly signUpPerAddress: number;
  readonly anonymousPerAddress: number;
  readonly resetPerAddress: number;
  readonly resetPerAccount: number;
}

function sessionMap(session: Session): WireMap {
  // Copies the nested user too, so the reply shares no object with the session.
  return { ...session, user: { ...session.user } };
}

/** The limits of a password reset with a code: the API's and the reset page's form alike. */
export function resetCodeLimits(rates: AuthRateLimits): RateLimit[] {
  return [
    { max: rates.resetPerAddress, keyOf: byAddress },
    { max: rates.resetPerAccount, keyOf: byBodyField('email') },
  ];
}

export function limitWindow(rates: AuthRateLimits) {
  return { windowMs: rates.rateWindowSeconds * 1000, keys: rates.rateLimitKeys };
}

/**
 * The routes of the authentication service. `resetLimited` counts reset-code attempts; the reset
 * page's form shares it, so the two ways of guessing a code share one count.
 */
export function authRoutes(
  app: FastifyInstance,
  auth: AuthService,
  rates: AuthRateLimits,
  resetLimited: preHandlerAsyncHookHandler,
): void {
  const limited = (...limits: RateLimit[]) => ({
    ...LIMITS,
    preHandler: limitedBy(app, limitWindow(rates), limits),
  });
  const perAddress = (max: number): RateLimit => ({ max, keyOf: byAddress });
  const perAccount = (max: number): RateLimit => ({ max, keyOf: byBodyField('email') });
  // Wrong guesses lock the account for the client that made them only; from everyone together,
  // past a higher ceiling, the account's sign-ins are slowed instead, so its owner still gets in.
  const signInLimits: RateLimit[] = [
    perAddress(rates.signInPerAddress),
    { max: rates.signInPerAccountAndAddress, keyOf: byBodyFieldAndAddress('email') },
    { ...perAccount(rates.signInPerAccount), slowMs: rates.signInSlowMs },
  ];

  app.post(
    '/auth/v1/anonymous',
    limited(perAddress(rates.anonymousPerAddress)),
    async (_req, reply) => sendWire(reply, sessionMap(await auth.anonymous())),
  );

  app.post('/auth/v1/signUp', limited(perAddress(rates.signUpPerAddress)), async (req, reply) => {
    const body = bodyMap(req);
    const session = await auth.signUp(textField(body, 'email'), textField(body, 'password'));
    return sendWire(reply, sessionMap(session));
  });

  app.post('/auth/v1/signIn', limited(...signInLimits), async (req, reply) => {
    const body = bodyMap(req);
    const session = await auth.signIn(textField(body, 'email'), textField(body, 'password'));
    return sendWire(reply, sessionMap(session));
  });

  app.post('/auth/v1/signInWithCustomToken', LIMITS, async (req, reply) => {
    const session = await auth.signInWithCustomToken(textField(bodyMap(req), 'token', 8192));
    return sendWire(reply, sessionMap(session));
  });

  app.post('/auth/v1/refresh', LIMITS, async (req, reply) => {
    const session = await auth.refresh(textField(bodyMap(req), 'refreshToken', 256));
    return sendWire(reply, sessionMap(session));
  });

  app.post('/auth/v1/signOut', LIMITS, async (req, reply) => {
    auth.signOut(textField(bodyMap(req), 'refreshToken', 256));
    return sendWire(reply, {});
  });

  app.post(
    '/auth/v1/sendPasswordResetEmail',
    limited(perAddress(rates.resetPerAddress), perAccount(rates.resetPerAccount)),
    async (req, reply) => {
      auth.sendPasswordResetEmail(textField(bodyMap(req), 'email'));
      return sendWire(reply, {});
    },
  );

  app.post(
    '/auth/v1/resetPassword',
    { ...LIMITS, preHandler: resetLimited },
    async (req, reply) => {
      const body = bodyMap(req);
      await auth.resetPassword(
        textField(body, 'email'),
        textField(body, 'code', 256),
        textField(body, 'newPassword'),
      );
      return sendWire(reply, {});
    },
  );
}
