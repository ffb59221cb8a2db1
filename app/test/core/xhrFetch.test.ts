/*
 * Runs xhrFetch against a real loopback HTTP server to show that it behaves like fetch while also
 * reporting upload progress. The server echoes the method, headers and body length as JSON, and
 * special paths give a 404 or an empty answer. The address is known only after the server listens,
 * so tests build their URLs from base inside their bodies.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xhrFetch } from '../../src/gateway/local/xhrFetch.ts';

// A loopback server that answers what it was sent: method, headers and body length.
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    // The test page is on another origin: the preflight lets the PUT with its headers through.
    res.setHeader('access-control-allow-origin', '*');
    // The preflight must be answered before the echo logic, or the browser-style request would
    // never send its PUT.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, PUT',
        'access-control-allow-headers': 'authorization, content-type',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // A 204 carries no body, so it ends before any JSON is written.
      if (req.url === '/empty') {
        res.writeHead(204).end();
        return;
      }
      const status = req.url === '/missing' ? 404 : 200;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          method: req.method,
          type: req.headers['content-type'],
          auth: req.headers.authorization,
          length: Buffer.concat(chunks).length,
        }),
      );
    });
  });
  // Port 0 asks the system for a free port, which is then read back for base.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('fetch over XMLHttpRequest', () => {
  it('sends method, headers and bytes, tells the bytes sent, and answers a Response', async () => {
    const told: [number, number][] = [];
    // Large enough to be a real transfer; the echoed length shows that no bytes were lost.
    const bytes = new Uint8Array(200_000).fill(7);
    const response = await xhrFetch((sent, total) => told.push([sent, total]))(`${base}/put`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream', authorization: 'Bearer t' },
      body: bytes,
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      method: 'PUT',
      type: 'application/octet-stream',
      auth: 'Bearer t',
      length: 200_000,
    });
    // How many progress reports arrive depends on timing, so only the last is pinned: all 200,000
    // bytes sent.
    expect(told.length).toBeGreaterThan(0);
    expect(told.at(-1)).toEqual([200_000, 200_000]);
  });

  it.each([
    ['/missing', 404, false],
    ['/empty', 204, true],
  ])('answers %s with status %s', async (path, status, empty) => {
    const response = await xhrFetch(() => undefined)(`${base}${path}`, { method: 'GET' });
    // A 404 is an answer, not a rejection, just as with fetch.
    expect(response.status).toBe(status);
    expect((await response.text()) === '').toBe(empty);
  });

  it('rejects as fetch does when nothing answers', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // fetch signals a network failure with a TypeError, and callers that tell failures apart by
    // class rely on the same here.
    await expect(
      xhrFetch(() => undefined)(`http://127.0.0.1:${port}/put`, { method: 'PUT', body: 'x' }),
    ).rejects.toThrow(TypeError);
  });
});
