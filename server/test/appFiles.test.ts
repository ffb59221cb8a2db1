/*
 * Starts a backend over a small made-up app build and checks how it is served: the page for app
 * routes, cache headers, precompressed twins, refused paths and the redirect to the public
 * address. The plain script and its .br and .gz twins hold different text on purpose, so the body
 * reveals which file was sent. Requests that fetch would alter, by decoding the body or resolving
 * the path, go through node:http instead. The last group starts a second server because it needs a
 * public address of its own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDataDir, type TestServer } from '@kavri/testkit/backend';
import { serverPerFile } from '@kavri/testkit/backend-per-file';

/**
 * The callback writes the build into a temporary directory and returns the settings that point the
 * server at it.
 */
const server = serverPerFile(() => {
  const dist = join(tempDataDir(), 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  // Precompressed twins, told apart from the plain file by their content.
  writeFileSync(join(dist, 'assets', 'main-abc123.js.br'), brotliCompressSync('console.log(2)'));
  writeFileSync(join(dist, 'assets', 'main-abc123.js.gz'), gzipSync('console.log(3)'));
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync('<title>br</title>'));
  // Lies outside assets/ and has no hash in its name, which makes it the case for a file that must
  // not be cached for long.
  writeFileSync(join(dist, 'favicon.svg'), '<svg/>');
  return { appDist: dist };
});

const get = (path: string, accept = 'text/html,application/xhtml+xml') =>
  fetch(`${server.url}${path}`, { headers: { accept } });

/** A GET without the decoding fetch does, to see the bytes and headers as sent. */
function rawGet(
  path: string,
  acceptEncoding: string,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${path}`,
      { headers: { 'accept-encoding': acceptEncoding, accept: 'text/html,*/*' } },
      (res) => {
        // Chunks are kept as buffers and joined at the end, since turning parts of a compressed
        // body into text would corrupt it.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Without a listener a connection error would be thrown as an uncaught exception instead of
    // rejecting this promise.
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  // Only / stands for a real place in the build. The other two match no file and get index.html,
  // so that the app can handle the route itself.
  it.each([['/'], ['/inpaint/eyJpbWFnZVVybCI6Imh0dHA6Ly94In0='], ['/login']])(
    'answers index.html at %s',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>app</title>');
    },
  );

  // /index.html is asked for by name as well, so the policy has to be sent with the file itself
  // and not just on the fallback.
  it.each([['/'], ['/index.html'], ['/login'], ['/inpaint/eyJpbWFnZVVybCI6Imh0dHA6Ly94In0=']])(
    'sends the app at %s with a content security policy that no other site may frame',
    async (path) => {
      const policy = (await get(path)).headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
      // [^;]* stops at the end of the script-src directive, so 'unsafe-inline' in another
      // directive would not fail the test.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    },
  );

  it('serves assets with a long cache life and index.html with none', async () => {
    // A hashed name changes with the content, so the file can be cached for a year: 365 days of
    // 86400 seconds are 31536000.
    const asset = await get('/assets/main-abc123.js', '*/*');
    expect([asset.status, asset.headers.get('cache-control')]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
    // no-cache allows a stored copy but requires a check with the server before each use, so a new
    // build is noticed on the next load.
    expect((await get('/')).headers.get('cache-control')).toBe('no-cache');
  });

  it('keeps the long cache life for hashed assets only', async () => {
    const icon = await get('/favicon.svg', '*/*');
    expect([icon.status, icon.headers.get('cache-control')]).toEqual([200, 'no-cache']);
  });

  // The columns are Accept-Encoding, path, expected Content-Encoding, text in the decoded body and
  // Cache-Control. When gzip, deflate and br are all offered, br wins although it is listed last.
  // The /login row shows that the fallback page uses its twin too, and identity gets the plain
  // file with no encoding header.
  it.each([
    ['br', '/assets/main-abc123.js', 'br', 'console.log(2)', 'public, max-age=31536000, immutable'],
    [
      'gzip',
      '/assets/main-abc123.js',
      'gzip',
      'console.log(3)',
      'public, max-age=31536000, immutable',
    ],
    ['br', '/', 'br', '<title>br</title>', 'no-cache'],
    ['br', '/login', 'br', '<title>br</title>', 'no-cache'],
    [
      'gzip, deflate, br',
      '/assets/main-abc123.js',
      'br',
      'console.log(2)',
      'public, max-age=31536000, immutable',
    ],
    [
      'identity',
      '/assets/main-abc123.js',
      null,
      'console.log(1)',
      'public, max-age=31536000, immutable',
    ],
  ])(
    'sends the precompressed twin for Accept-Encoding %s at %s',
    async (accepted, path, encoding, body, cache) => {
      const raw = await rawGet(path, accepted);
      expect(raw.status).toBe(200);
      expect(raw.headers['content-encoding'] ?? null).toBe(encoding);
      // Required on the identity row too: without it a shared cache could hand a compressed body
      // to a client that did not ask for one.
      expect(raw.headers['vary']).toMatch(/accept-encoding/i);
      expect(raw.headers['cache-control']).toBe(cache);
      // The type must be that of the original file, not one derived from the .br or .gz ending.
      expect(raw.headers['content-type']).toMatch(
        path.startsWith('/assets/') ? /javascript/ : /text\/html/,
      );
      // Decodes by the expected encoding, already matched against the header, so a body that is
      // not really compressed that way throws here.
      const text =
        encoding === 'br'
          ? brotliDecompressSync(raw.body).toString()
          : encoding === 'gzip'
            ? gunzipSync(raw.body).toString()
            : raw.body.toString();
      expect(text).toContain(body);
    },
  );

  // The JSON content type shows that the backend itself answered, even where HTML was asked for.
  // The documents row gives 401 because no token is sent.
  it.each([
    ['a missing asset not asking for HTML', '/assets/gone.js', '*/*', 404],
    ['a backend path asking for HTML', '/docs/v1/users/u/predictions/p', 'text/html', 401],
    ['an unknown backend path asking for HTML', '/auth/v1/nothing', 'text/html', 404],
    ['a download address asking for HTML', '/o/AAAAAAAAAAAAAAAAAAAAAA', 'text/html', 404],
  ])('does not fall back to the app for %s', async (_name, path, accept, status) => {
    const response = await get(path, accept);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain('application/json');
  });
});

describe('paths the static files refuse', () => {
  it.each([['/o/../x'], ['/assets/../../etc/passwd'], ['/%2e%2e/x']])(
    'answer %s with a code that matches the status',
    async (path) => {
      // The path is handed to node:http as written. fetch would resolve both .. and %2e%2e before
      // sending, and the server would never see them.
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const url = new URL(server.url);
        const req = request({ host: url.hostname, port: url.port, path }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
      const code = (JSON.parse(answer.body) as { error: { code: string } }).error.code;
      // The test leaves open which of these statuses is given and checks only that the code agrees
      // with it. Any other status looks up undefined and fails.
      const expected: Record<number, string> = {
        400: 'invalid-argument',
        403: 'permission-denied',
        404: 'not-found',
      };
      expect(code).toBe(expected[answer.status]);
    },
  );
});

describe('one address for the app', () => {
  let other: TestServer;
  beforeAll(async () => {
    const dist = join(tempDataDir(), 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    // Download addresses say "localhost"; the app is asked for under 127.0.0.1.
    other = await startTestServer({ appDist: dist, publicUrl: 'http://localhost:4321' });
  });
  afterAll(() => other.dispose());

  /** A GET with the headers as given (Host too, which fetch would not send). */
  const ask = (path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: { get(name: string): string | null } }>(
      (resolve, reject) => {
        // node:http does not follow redirects, so the 307 and its location can be examined.
        const req = request(`${other.url}${path}`, { headers }, (res) => {
          // The body is not needed, but it has to be drained or the response never ends and the
          // socket stays occupied.
          res.resume();
          resolve({
            status: res.statusCode ?? 0,
            headers: { get: (name) => (res.headers[name] as string | undefined) ?? null },
          });
        });
        req.on('error', reject);
        req.end();
      },
    );

  it.each([['/'], ['/inpaint'], ['/inpaint/eyJhIjoxfQ==?x=1'], ['/results']])(
    'sends a page of the app at %s under another loopback name to the public address',
    async (path) => {
      const answer = await ask(path, { accept: 'text/html' });
      expect(answer.status).toBe(307);
      // The whole path is carried over, including a query such as ?x=1.
      expect(answer.headers.get('location')).toBe(`http://localhost:4321${path}`);
    },
  );

  // The first three rows are kept from redirecting by their path or Accept header, the last two by
  // their Host. Their statuses differ, so the check is only that none of them is a 307.
  it.each([
    ['an API call', '/docs/v1/users/u/predictions/p', { accept: 'text/html' }],
    ['a download', '/o/abc?token=t', { accept: 'text/html' }],
    ['a script of the app', '/assets/main.js', { accept: '*/*' }],
    ['the public address itself', '/', { accept: 'text/html', host: 'localhost:4321' }],
    ['a name that is not loopback', '/', { accept: 'text/html', host: '192.168.1.20:4321' }],
  ])('leaves %s alone', async (_what, path, headers) => {
    const answer = await ask(path, headers);
    expect(answer.status).not.toBe(307);
  });
});
