import { isIP } from 'node:net';
import { STATUS_CODES } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendApiError } from './errorHandling.ts';
import { ApiError, errorBody } from './apiError.ts';

export interface CallerPolicySettings {
  /** Page origins allowed besides the server's own public origin. */
  readonly allowedOrigins: readonly string[];
  /** Host names allowed besides loopback names, IP literals and the public address's name. */
  readonly allowedHosts: readonly string[];
}

function hostnameOf(host: string): string | undefined {
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Which callers the backend answers. A page from another origin is refused, so a web page the
 * user happens to open cannot drive the API; the Host must name this server, so a DNS-rebound
 * name pointing at a loopback server is refused too. Loopback names and IP literals cannot be
 * rebound, so they are always accepted.
 */
export class CallerPolicy {
  constructor(
    private readonly settings: CallerPolicySettings,
    private readonly publicUrl: () => string,
  ) {}

  /**
   * A page of this server calling it under the name it was loaded from (127.0.0.1 beside
   * localhost) is its own origin too; `host` has passed `allowsHost` first.
   */
  allowsOrigin(origin: string, host?: string): boolean {
    if (origin === new URL(this.publicUrl()).origin) return true;
    if (host !== undefined && origin.toLowerCase() === `http://${host.toLowerCase()}`) return true;
    return this.settings.allowedOrigins.includes(origin);
  }

  allowsHost(host: string): boolean {
    const name = hostnameOf(host);
    if (name === undefined) return false;
    if (isIP(name.replace(/^\[|\]$/g, '')) !== 0) return true;
    if (name === 'localhost' || name.endsWith('.localhost')) return true;
    if (name === new URL(this.publicUrl()).hostname.toLowerCase()) return true;
    return this.settings.allowedHosts.some((entry) => hostnameOf(entry) === name);
  }
}

const wrongHost = new ApiError(
  421,
  'permission-denied',
  'This server does not answer for the host name asked for.',
);
const wrongOrigin = new ApiError(
  403,
  'permission-denied',
  "Calls from this page's origin are not allowed.",
);

/** Answers a refused request; an upgrade is answered on its socket, which has no HTTP reply. */
function refuse(request: FastifyRequest, reply: FastifyReply, error: ApiError): FastifyReply {
  if (!request.ws) return sendApiError(reply, error);
  reply.hijack();
  const body = errorBody(error.code, error.message);
  request.raw.socket.end(
    `HTTP/1.1 ${String(error.status)} ${STATUS_CODES[error.status] ?? ''}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${String(Buffer.byteLength(body))}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
  return reply;
}

const noHost = new ApiError(400, 'invalid-argument', 'The request has no Host header.');
const badUpgrade = new ApiError(
  400,
  'invalid-argument',
  'A WebSocket upgrade needs a valid Sec-WebSocket-Key and Sec-WebSocket-Version 13.',
);

/** What the WebSocket library checks before it answers an upgrade (its own refusal is HTML). */
function isValidUpgrade(request: FastifyRequest): boolean {
  const key = request.headers['sec-websocket-key'];
  const version = request.headers['sec-websocket-version'];
  return (
    typeof key === 'string' &&
    /^[+/0-9A-Za-z]{22}==$/.test(key.trim()) &&
    (version === '13' || version === '8')
  );
}

/** Checks Host and Origin on every request and answers CORS for the allowed origins only. */
export function enforceCallerPolicy(app: FastifyInstance, policy: CallerPolicy): void {
  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host;
    // HTTP/1.1 requires a Host; Node's own refusal of one without would be a bare 400.
    if (host === undefined && request.raw.httpVersion !== '1.0') {
      return refuse(request, reply, noHost);
    }
    if (host !== undefined && !policy.allowsHost(host)) return refuse(request, reply, wrongHost);
    if (request.ws && !isValidUpgrade(request)) return refuse(request, reply, badUpgrade);
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!policy.allowsOrigin(origin, host)) return refuse(request, reply, wrongOrigin);
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, HEAD, PUT, POST, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}
