/*
 * Covers how the worker gets input pictures: an address is first mapped from a public origin to an
 * internal base, then downloaded under a byte limit and a time limit. The mapping needs no network
 * and answers null for a refusal. The download runs against a local server whose routes each
 * provoke one outcome, and its failures carry a kind that the tests compare.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchLimited, InputFetchError } from '../src/fetch/fetchLimited.ts';
import { ownObjectUrl } from '../src/fetch/ownObjectUrl.ts';

describe('own object addresses', () => {
  const publicOrigins = ['http://localhost:8080', 'https://kavri.example'];
  const base = 'http://127.0.0.1:8080';

  it.each([
    ['http://localhost:8080/o/abc?token=t', 'http://127.0.0.1:8080/o/abc?token=t'],
    ['https://kavri.example/o/abc?token=t', 'http://127.0.0.1:8080/o/abc?token=t'],
    ['http://LOCALHOST:8080/o/x', 'http://127.0.0.1:8080/o/x'],
  ])('%s is fetched as %s', (address, expected) => {
    expect(ownObjectUrl(address, publicOrigins, base)?.href).toBe(expected);
  });

  // Origins must match in scheme, host and port, and the path must name something below `/o/`. Dot
  // segments, also when written as `%2e%2e`, are resolved by URL parsing, so
  // `/o/../admin/v1/claim` is judged as `/admin/v1/claim`.
  it.each([
    'http://evil.example/o/abc',
    'http://localhost:8081/o/abc',
    'https://localhost:8080/o/abc',
    'http://localhost:8080/admin/v1/predictions',
    'http://localhost:8080/o/../admin/v1/claim',
    'http://localhost:8080/o/%2e%2e/admin',
    'http://localhost:8080/o/',
    'http://user:pw@localhost:8080/o/abc',
    'file:///etc/passwd',
    'not an address',
    '',
  ])('%s is refused', (address) => {
    expect(ownObjectUrl(address, publicOrigins, base)).toBeNull();
  });
});

describe('limited download', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const route = req.url ?? '';
      if (route === '/ok') res.end(Buffer.alloc(1000, 7));
      else if (route === '/declared') {
        // Declares 5000 bytes against the limit of 4096, so the header alone already shows that
        // the body is too large.
        res.writeHead(200, { 'content-length': '5000' });
        res.end(Buffer.alloc(5000));
      } else if (route === '/streamed') {
        // No declared length: the limit has to be enforced while reading.
        res.writeHead(200, { 'transfer-encoding': 'chunked' });
        // Four pieces make exactly 4096 bytes, so the fifth passes the limit. The response never
        // ends by itself; the timer stops when the client drops the connection.
        const timer = setInterval(() => res.write(Buffer.alloc(1024)), 1);
        res.on('close', () => clearInterval(timer));
      } else if (route === '/slow') {
        // Sends one byte and never ends the response, leaving the time limit as the way out.
        res.writeHead(200);
        res.write('x');
      } else if (route === '/redirect') {
        // The target would answer with 200, so a failure here shows that the redirect was not
        // followed.
        res.writeHead(302, { location: '/ok' });
        res.end();
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun;
    // hence the origin is built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Connections still open, such as that of `/slow`, would otherwise keep the server from
    // closing.
    server.closeAllConnections();
    server.close();
  });

  it('returns the body within the limits', async () => {
    // The body is exactly as long as `maxBytes`: reaching the limit is allowed, passing it is not.
    const bytes = await fetchLimited(new URL('/ok', origin), { maxBytes: 1000, timeoutMs: 2000 });
    expect(bytes.length).toBe(1000);
    expect(bytes[999]).toBe(7);
  });

  it.each([
    ['/declared', 'too-large'],
    ['/streamed', 'too-large'],
    ['/slow', 'timeout'],
    ['/redirect', 'network'],
    ['/missing', 'status'],
  ])('%s fails as %s', async (route, failure) => {
    // Only the route that never ends waits out a short time-out; the others get time enough not
    // to time out on a busy machine first.
    const timeoutMs = route === '/slow' ? 300 : 10_000;
    // Success becomes null, which fails the class check below instead of passing unnoticed.
    const error = await fetchLimited(new URL(route, origin), { maxBytes: 4096, timeoutMs })
      .then(() => null)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InputFetchError);
    expect((error as InputFetchError).failure).toBe(failure);
  });
});
