import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/authService.ts';
import { signedInIfToken } from '../auth/signedIn.ts';
import { badRequest } from '../http/apiError.ts';
import { bodyMap, textField } from '../http/wireBody.ts';
import { sendWire } from '../http/wireReply.ts';
import type { CrashStore } from './crashStore.ts';

/** A report's body may be `maxBytes` long; its stack and message fit in that. */
export function crashRoutes(
  app: FastifyInstance,
  auth: AuthService,
  crashes: CrashStore,
  maxBytes: number,
): void {
  const maxText = Math.floor(maxBytes / 2);
  // A report without a token is kept; one with a bad token is refused, before its body is read.
  const onRequest = signedInIfToken(auth);
  app.post('/crash/v1/reports', { bodyLimit: maxBytes, onRequest }, async (req, reply) => {
    const body = bodyMap(req);
    if (typeof body.fatal !== 'boolean') throw badRequest('"fatal" must be a boolean.');
    const stack = body.stack ?? '';
    if (typeof stack !== 'string' || stack.length > maxText) {
      throw badRequest(`"stack" must be a text of at most ${String(maxText)} characters.`);
    }
    const version = body.appVersion;
    if (typeof version !== 'string' && typeof version !== 'number') {
      throw badRequest('"appVersion" must be a text or an integer.');
    }
    const user = req.user;
    crashes.add({
      fatal: body.fatal,
      message: textField(body, 'message', maxText),
      stack,
      appVersion: String(version).slice(0, 64),
      uid: user?.uid ?? null,
    });
    return sendWire(reply, {});
  });
}
