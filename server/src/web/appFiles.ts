import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/apiError.ts';
import { sendApiError } from '../http/errorHandling.ts';
import type { MethodTable } from '../http/methodTable.ts';

/**
 * The app's own pages may load its scripts, styles and workers from this origin only (styles
 * also inline, as its components inject them; WebAssembly compiled from its own bytes), show
 * pictures from anywhere (a companion job's picture is on the companion's host), and call any
 * web address (the size prober reads pictures where they are, the backend may be elsewhere in
 * development); no other site may frame them.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "connect-src 'self' data: blob: https: http: ws: wss:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "media-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function isPage(path: string): boolean {
  return /\.html?(\.(br|gz))?$/.test(path);
}

/** Paths that belong to the backend's own interfaces and never fall back to the app. */
const API_PREFIXES = ['/auth/', '/docs/', '/objects/', '/functions/', '/crash/', '/admin/', '/o/'];

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((p) => path.startsWith(p) || `${path}/` === p);
}

/**
 * Files under assets/ carry a content hash in their names and never change; everything else
 * (index.html, the icons, the manifest) keeps its name across builds and is revalidated.
 */
function isHashedAsset(appDist: string, path: string): boolean {
  const file = relative(appDist, path.replace(/\.(br|gz)$/, ''));
  return file.startsWith(`assets${sep}`);
}

/**
 * Serves the built app when there is one, and answers unknown paths: an app location (a GET
 * that accepts HTML, outside the backend's paths) gets index.html so app links such as
 * /inpaint/<payload> open the app; a known path with another method gets 405; anything else 404.
 */
export async function serveAppAndFallbacks(
  app: FastifyInstance,
  appDist: string | null,
  methods: MethodTable,
): Promise<void> {
  const hasApp = appDist !== null && existsSync(join(appDist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      // The build leaves brotli and gzip twins beside its text files; the one the browser
      // accepts is sent as is, with Content-Encoding and Vary set.
      preCompressed: true,
      setHeaders(res, path) {
        res.header('X-Content-Type-Options', 'nosniff');
        if (isPage(path)) res.header('Content-Security-Policy', APP_CONTENT_SECURITY_POLICY);
        res.header(
          'Cache-Control',
          isHashedAsset(appDist, path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = (req.raw.url ?? '/').split('?')[0]!;
    if (
      hasApp &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !isApiPath(path) &&
      (req.headers.accept ?? '').includes('text/html')
    ) {
      return reply
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', APP_CONTENT_SECURITY_POLICY)
        .sendFile('index.html');
    }
    const allowed = methods.allowed(path);
    if (allowed.length > 0) {
      reply.header('Allow', allowed.join(', '));
      return sendApiError(
        reply,
        new ApiError(405, 'method-not-allowed', `${req.method} is not allowed here.`),
      );
    }
    return sendApiError(reply, new ApiError(404, 'not-found', 'No such route.'));
  });
}
