import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

function isLoopbackName(hostname: string): boolean {
  const name = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return name === '::1';
}

/**
 * The app runs under one address only: a page of the app opened under another loopback name of
 * this server (127.0.0.1 while PUBLIC_URL says localhost) is sent to the public address. Download
 * addresses are built on the public address, and under any other origin the page could not read
 * them (CORS), so sizes, pictures and downloads would fail there.
 */
export function redirectToPublicAddress(
  app: FastifyInstance,
  publicUrl: () => string,
  isAppLocation: (path: string) => boolean,
): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    if (!(req.headers.accept ?? '').includes('text/html')) return;
    const host = req.headers.host;
    if (host === undefined) return;
    let target: URL;
    let asked: URL;
    try {
      target = new URL(publicUrl());
      asked = new URL(`http://${host}`);
    } catch {
      return;
    }
    if (asked.host === target.host || !isLoopbackName(asked.hostname)) return;
    const path = (req.raw.url ?? '/').split('?')[0]!;
    if (!isAppLocation(path)) return;
    return reply
      .code(307)
      .header('Location', `${target.origin}${req.raw.url ?? '/'}`)
      .header('Cache-Control', 'no-store')
      .send();
  });
}
