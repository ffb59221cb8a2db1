/*
 * Calls the service API's routes without a valid key and expects each call to be refused with 401.
 * A table of routes is crossed with a table of credentials, and each pair is sent as a raw HTTP
 * request. Two further tests open real WebSockets: on a plain HTTP route, which must deliver no
 * message, and on the watch route, where the key travels in the first message instead of a header.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { serverWithUsersPerFile } from '@kavri/testkit/backend-per-file';
import { SocketClient } from './support/sockets.ts';

const { server, alice: user } = serverWithUsersPerFile();

/** Raw HTTP, since fetch refuses to send an Upgrade header. */
function rawCall(method: string, path: string, headers: Record<string, string>, body = '') {
  // Resolves with any status once the whole body has arrived; only a failed request rejects.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const url = new URL(server.url);
    const req = request(
      { host: url.hostname, port: url.port, method, path, headers: { ...headers } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const routes: Array<[string, string, string]> = [
  ['GET', '/admin/v1/predictions', ''],
  ['GET', '/admin/v1/predictions?status=created', ''],
  [
    'POST',
    '/admin/v1/claim',
    '{"path":"users/x/predictions/y","fromStatus":["created"],"workerId":"w","leaseMs":1000,"merge":{}}',
  ],
  ['POST', '/admin/v1/update', '{"path":"users/x/predictions/y","workerId":"w","merge":{}}'],
  ['POST', '/admin/v1/renew', '{"path":"users/x/predictions/y","workerId":"w","leaseMs":1000}'],
  ['GET', '/admin/v1/crashReports', ''],
  ['GET', '/admin/v1/watch', ''],
  ['HEAD', '/admin/v1/predictions', ''],
  ['PUT', '/admin/v1/results/evil.html', '<script>alert(1)</script>'],
];

/**
 * Headers come from functions so that the user's token is read while a test runs, not when the
 * table is built on loading.
 */
const credentials: Array<[string, () => Record<string, string>]> = [
  ['no key', () => ({})],
  ['a user token', () => ({ authorization: `Bearer ${user.idToken}` })],
  ['a wrong key', () => ({ authorization: `Bearer ${'x'.repeat(40)}` })],
  ['an Upgrade header alone', () => ({ upgrade: 'websocket' })],
  ['an Upgrade header with keep-alive', () => ({ upgrade: 'websocket', connection: 'keep-alive' })],
];

describe('the service API checks its key on every route', () => {
  // Nine routes with five credentials each make 45 tests, and a new entry in either table is
  // crossed with the whole other one.
  const cases = routes.flatMap(([method, path, body]) =>
    credentials.map(([who, headers]) => ({ method, path, body, who, headers })),
  );
  it.each(cases)('$method $path with $who → 401', async ({ method, path, body, headers }) => {
    const type = method === 'PUT' ? 'text/html' : 'application/json';
    const answer = await rawCall(method, path, { ...headers(), 'content-type': type }, body);
    expect(answer.status).toBe(401);
    // An answer to HEAD has no body, and JSON.parse would throw on the empty text.
    if (method !== 'HEAD')
      expect(JSON.parse(answer.body)).toMatchObject({ error: { code: 'unauthenticated' } });
  });

  it('lets a real upgrade of an HTTP route through to nothing', async () => {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/admin/v1/predictions`);
    const outcome = await new Promise<string>((resolve) => {
      // The first event settles the promise and later ones change nothing. A status, an error or a
      // close all pass; only a message fails.
      socket.on('message', (m) => resolve(`message ${String(m)}`));
      socket.on('unexpected-response', (_req, res) => resolve(`status ${String(res.statusCode)}`));
      socket.on('error', () => resolve('error'));
      socket.on('close', () => resolve('closed'));
    });
    expect(outcome).not.toMatch(/^message/);
    // Drops the connection without a closing handshake, which also works if it never opened.
    socket.terminate();
  });

  it('still takes a real WebSocket upgrade of the watch and checks its first message', async () => {
    const refused = await SocketClient.open(`${server.url}/admin/v1/watch`, {
      type: 'watch',
      serviceKey: 'nope',
    });
    // The key is judged after the upgrade, so the refusal arrives as a message and not as a 401.
    const [message] = await refused.waitFor(1);
    expect(message).toMatchObject({ type: 'error', code: 'unauthenticated' });
    const watcher = await SocketClient.open(`${server.url}/admin/v1/watch`, {
      type: 'watch',
      serviceKey: server.serviceKey,
    });
    expect((await watcher.waitFor(1))[0]).toEqual({ type: 'ready' });
    watcher.close();
  });
});
