import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/authService.ts';
import { badRequest } from '../http/apiError.ts';
import { bodyMap, textField } from '../http/wireBody.ts';
import { sendWire } from '../http/wireReply.ts';
import type { CrashStore } from './crashStore.ts';

export function crashRoutes(app: FastifyInstance, auth: AuthService, crashes: CrashStore): void {
  app.post('/crash/v1/reports', { bodyLimit: 512 * 1024 }, async (req, reply) => {
    const body = bodyMap(req);
    if (typeof body.fatal !== 'boolean') throw badRequest('"fatal" must be a boolean.');
    const stack = body.stack ?? '';
    if (typeof stack !== 'string' || stack.length > 256 * 1024) {
      throw badRequest('"stack" must be a text of at most 256 KiB.');
    }
    const version = body.appVersion;
    if (typeof version !== 'string' && typeof version !== 'number') {
      throw badRequest('"appVersion" must be a text or an integer.');
    }
    // A report without a token is kept; one with a bad token is refused like any other call.
    const header = req.headers.authorization;
    const user = header === undefined ? undefined : await auth.userFromHeader(header);
    crashes.add({
      fatal: body.fatal,
      message: textField(body, 'message', 64 * 1024),
      stack,
      appVersion: String(version).slice(0, 64),
      uid: user?.uid ?? null,
    });
    return sendWire(reply, {});
  });
}
