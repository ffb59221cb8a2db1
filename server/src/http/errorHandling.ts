import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { WireFormatError } from '@kavri/records';
import { ApiError, errorBody } from './apiError.ts';

/** The code a framework's or plugin's own error answers with, by its status. */
const CODE_OF_STATUS: Readonly<Record<number, string>> = {
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  405: 'method-not-allowed',
  408: 'deadline-exceeded',
  429: 'too-many-requests',
};

/** Any thrown error as the status and code a client sees; unexpected ones become 500. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof WireFormatError) return new ApiError(400, 'invalid-argument', error.message);
  const status = (error as FastifyError).statusCode;
  const code = (error as FastifyError).code;
  if (code === 'FST_ERR_BAD_URL') {
    return new ApiError(400, 'invalid-argument', 'The address is not validly percent-encoded.');
  }
  if (code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return new ApiError(414, 'invalid-argument', 'The address is too long.');
  }
  if (status === 413) return new ApiError(413, 'payload-too-large', 'The body is too large.');
  if (status === 415) {
    return new ApiError(415, 'unsupported-media-type', 'The content type is not accepted here.');
  }
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return new ApiError(
      status,
      CODE_OF_STATUS[status] ?? 'invalid-argument',
      (error as Error).message,
    );
  }
  return new ApiError(500, 'internal', 'Internal error.');
}

export function sendApiError(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply
    .code(error.status)
    .type('application/json; charset=utf-8')
    .send(errorBody(error.code, error.message));
}

/** What the parser's own errors answer, before any route is chosen. */
function clientErrorOf(error: NodeJS.ErrnoException): ApiError {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return new ApiError(408, 'deadline-exceeded', 'The request took too long to arrive.');
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return new ApiError(431, 'invalid-argument', 'The request headers are too large.');
  }
  if (error.code === 'HPE_URI_TOO_LONG') {
    return new ApiError(414, 'invalid-argument', 'The address is too long.');
  }
  return new ApiError(400, 'invalid-argument', 'The request is not valid HTTP.');
}

/** Fastify options that answer the framework's and the HTTP parser's errors in the API's shape. */
export const frameworkErrorOptions = {
  frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
    sendApiError(reply, toApiError(error));
  },
  clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const apiError = clientErrorOf(error);
    const body = errorBody(apiError.code, apiError.message);
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${String(apiError.status)} ${STATUS_CODES[apiError.status] ?? ''}\r\n` +
          `Content-Length: ${String(Buffer.byteLength(body))}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n' +
          body,
      );
    }
    socket.destroy();
  },
};

export function installErrorHandler(app: FastifyInstance): void {
  // Bodies are read as sent: a compressed one would be taken for its compressed bytes.
  app.addHook('onRequest', async (request) => {
    const encoding = request.headers['content-encoding']?.trim().toLowerCase();
    if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
      throw new ApiError(
        415,
        'unsupported-media-type',
        'Compressed request bodies (Content-Encoding) are not accepted.',
      );
    }
  });
  // An answer sent before its request's body has arrived (a 401, 413 or 503 refusal) closes the
  // connection, so the server does not go on reading a body it has no use for.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('Connection', 'close');
  });
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const apiError = toApiError(error);
    if (apiError.status >= 500) request.log.error({ err: error }, 'request failed');
    return sendApiError(reply, apiError);
  });
}
