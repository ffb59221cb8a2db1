import type { FastifyInstance } from 'fastify';
import type { WireMap } from '@kavri/records';
import { bodyMap, textField } from '../http/wireBody.ts';
import { sendWire } from '../http/wireReply.ts';
import type { AuthService, Session } from './authService.ts';

const LIMITS = { bodyLimit: 16 * 1024 };

function sessionMap(session: Session): WireMap {
  return { ...session, user: { ...session.user } };
}

export function authRoutes(app: FastifyInstance, auth: AuthService): void {
  app.post('/auth/v1/anonymous', LIMITS, async (_req, reply) =>
    sendWire(reply, sessionMap(await auth.anonymous())),
  );

  app.post('/auth/v1/signUp', LIMITS, async (req, reply) => {
    const body = bodyMap(req);
    const session = await auth.signUp(textField(body, 'email'), textField(body, 'password'));
    return sendWire(reply, sessionMap(session));
  });

  app.post('/auth/v1/signIn', LIMITS, async (req, reply) => {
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

  app.post('/auth/v1/sendPasswordResetEmail', LIMITS, async (req, reply) => {
    auth.sendPasswordResetEmail(textField(bodyMap(req), 'email'));
    return sendWire(reply, {});
  });

  app.post('/auth/v1/resetPassword', LIMITS, async (req, reply) => {
    const body = bodyMap(req);
    await auth.resetPassword(
      textField(body, 'email'),
      textField(body, 'code', 256),
      textField(body, 'newPassword'),
    );
    return sendWire(reply, {});
  });
}
