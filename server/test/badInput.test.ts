/*
 * Sends malformed bodies, odd paths and wrong methods to one running server and checks how it
 * refuses them, by status and mostly by error code too. Requests whose path must arrive unchanged
 * go through rawRequest; the others use call. After a refused body the same path is read back, to
 * catch a write that was refused and stored all the same.
 */
import { describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { WireMap } from '@kavri/records';
import { call, errorCode } from '@kavri/testkit/backend';
import { serverWithUsersPerFile } from '@kavri/testkit/backend-per-file';

const { server, alice } = serverWithUsersPerFile();

/** Sends a request with the path exactly as written (fetch would normalise dot segments). */
function rawRequest(method: string, path: string, body?: string, token = alice.idToken) {
  // The default token is evaluated on each call, so alice is read when a test runs and not while
  // the file loads.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const url = new URL(server.url);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const own = () => `users/${alice.uid}/predictions`;

describe('bad bodies', () => {
  // Some of these bodies get through a plain JSON.parse and must be refused all the same: it would
  // keep the last of two equal keys, here "running", and would round 9007199254740993, which is
  // 2^53 + 1, to 9007199254740992.
  it.each([
    ['malformed JSON', '{"status": "created",', 400],
    ['a list instead of a map', '[{"status": "created"}]', 400],
    ['a bare text', '"created"', 400],
    ['an empty body', '', 400],
    ['a duplicate key', '{"status": "created", "status": "running"}', 400],
    ['an integer beyond 2^53', '{"status": "created", "n": 9007199254740993}', 400],
    ['a malformed timestamp', '{"status": "created", "t": {"$timestamp": {"seconds": 1}}}', 400],
    ['deep nesting', `{"status": "created", "x": ${'['.repeat(300)}${']'.repeat(300)}}`, 400],
  ])('refuses a document write with %s and stores nothing', async (_name, body, status) => {
    const path = `/docs/v1/${own()}/bad`;
    const answer = await rawRequest('PUT', path, body);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body).error.code).toBe('invalid-argument');
    // The cases share one id and expect it to be absent, so a body that was stored by mistake can
    // also fail the cases after it.
    const after = await call(server, 'GET', path, { token: alice.idToken });
    expect(after.body).toEqual({ exists: false, data: null });
  });

  it('refuses a JSON call sent as another content type with 415', async () => {
    // The body is well-formed JSON, which leaves the content type as the reason for the refusal.
    const answer = await call(server, 'POST', '/auth/v1/signIn', {
      body: '{"email": "a@b.co", "password": "xxxxxx"}',
      headers: { 'content-type': 'text/plain' },
    });
    expect([answer.status, errorCode(answer)]).toEqual([415, 'unsupported-media-type']);
  });

  it.each([
    ['a number as e-mail', { email: 5, password: 'secret' }],
    ['a missing password', { email: 'x@example.com' }],
    ['a map as password', { email: 'x@example.com', password: { a: 1 } }],
  ])('refuses a sign-up with %s as 400 invalid-argument', async (_name, body) => {
    const answer = await call(server, 'POST', '/auth/v1/signUp', { body: body as WireMap });
    expect([answer.status, errorCode(answer)]).toEqual([400, 'invalid-argument']);
  });

  it('refuses an oversized JSON body with 413', async () => {
    const answer = await call(server, 'POST', '/auth/v1/signIn', {
      body: { email: 'x@example.com', password: 'p'.repeat(20_000) },
    });
    expect([answer.status, errorCode(answer)]).toEqual([413, 'payload-too-large']);
  });
});

describe('path tricks', () => {
  // The paths are functions because it.each takes its table while tests are collected, before
  // hooks have run; alice's uid is filled in only when the test calls path().
  it.each([
    ['a dot-dot segment', () => `/docs/v1/${own()}/../../other/predictions/x`],
    ['an encoded dot-dot segment', () => `/docs/v1/users/${alice.uid}/predictions/%2E%2E`],
    ['an encoded slash', () => `/docs/v1/users/${alice.uid}/predictions/a%2Fb`],
    ['an encoded backslash', () => `/docs/v1/users/${alice.uid}/predictions/a%5Cb`],
    ['an empty segment', () => `/docs/v1/users/${alice.uid}//predictions/x`],
    ['a trailing slash', () => `/docs/v1/${own()}/x/`],
    ['a control character', () => `/docs/v1/${own()}/a%00b`],
    ['broken percent-encoding', () => `/docs/v1/${own()}/a%zz`],
  ])('refuses %s with 400 and changes nothing', async (_name, path) => {
    const put = await rawRequest('PUT', path(), '{"status": "created"}');
    // The body is one that a good path accepts, so the 400 comes from the path. The read below
    // must be refused in the same way, not answered with some other document.
    expect(put.status).toBe(400);
    const get = await rawRequest('GET', path());
    expect(get.status).toBe(400);
  });

  it('refuses a write to a collection (an odd number of segments) with 400; a read lists it', async () => {
    // users/<uid>/predictions has three segments and names a collection; a document path has an
    // even number, such as the four of users/<uid>/predictions/x.
    const put = await rawRequest('PUT', `/docs/v1/${own()}`, '{"status": "created"}');
    expect(put.status).toBe(400);
    expect((await rawRequest('GET', `/docs/v1/${own()}`)).status).toBe(200);
    // Deeper than a user's own collection there is nothing to list.
    expect((await rawRequest('GET', `/docs/v1/${own()}/x/sub`)).status).toBe(403);
  });

  it('keeps a percent-encoded id as that one id', async () => {
    // The id is sent as a%20b%2Bc. It must be decoded once, and the plus must stay a plus and not
    // become a space.
    const path = `/docs/v1/${own()}/${encodeURIComponent('a b+c')}`;
    expect((await rawRequest('PUT', path, '{"status": "created"}')).status).toBe(200);
    // The admin listing shows the path as it was stored. Reading back through the same encoded
    // path would succeed even if the id had been kept in its encoded form.
    const listed = await call(server, 'GET', `/admin/v1/predictions?status=created`, {
      token: server.serviceKey,
    });
    const paths = ((listed.body as WireMap).documents as WireMap[]).map((d) => d.path);
    expect(paths).toContain(`${own()}/a b+c`);
  });
});

describe('routes and methods', () => {
  // No case sends a token, so the route and the method must be judged before sign-in is asked for.
  it.each([
    ['GET', '/nothing/here', 404, 'not-found'],
    ['GET', '/auth/v1/unknown', 404, 'not-found'],
    ['POST', '/docs/v2/users/x/predictions/y', 404, 'not-found'],
    ['GET', '/auth/v1/signIn', 405, 'method-not-allowed'],
    ['PATCH', '/docs/v1/users/x/predictions/y', 405, 'method-not-allowed'],
    ['POST', '/objects/v1/users/x/y', 405, 'method-not-allowed'],
    ['DELETE', '/functions/v1/getToken', 405, 'method-not-allowed'],
    ['GET', '/docs/v1/listen', 426, 'upgrade-required'],
  ])('%s %s answers %i %s', async (method, path, status, code) => {
    const answer = await call(server, method, path);
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
    // HTTP requires a 405 answer to name the methods that would work in its Allow header.
    if (status === 405) expect(answer.headers.get('allow')).toBeTruthy();
  });
});
