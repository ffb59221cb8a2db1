/*
 * Exercises the backend's callable functions over HTTP: the token that getToken answers, the
 * short-lived values kept by ephemeralStorage, and the error statuses of refused calls. Most
 * requests go through invoke, and tokenOf builds on it to fetch the token that a set must carry.
 * Storing a value therefore takes sign-in, getToken and then set, in that order, while get needs
 * neither sign-in nor token. The last suite bypasses invoke to send raw body text.
 */
import { describe, expect, it } from 'vitest';
import type { WireMap, WireValue } from '@kavri/records';
import { openDatabase } from '../src/db/openDatabase.ts';
import { setPremium } from '../src/admin/premium.ts';
import { anonymous, call, signUp, type Session } from '@kavri/testkit/backend';
import { serverWithUsersPerFile } from '@kavri/testkit/backend-per-file';

const { server, alice, bob } = serverWithUsersPerFile();

/**
 * Wraps the arguments under data and returns the HTTP status beside the body, so refusals can be
 * checked like results. Leaving token out makes a call without sign-in.
 */
async function invoke(name: string, data: WireValue, token?: string) {
  const answer = await call(server, 'POST', `/functions/v1/${name}`, { body: { data }, token });
  return { status: answer.status, body: answer.body as WireMap };
}

/**
 * The status is not checked here: if the answer has no result, reading token from it throws and
 * the calling test fails at this point.
 */
async function tokenOf(user: Session): Promise<WireMap> {
  const { body } = await invoke('getToken', { userId: user.uid }, user.idToken);
  return (body.result as WireMap).token as WireMap;
}

describe('getToken', () => {
  it('answers the token keys for the caller, with expiration in milliseconds', async () => {
    const before = Date.now();
    const token = await tokenOf(alice);
    // Compared as a list, so the order of the keys counts and an extra key fails too.
    expect(Object.keys(token)).toEqual([
      'token',
      'expiration',
      'appValidated',
      'adValidated',
      'isSubscribed',
      'valid',
    ]);
    expect(token).toMatchObject({ isSubscribed: false, valid: true });
    expect(typeof token.token).toBe('string');
    // The bounds are 50 minutes and 61 minutes 40 seconds after the call began. An expiration in
    // seconds would be about a thousand times too small and fail this line.
    expect(token.expiration as number).toBeGreaterThan(before + 3000_000);
    expect(token.expiration as number).toBeLessThan(before + 3700_000);
  });

  it('reports the profile premium flag as isSubscribed once the operator sets it', async () => {
    const user = await signUp(server, 'premium@example.com');
    const db = openDatabase(server.dataDir);
    try {
      // Inside the try so that a failed expectation still closes this database handle, which is
      // opened on the data directory of the running server.
      expect(setPremium(db, user.uid, true)).toBe(true);
    } finally {
      db.close();
    }
    expect((await tokenOf(user)).isSubscribed).toBe(true);
    const profile = await call(server, 'GET', `/docs/v1/users/${user.uid}/profile/public`, {
      token: user.idToken,
    });
    expect(((profile.body as WireMap).data as WireMap).premium).toBe(true);
  });

  // Data and token are functions because the table is built while tests are collected; the users
  // are read only once a row runs.
  it.each([
    [
      'for another user',
      () => ({ userId: bob.uid }),
      () => alice.idToken,
      403,
      'PERMISSION_DENIED',
    ],
    ['without sign-in', () => ({ userId: alice.uid }), () => undefined, 401, 'UNAUTHENTICATED'],
    ['without userId', () => ({}), () => alice.idToken, 400, 'INVALID_ARGUMENT'],
    [
      'with a number as userId',
      () => ({ userId: 5 }),
      () => alice.idToken,
      400,
      'INVALID_ARGUMENT',
    ],
  ])('refuses a call %s', async (_name, data, token, status, code) => {
    const answer = await invoke('getToken', data(), token());
    expect(answer.status).toBe(status);
    expect((answer.body.error as WireMap).status).toBe(code);
    expect(answer.body.error as WireMap).toHaveProperty('message');
  });
});

describe('ephemeralStorage', () => {
  // By default the user sets a value under their own id with a freshly fetched token. A row that
  // passes token or userId replaces just that part, and undefined falls back to the default.
  const set = async (
    user: Session,
    key: string,
    value: WireValue,
    token?: WireMap,
    userId?: string,
  ) =>
    invoke(
      'ephemeralStorage',
      {
        userId: userId ?? user.uid,
        token: token ?? (await tokenOf(user)),
        value,
        action: 'set',
        key,
      },
      user.idToken,
    );
  const get = (key: string, token?: string) =>
    invoke('ephemeralStorage', { action: 'get', key }, token);

  it('stores a value under a key and reads it back without sign-in', async () => {
    expect(await set(alice, 'ad-id-1', 'aHR0cHM6Ly9leGFtcGxl')).toEqual({
      status: 200,
      body: { result: null },
    });
    expect((await get('ad-id-1')).body).toEqual({ result: { value: 'aHR0cHM6Ly9leGFtcGxl' } });
    // Bob reads what Alice stored: a value is found by its key, not by its owner.
    expect((await get('ad-id-1', bob.idToken)).body).toEqual({
      result: { value: 'aHR0cHM6Ly9leGFtcGxl' },
    });
  });

  it('answers null for a key with nothing stored', async () => {
    expect((await get('never-set')).body).toEqual({ result: { value: null } });
  });

  // Sizes sit one past their limits: 4097 against 4096 and 257 against 256.
  it.each([
    ['a value over 4 KiB', async () => set(alice, 'k1', 'x'.repeat(4097)), 400],
    ['a key over 256 characters', async () => set(alice, 'k'.repeat(257), 'v'), 400],
    ['an empty key', async () => set(alice, '', 'v'), 400],
    ['a value that is not a text', async () => set(alice, 'k2', 12), 400],
    ['another user id', async () => set(alice, 'k3', 'v', undefined, bob.uid), 403],
    ['another user token', async () => set(alice, 'k4', 'v', await tokenOf(bob)), 403],
    ['a made-up token', async () => set(alice, 'k5', 'v', { token: 'abc', valid: true }), 403],
    [
      'an unknown action',
      async () => invoke('ephemeralStorage', { action: 'drop', key: 'k' }, alice.idToken),
      400,
    ],
    [
      'no sign-in',
      async () =>
        invoke('ephemeralStorage', { action: 'set', key: 'k6', value: 'v', userId: alice.uid }),
      401,
    ],
  ])('refuses a set with %s and stores nothing', async (_name, run, status) => {
    const answer = await run();
    expect(answer.status).toBe(status);
    // Reads all six keys after each row, so a value wrongly kept by an earlier row is caught as
    // well.
    for (const key of ['k1', 'k2', 'k3', 'k4', 'k5', 'k6']) {
      expect((await get(key)).body).toEqual({ result: { value: null } });
    }
  });

  it('accepts a value of exactly 4 KiB', async () => {
    expect((await set(alice, 'full', 'z'.repeat(4096))).status).toBe(200);
  });
});

describe('the callable shape', () => {
  // Bodies are raw text so that broken JSON can be sent. The name constructor is inherited by
  // plain JavaScript objects, so a function table looked up without an own-property check would
  // find something there instead of answering 404.
  it.each([
    ['an unknown function', 'nope', '{"data": {}}', 404, 'NOT_FOUND'],
    ['a prototype name', 'constructor', '{"data": {}}', 404, 'NOT_FOUND'],
    ['a body without data', 'getToken', '{"userId": "x"}', 400, 'INVALID_ARGUMENT'],
    ['malformed JSON', 'getToken', '{"data": ', 400, 'INVALID_ARGUMENT'],
    ['data that is a list', 'getToken', '{"data": [1]}', 400, 'INVALID_ARGUMENT'],
  ])('answers %s with an error status', async (_name, fn, text, status, code) => {
    // Signed in, so that the refusal comes from the name or the body and not from a missing
    // sign-in.
    const user = await anonymous(server);
    const answer = await call(server, 'POST', `/functions/v1/${fn}`, {
      body: text,
      token: user.idToken,
    });
    expect(answer.status).toBe(status);
    expect(((answer.body as WireMap).error as WireMap).status).toBe(code);
  });
});
