/*
 * Answers two calls, one handing out an access token and one keeping short texts under a key,
 * purely through the ports it is given. Untyped data is first narrowed by small helpers that throw
 * a FunctionError, so the code after them works with known types. The two calls are linked: a set
 * has to carry a token that the same signer verifies as the signed-in user's, which is what
 * getToken returns.
 */
import { isWireMap } from '@kavri/records';
import type { WireMap, WireValue } from '@kavri/records';
import { FunctionError } from './functionError.ts';
import type { Caller, FunctionPorts } from './ports.ts';

/**
 * Compared with the key's length in UTF-16 units, while the value limit below counts encoded
 * bytes: 4096 times "é" is 8192 bytes and is refused.
 */
export const MAX_EPHEMERAL_KEY_LENGTH = 256;
export const MAX_EPHEMERAL_VALUE_BYTES = 4096;
/** How long a short-lived value stays readable. */
export const EPHEMERAL_TTL_MS = 7 * 24 * 3600 * 1000;

export type CallableFunction = (data: WireValue, caller: Caller | undefined) => Promise<WireValue>;

export const FUNCTION_NAMES = ['getToken', 'ephemeralStorage'] as const;
export type FunctionName = (typeof FUNCTION_NAMES)[number];

function requireCaller(caller: Caller | undefined): Caller {
  if (!caller) throw new FunctionError('unauthenticated', 'Sign-in required.');
  return caller;
}

function payload(data: WireValue): WireMap {
  if (!isWireMap(data)) throw new FunctionError('invalid-argument', '"data" must be an object.');
  return data;
}

function text(data: WireMap, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') {
    throw new FunctionError('invalid-argument', `"${key}" must be a text.`);
  }
  return value;
}

function utf8Length(value: string): number {
  return new TextEncoder().encode(value).byteLength;
}

/**
 * The two callable functions, written once against ports: the local backend's routes and the
 * hosted callable wrappers run exactly this code, so their answers and refusals cannot drift.
 */
export function callableFunctions(ports: FunctionPorts): Record<FunctionName, CallableFunction> {
  // Read afresh for each port call, in milliseconds, so one request may pass slightly different
  // times to verify and set.
  const now = ports.clock ?? Date.now;
  return {
    async getToken(data, caller) {
      const user = requireCaller(caller);
      if (text(payload(data), 'userId') !== user.uid) {
        throw new FunctionError('permission-denied', 'A token is issued for your own user only.');
      }
      // Neither needs the other's result, so both start together; if either rejects, no token goes
      // out.
      const [issued, premium] = await Promise.all([
        ports.signer.issue(user.uid, now()),
        ports.profiles.isPremium(user),
      ]);
      return {
        token: {
          token: issued.token,
          expiration: issued.expiration,
          appValidated: false,
          adValidated: false,
          isSubscribed: premium,
          valid: true,
        },
      };
    },

    async ephemeralStorage(data, caller) {
      const map = payload(data);
      const action = text(map, 'action');
      const key = text(map, 'key');
      if (key === '' || key.length > MAX_EPHEMERAL_KEY_LENGTH) {
        throw new FunctionError(
          'invalid-argument',
          `"key" has 1 to ${MAX_EPHEMERAL_KEY_LENGTH} characters.`,
        );
      }
      // Reading needs no sign-in: a fresh install looks its deferred link up before anyone
      // has signed in, and the key (an advertising identifier) is the secret.
      if (action === 'get') return { value: await ports.shortLived.get(key, now()) };
      // This comes before the sign-in check, so an unknown action is "invalid-argument" even for a
      // caller who is not signed in.
      if (action !== 'set') {
        throw new FunctionError('invalid-argument', '"action" is "get" or "set".');
      }
      const user = requireCaller(caller);
      const value = text(map, 'value');
      if (utf8Length(value) > MAX_EPHEMERAL_VALUE_BYTES) {
        throw new FunctionError('invalid-argument', '"value" holds at most 4 KiB.');
      }
      if (text(map, 'userId') !== user.uid) {
        throw new FunctionError('permission-denied', '"userId" is not the signed-in user.');
      }
      const token = map.token;
      // The client sends back the whole token object from getToken, so the text sits one level
      // down. Any other shape leaves the owner null, which equals no uid, and ends as
      // "permission-denied" below.
      const tokenText = isWireMap(token) ? token.token : undefined;
      const owner =
        typeof tokenText === 'string' ? await ports.signer.verify(tokenText, now()) : null;
      if (owner !== user.uid) {
        throw new FunctionError('permission-denied', '"token" is not a valid token of this user.');
      }
      // "stored" passes both checks below and answers null. The Firestore store returns just
      // "stored" or "taken"; "full" is for a store that caps values per user.
      const outcome = await ports.shortLived.set(key, value, user.uid, now());
      if (outcome === 'taken') {
        throw new FunctionError(
          'already-exists',
          'This key holds a value another user stored; it can be set again once that expires.',
        );
      }
      if (outcome === 'full') {
        throw new FunctionError(
          'resource-exhausted',
          'This account keeps as many short-lived values as it may; try again once one expires.',
        );
      }
      return null;
    },
  };
}
