import type { ApiErrorBody } from '@kavri/records';

/** An error answered to the client as `{"error": {"code", "message"}}` with an HTTP status. */
export class ApiError extends Error {
  /**
   * Replaces the inherited 'Error', so the error prints as ApiError when turned into text.
   */
  override name = 'ApiError';

  /**
   * The status and code travel with the error, which lets toApiError pass it on unchanged and
   * sendApiError write both without a lookup.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * With only a message the code is invalid-argument; the second argument changes the code but
 * leaves the status at 400.
 */
export const badRequest = (message: string, code = 'invalid-argument') =>
  new ApiError(400, code, message);
export const unauthenticated = (message = 'Sign-in required.') =>
  new ApiError(401, 'unauthenticated', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message);
export const notFound = (message = 'Not found.') => new ApiError(404, 'not-found', message);
export const payloadTooLarge = (message: string) => new ApiError(413, 'payload-too-large', message);

/** The body of every error answer: `{"error": {"code", "message"}}`. */
export function errorBody(code: string, message: string): string {
  const body: ApiErrorBody = { error: { code, message } };
  return JSON.stringify(body);
}
