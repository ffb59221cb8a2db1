import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { unauthenticated } from '../http/apiError.ts';
import type { AuthService } from './authService.ts';
import type { UserRecord } from './userStore.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's user, checked from its ID token before any body is read. */
    user: UserRecord | null;
  }
}

export function decorateUser(app: FastifyInstance): void {
  app.decorateRequest('user', null);
}

/**
 * An onRequest hook that checks the bearer token before the body is read, whatever its framing,
 * so a caller that is not signed in cannot make the server take in a body at all.
 */
export function signedIn(auth: AuthService): onRequestAsyncHookHandler {
  return async (request) => {
    request.user = await auth.userFromHeader(request.headers.authorization);
  };
}

/** As `signedIn`, for routes that also serve callers without a token (a bad token is refused). */
export function signedInIfToken(auth: AuthService): onRequestAsyncHookHandler {
  return async (request) => {
    const header = request.headers.authorization;
    request.user = header === undefined ? null : await auth.userFromHeader(header);
  };
}

/** The user a `signedIn` hook found. */
export function userOf(request: FastifyRequest): UserRecord {
  if (!request.user) throw unauthenticated();
  return request.user;
}
