/*
 * Exposes the account service as POST endpoints under `/auth/v1`. A request first passes the rate
 * limits of its route, if it has any; then the handler pulls bounded text fields from the body,
 * calls the service and encodes the answer. Calls that open or renew a session answer with the
 * session, the others with an empty map. Errors thrown by the service are not caught here and
 * leave the handler as they are.
 */
import type { FastifyInstance } from 'fastify';
import type { WireMap } from '@kavri/records';
import { bodyMap, textField } from '../http/wireBody.ts';
import { sendWire } from '../http/wireReply.ts';
import { byAddress, byBodyField, limitedBy, type RateLimit } from '../limits/rateLimits.ts';
import type { AuthService, Session } from './authService.ts';

const LIMITS = { bodyLimit: 16 * 1024 };

/** Calls allowed per client address and per account within one window; 0 is no limit. */
export interface AuthRateLimits {
  readonly rateWindowSeconds: number;
  readonly signInPerAddress: number;
  readonly signInPerAccount: number;
  readonly signUpPerAddress: number;
  readonly anonymousPerAddress: number;
  readonly resetPerAddress: number;
  readonly resetPerAccount: number;
}

function sessionMap(session: Session): WireMap {
  // Copies the nested user too, so the reply shares no object with the session.
  return { ...session, user: { ...session.user } };
}

export function authRoutes(app: FastifyInstance, auth: AuthService, rates: AuthRateLimits): void {
  // The limits run as a `preHandler` because Fastify has parsed the body by then, which the
  // per-account key needs. The window is converted to milliseconds: 600 seconds become 600000.
  const limited = (...limits: RateLimit[]) => ({
    ...LIMITS,
    preHandler: limitedBy(app, rates.rateWindowSeconds * 1000, limits),
  });
  const perAddress = (max: number): RateLimit => ({ max, keyOf: byAddress });
  const perAccount = (max: number): RateLimit => ({ max, keyOf: byBodyField('email') });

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

  app.post(
    '/auth/v1/signIn',
    limited(perAddress(rates.signInPerAddress), perAccount(rates.signInPerAccount)),
    async (req, reply) => {
      const body = bodyMap(req);
      const session = await auth.signIn(textField(body, 'email'), textField(body, 'password'));
      return sendWire(reply, sessionMap(session));
    },
  );

  app.post('/auth/v1/signInWithCustomToken', LIMITS, async (req, reply) => {
    const session = await auth.signInWithCustomToken(textField(bodyMap(req), 'token', 8192));
    return sendWire(reply, sessionMap(session));
  });

  app.post('/auth/v1/refresh', LIMITS, async (req, reply) => {
    // A refresh token is 32 random bytes in base64url, 43 characters, so 256 leaves ample room;
    // custom tokens are signed JWTs and get 8192.
    const session = await auth.refresh(textField(bodyMap(req), 'refreshToken', 256));
    return sendWire(reply, sessionMap(session));
  });

  app.post('/auth/v1/signOut', LIMITS, async (req, reply) => {
    // An unknown or already used token deletes no row and still gets the empty answer, so signing
    // out can be repeated.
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
    limited(perAddress(rates.resetPerAddress), perAccount(rates.resetPerAccount)),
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
