import { request } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { serverPerFile } from '@kavri/testkit/backend-per-file';

const server = serverPerFile({
  allowedOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
  allowedHosts: ['kavri.lan'],
});
/**
 * Still undefined while the tables below are built, which is why their Host and Origin values are
 * functions called inside the tests.
 */
let port: string;
beforeAll(() => {
  port = new URL(server.url).port;
});

/** Raw HTTP, since fetch sets Host and Origin itself. */
function rawCall(method: string, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      // Node derives a Host header from host and port only when the test passes none.
      const req = request(
        { host: '127.0.0.1', port, method, path, headers, setHost: headers.host === undefined },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      // Each POST carries this small JSON map, even the form post below, where only the origin
      // check matters.
      req.end(method === 'POST' ? '{}' : undefined);
    },
  );
}

describe('Host names', () => {
  // An IP address passes without being configured, and kavri.lan passes with a port that the
  // setting does not mention. Names are compared whole: evil-kavri.lan ends in kavri.lan and is
  // still refused.
  it.each([
    ['the listening address', 200, () => `127.0.0.1:${port}`],
    ['localhost', 200, () => `localhost:${port}`],
    ['IPv6 loopback', 200, () => `[::1]:${port}`],
    ['a LAN address', 200, () => '192.168.1.20:8080'],
    ['a configured name', 200, () => 'kavri.lan:8080'],
    ['a rebound name', 421, () => `attacker.example:${port}`],
    ['a name that only ends like a configured one', 421, () => 'evil-kavri.lan'],
    ['garbage', 421, () => 'a b'],
  ])('%s → %i', async (_name, status, host) => {
    const answer = await rawCall('POST', '/auth/v1/anonymous', {
      host: host(),
      'content-type': 'application/json',
    });
    expect(answer.status).toBe(status);
    if (status !== 200) expect(JSON.parse(answer.body).error.code).toBe('permission-denied');
  });
});

describe('page origins', () => {
  const own = () => new URL(server.publicUrl).origin;
  it.each([
    ["the server's own", true, own],
    ['the Android WebView', true, () => 'https://localhost'],
    ['the iOS WebView', true, () => 'capacitor://localhost'],
    ['plain localhost', true, () => 'http://localhost'],
    ['another site', false, () => 'https://attacker.example'],
    ['a sandboxed page', false, () => 'null'],
    ['localhost on another port', false, () => 'http://localhost:5000'],
    // The page was loaded under another loopback name than the public address's.
    [
      'its own under the Host it was loaded from',
      true,
      () => `http://localhost:${port}`,
      'localhost',
    ],
    ['a loopback name that is not the Host', false, () => `http://localhost:${port}`, '127.0.0.1'],
  ])('%s origin: allowed %s', async (_name, allowed, origin, hostName = '127.0.0.1') => {
    const host = `${hostName}:${port}`;
    const preflight = await rawCall('OPTIONS', '/auth/v1/signIn', {
      host,
      origin: origin(),
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    // Browsers send some requests without a preflight, so the call itself must be judged too and
    // not rely on the OPTIONS answer.
    const post = await rawCall('POST', '/auth/v1/anonymous', {
      host,
      origin: origin(),
      'content-type': 'application/json',
    });
    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin());
      expect(post.status).toBe(200);
      expect(post.headers['access-control-allow-origin']).toBe(origin());
    } else {
      for (const answer of [preflight, post]) {
        expect(answer.status).toBe(403);
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      }
    }
  });

  it("sends the referrer policy under which a browser names the page's own origin on its forms", async () => {
    // A link whose code was never sent: the page says so, under the same headers as the form.
    const page = await rawCall('GET', '/reset-password?email=a%40b.c&code=x', {});
    expect(page.status).toBe(410);
    // Under "no-referrer" the browser would send "Origin: null", which is refused.
    expect(page.headers['referrer-policy']).toBe('same-origin');
    const form = await rawCall('POST', '/reset-password', {
      origin: own(),
      'content-type': 'application/x-www-form-urlencoded',
    });
    // The form may well fail for other reasons; only 403, the answer to a refused origin, matters
    // here.
    expect(form.status).not.toBe(403);
  });

  it('never answers with a wildcard', async () => {
    // The status is not looked at: the headers have to be right whatever the answer is.
    const answer = await rawCall('GET', '/docs/v1/users/x/profile/public', { origin: own() });
    expect(answer.headers['access-control-allow-origin']).toBe(own());
    // The allowed origin differs from caller to caller, so a cache must be told to keep the
    // answers apart by Origin.
    expect(answer.headers.vary).toMatch(/Origin/);
  });

  it('refuses a WebSocket from another site', async () => {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/docs/v1/listen`, {
      origin: 'https://attacker.example',
    });
    const outcome = await new Promise<string>((resolve) => {
      // The first event decides, and a refusal over HTTP counts as much as a broken connection.
      socket.on('open', () => resolve('open'));
      socket.on('unexpected-response', (_req, res) => resolve(`status ${String(res.statusCode)}`));
      socket.on('error', () => resolve('error'));
    });
    expect(outcome).not.toBe('open');
    // With a listener for unexpected-response, ws leaves it to the caller to end the connection.
    socket.terminate();
  });
});
