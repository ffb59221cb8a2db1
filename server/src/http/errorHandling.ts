import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WireFormatError } from '@kavri/records';
import { ApiError } from './apiError.ts';

/** Any thrown error as the status and code a client sees; unexpected ones become 500. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof WireFormatError) return new ApiError(400, 'invalid-argument', error.message);
  const status = (error as FastifyError).statusCode;
  if (status === 413) return new ApiError(413, 'payload-too-large', 'The body is too large.');
  if (status === 415) {
    return new ApiError(415, 'unsupported-media-type', 'The content type is not accepted here.');
  }
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return new ApiError(status, 'invalid-argument', (error as Error).message);
  }
  return new ApiError(500, 'internal', 'Internal error.');
}

export function sendApiError(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply
    .code(error.status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: { code: error.code, message: error.message } }));
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const apiError = toApiError(error);
    if (apiError.status >= 500) request.log.error({ err: error }, 'request failed');
    return sendApiError(reply, apiError);
  });
}
