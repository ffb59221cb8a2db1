import type { FastifyInstance } from 'fastify';

/**
 * Lets a page from another origin (the app's dev server) call the backend. No cookies are
 * used: every call carries its bearer token or download token, so any origin is allowed.
 */
export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin === undefined) return;
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, HEAD, PUT, POST, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}
