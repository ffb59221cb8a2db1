/*
 * Registers the same tests of getToken and ephemeralStorage for whichever implementation the
 * caller supplies. target is called while tests run, not at registration, so a caller can create
 * its backend in a beforeAll hook. Storing a value goes through both functions, as the set helper
 * first fetches a token and then sends it along. Keys are random, so tests can share a backend
 * that keeps its values.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';

// One suite for the two callable functions, run against every way they are served: the shared
// logic itself, the hosted callable wrappers, the local backend's routes and the Functions
// emulator through the callable protocol.

export type Who = 'alice' | 'bob';

/**
 * A refusal is a value and not a thrown error, so a test can compare the whole outcome, code
 * included, with toEqual.
 */
export type CallOutcome =
  { readonly ok: true; readonly data: unknown } | { readonly ok: false; readonly code: string };

/**
 * The adapter that each way of serving the functions has to provide.
 */
export interface FunctionsUnderTest {
  /**
   * Must be the id that who is signed in with: the suite sends it as userId and expects
   * permission-denied when the two differ.
   */
  uid(who: Who): string;
  /** Calls a function as `who`, or without sign-in; error codes as "permission-denied". */
  call(name: string, data: unknown, who?: Who): Promise<CallOutcome>;
  /**
   * Must be in effect for the next getToken call once the promise resolves.
   */
  setPremium(who: Who, premium: boolean): Promise<void>;
}

/**
 * Compared with Object.keys through toEqual, so the order of the keys counts as well as their
 * names.
 */
const TOKEN_KEYS = ['token', 'expiration', 'appValidated', 'adValidated', 'isSubscribed', 'valid'];

/**
 * Unwraps a call that has to succeed. A refusal becomes an error that names its code, which is
 * clearer than a later failure on missing data.
 */
function answer(outcome: CallOutcome): Record<string, unknown> {
  if (!outcome.ok) throw new Error(`the call failed with ${outcome.code}`);
  return outcome.data as Record<string, unknown>;
}

export function functionSuite(title: string, target: () => FunctionsUnderTest): void {
  // Returns the inner map and not the token string: the answer has the shape { token: { token,
  // expiration, ... } }, and set sends that whole map back.
  const tokenOf = async (who: Who) => {
    const t = target();
    return answer(await t.call('getToken', { userId: t.uid(who) }, who)).token as Record<
      string,
      unknown
    >;
  };
  const key = () => `ad-${randomUUID()}`;
  // over is spread last, so it can replace any argument. With bob's userId in it, the call still
  // carries alice's sign-in and alice's token, and only the claimed id is wrong.
  const set = async (who: Who, k: string, value: unknown, over: Record<string, unknown> = {}) => {
    const t = target();
    return t.call(
      'ephemeralStorage',
      { userId: t.uid(who), token: await tokenOf(who), value, action: 'set', key: k, ...over },
      who,
    );
  };
  // Leaving out who makes the call without sign-in.
  const get = (k: string, who?: Who) =>
    target().call('ephemeralStorage', { action: 'get', key: k }, who);

  describe(`${title}: getToken`, () => {
    it('issues the token keys for the caller, expiring in about an hour, in milliseconds', async () => {
      const before = Date.now();
      const token = await tokenOf('alice');
      expect(Object.keys(token)).toEqual(TOKEN_KEYS);
      expect(token).toMatchObject({
        appValidated: false,
        adValidated: false,
        isSubscribed: false,
        valid: true,
      });
      expect(typeof token.token).toBe('string');
      expect((token.token as string).length).toBeGreaterThan(20);
      // The bounds are 3000 and 3700 seconds after the call began, or 50 minutes and 61 minutes 40
      // seconds. An expiration given in seconds would fall far below the lower one.
      expect(token.expiration as number).toBeGreaterThan(before + 3000_000);
      expect(token.expiration as number).toBeLessThan(before + 3700_000);
    });

    it("reports the profile's premium flag as isSubscribed", async () => {
      await target().setPremium('bob', true);
      try {
        expect((await tokenOf('bob')).isSubscribed).toBe(true);
      } finally {
        // Bob is shared with the other tests, so the flag is reset even when the expectation
        // fails. The check that follows shows that the reset reaches the next token.
        await target().setPremium('bob', false);
      }
      expect((await tokenOf('bob')).isSubscribed).toBe(false);
    });

    // The data is built by functions because user ids can be asked for only once the target
    // exists.
    it.each([
      [
        'for another user',
        (t: FunctionsUnderTest) => ({ userId: t.uid('bob') }),
        'alice',
        'permission-denied',
      ],
      [
        'without sign-in',
        (t: FunctionsUnderTest) => ({ userId: t.uid('alice') }),
        undefined,
        'unauthenticated',
      ],
      ['without userId', () => ({}), 'alice', 'invalid-argument'],
      ['with a number as userId', () => ({ userId: 5 }), 'alice', 'invalid-argument'],
      ['whose data is not a map', () => 'alice', 'alice', 'invalid-argument'],
    ] as const)('refuses a call %s', async (_name, data, who, code) => {
      const t = target();
      expect(await t.call('getToken', data(t), who)).toEqual({ ok: false, code });
    });
  });

  describe(`${title}: ephemeralStorage`, () => {
    it('stores a value under a key and reads it back, without sign-in too', async () => {
      const k = key();
      expect(await set('alice', k, 'aHR0cHM6Ly9leGFtcGxl')).toEqual({ ok: true, data: null });
      expect(answer(await get(k))).toEqual({ value: 'aHR0cHM6Ly9leGFtcGxl' });
      expect(answer(await get(k, 'bob'))).toEqual({ value: 'aHR0cHM6Ly9leGFtcGxl' });
    });

    it('answers a null value for a key never set, and the latest value after its owner sets it again', async () => {
      const k = key();
      expect(answer(await get(k))).toEqual({ value: null });
      await set('alice', k, 'first');
      expect(await set('alice', k, 'second')).toEqual({ ok: true, data: null });
      expect(answer(await get(k))).toEqual({ value: 'second' });
    });

    it("refuses to overwrite another user's live value and keeps it", async () => {
      const k = key();
      await set('alice', k, 'hers');
      // Bob sends his own valid token, so the only ground for refusal is that the live value
      // belongs to alice.
      expect(await set('bob', k, 'his')).toEqual({ ok: false, code: 'already-exists' });
      expect(answer(await get(k))).toEqual({ value: 'hers' });
    });

    it('keeps keys apart, including keys with slashes and dots', async () => {
      const base = key();
      await set('alice', `${base}/a`, 'slash');
      await set('alice', `${base}..`, 'dots');
      expect(answer(await get(`${base}/a`))).toEqual({ value: 'slash' });
      expect(answer(await get(`${base}..`))).toEqual({ value: 'dots' });
      // The bare key was never set, so null shows that neither of the two longer keys was
      // shortened to it.
      expect(answer(await get(base))).toEqual({ value: null });
    });

    it('refuses a set without sign-in', async () => {
      const t = target();
      const token = await tokenOf('alice');
      // Calls the function directly because the set helper signs in as the token's owner. The
      // token is valid here, which leaves the missing sign-in as the reason for refusal.
      const outcome = await t.call('ephemeralStorage', {
        userId: t.uid('alice'),
        token,
        value: 'v',
        action: 'set',
        key: key(),
      });
      expect(outcome).toEqual({ ok: false, code: 'unauthenticated' });
    });

    // Each row changes one argument of an otherwise valid set. The changes are async functions
    // because a token can be fetched only while the test runs.
    it.each([
      [
        "with another user's token",
        async () => ({ token: await tokenOf('bob') }),
        'permission-denied',
      ],
      ['for another userId', async () => ({ userId: target().uid('bob') }), 'permission-denied'],
      [
        'with a forged token',
        async () => ({ token: { token: 'e30.e30.forged' } }),
        'permission-denied',
      ],
      ['with a token that is not a map', async () => ({ token: 'text' }), 'permission-denied'],
      ['with an unknown action', async () => ({ action: 'drop' }), 'invalid-argument'],
      ['with an empty key', async () => ({ key: '' }), 'invalid-argument'],
      ['with a key of 257 characters', async () => ({ key: 'k'.repeat(257) }), 'invalid-argument'],
      ['with a value over 4 KiB', async () => ({ value: 'é'.repeat(2049) }), 'invalid-argument'],
      ['with a number as value', async () => ({ value: 7 }), 'invalid-argument'],
    ] as const)('refuses a set %s and stores nothing', async (_name, over, code) => {
      const k = key();
      const changes = await over();
      expect(await set('alice', k, 'v', changes)).toEqual({ ok: false, code });
      // Rows that replace the key are left out: their set never addressed k, so reading k would
      // prove nothing.
      if (!('key' in changes)) expect(answer(await get(k))).toEqual({ value: null });
    });

    it('takes a value of exactly 4 KiB and a key of 256 characters', async () => {
      // "ad-" and a UUID make 39 characters, so padEnd adds 217 to reach 256 and the key stays
      // unique.
      const k = key().padEnd(256, 'k');
      // The limit counts bytes: this letter takes two in UTF-8, so 2048 of them are exactly 4096
      // bytes, while the 2049 in the refused set above are 4098. A count of characters would let
      // both through.
      expect(await set('alice', k, 'é'.repeat(2048))).toEqual({ ok: true, data: null });
      expect(answer(await get(k))).toEqual({ value: 'é'.repeat(2048) });
    });

    it('refuses a get without a key', async () => {
      // A get needs no sign-in, so the missing key is what has to be refused here.
      expect(await target().call('ephemeralStorage', { action: 'get' })).toEqual({
        ok: false,
        code: 'invalid-argument',
      });
    });
  });
}
