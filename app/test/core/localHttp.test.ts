/*
 * Exercises the HTTP layer of the local backend without a network, by injecting a fake fetch into
 * call and signedCall. The fake replays scripted answers in order and records each request, so a
 * test can check both what was sent and what came back. One half covers the wire JSON and the
 * mapping of failures to typed errors. The other covers the token renewal that signedCall adds
 * around a request.
 */
import { parseWireJson, stringifyWireJson, WireFloat } from '@kavri/records';
import type { WireValue } from '@kavri/records';
import { describe, expect, it } from 'vitest';
import { AuthError, BackendError } from '../../src/gateway/backendPort.ts';
import { call, signedCall } from '../../src/gateway/local/http.ts';
import type { FetchLike } from '../../src/gateway/local/http.ts';

/**
 * The returned seen array is the one the fake pushes into, so it can be destructured before any
 * call and read afterwards.
 */
function answering(...answers: [number, WireValue][]): { fetch: FetchLike; seen: RequestInit[] } {
  const seen: RequestInit[] = [];
  return {
    seen,
    fetch: async (_url, init) => {
      seen.push(init ?? {});
      // Each answer is used up by one request. A request beyond the scripted ones destructures
      // undefined, which rejects, so an unexpected extra call fails the test.
      const [status, body] = answers.shift()!;
      return new Response(stringifyWireJson(body), { status });
    },
  };
}

describe('local backend calls', () => {
  it('sends and reads the kind-preserving JSON', async () => {
    const { fetch, seen } = answering([200, { result: new WireFloat(1) }]);
    const answer = await call({ baseUrl: 'http://127.0.0.1:1', fetch }, '/functions/v1/f', {
      method: 'POST',
      body: { data: { scale: new WireFloat(2) } },
    });
    // A whole-number float must keep its fraction on the wire: 2 is written as 2.0, which tells it
    // from an integer.
    expect(seen[0]!.body).toBe('{"data":{"scale":2.0}}');
    expect(parseWireJson(stringifyWireJson(answer))).toEqual({ result: new WireFloat(1) });
  });

  // Two body shapes carry an error: a code used as it stands, or an upper-case status that becomes
  // the lower-case, hyphenated code. Without a body, the 404 itself gives not-found and the
  // message names the path.
  it.each<[string, number, WireValue, unknown]>([
    [
      '/auth/v1/signIn',
      400,
      { error: { code: 'wrong-password', message: 'Wrong' } },
      new AuthError('wrong-password', 'Wrong'),
    ],
    [
      '/docs/v1/a/b',
      403,
      { error: { code: 'permission-denied', message: 'No' } },
      new BackendError('permission-denied', 'No'),
    ],
    [
      '/functions/v1/getToken',
      403,
      { error: { status: 'PERMISSION_DENIED', message: 'Not yours' } },
      new BackendError('permission-denied', 'Not yours'),
    ],
    ['/objects/v1/x', 404, null, new BackendError('not-found', 'HTTP 404 from /objects/v1/x')],
  ])('%s answering %i raises its error', async (path, status, body, expected) => {
    const { fetch } = answering([status, body]);
    const failure = call({ baseUrl: 'http://127.0.0.1:1', fetch }, path, {
      method: 'POST',
      body: {},
    });
    await expect(failure).rejects.toEqual(expected);
    // The first fake has no answer left, so the class check needs a fresh one. This request also
    // goes without a body.
    await expect(
      call({ baseUrl: 'http://127.0.0.1:1', fetch: answering([status, body]).fetch }, path, {
        method: 'POST',
      }),
    ).rejects.toBeInstanceOf((expected as object).constructor as typeof Error);
  });

  it('reports an unreachable backend as a network error', async () => {
    const fetch: FetchLike = () => Promise.reject(new TypeError('fetch failed'));
    await expect(
      call({ baseUrl: 'http://127.0.0.1:1', fetch }, '/auth/v1/anonymous', { method: 'POST' }),
    ).rejects.toMatchObject({ code: 'network-request-failed' });
  });

  it('retries a refused token once with a renewed one', async () => {
    const { fetch, seen } = answering(
      [401, { error: { code: 'unauthenticated', message: 'expired' } }],
      [200, { exists: false, data: null }],
    );
    const tokens: boolean[] = [];
    // The comma expression records the force flag, then picks the token by it.
    const token = async (force: boolean) => (tokens.push(force), force ? 'new' : 'old');
    await signedCall({ baseUrl: 'http://127.0.0.1:1', fetch }, token, '/docs/v1/a/b', {
      method: 'GET',
    });
    // The first request takes the token at hand; only the 401 forces a new one.
    expect(tokens).toEqual([false, true]);
    expect(seen.map((i) => (i.headers as Record<string, string>).authorization)).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
  });

  it('does not retry other refusals', async () => {
    const { fetch, seen } = answering([
      403,
      { error: { code: 'permission-denied', message: 'no' } },
    ]);
    await expect(
      signedCall({ baseUrl: 'http://127.0.0.1:1', fetch }, async () => 't', '/docs/v1/a/b', {
        method: 'GET',
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // A 403 is final: the refused request went out once.
    expect(seen).toHaveLength(1);
  });
});
