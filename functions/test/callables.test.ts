import { createHash, randomUUID } from 'node:crypto';
import { HttpsError } from 'firebase-functions/v2/https';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostedCallables } from '../src/hosted/callables.ts';
import { firestoreProfileReader, firestoreShortLivedStore } from '../src/hosted/firestorePorts.ts';
import { fromPlain } from '../src/hosted/plainValues.ts';
import { profileCreator } from '../src/hosted/profileCreator.ts';
import {
  FunctionError,
  callableFunctions,
  hmacAccessTokenSigner,
  namesFromEmail,
} from '../src/logic/index.ts';
import type { FunctionPorts } from '../src/logic/index.ts';
import { functionSuite } from './support/functionSuite.ts';
import type { CallOutcome, FunctionsUnderTest, Who } from './support/functionSuite.ts';
import { startFirestoreStandIn } from '@kavri/testkit/firestore';
import type { FirestoreStandIn } from '@kavri/testkit/firestore';
import { memoryPorts } from './support/memoryPorts.ts';

/**
 * Fixed once per run, because a target's uid, call and setPremium must all mean the same user; the
 * random part keeps runs apart.
 */
const uids: Record<Who, string> = { alice: `alice-${randomUUID()}`, bob: `bob-${randomUUID()}` };

/**
 * Makes answers and refusals comparable across targets. A missing result is turned into null
 * first, since JSON.stringify(undefined) gives no text for JSON.parse to read.
 */
async function outcome(run: () => Promise<unknown>): Promise<CallOutcome> {
  try {
    // The answer goes through JSON, as it does on the wire.
    return { ok: true, data: JSON.parse(JSON.stringify((await run()) ?? null)) };
  } catch (error) {
    // The two classes share no check here, but both carry a code; the message is dropped, so the
    // suite compares codes alone.
    if (error instanceof FunctionError || error instanceof HttpsError) {
      return { ok: false, code: error.code };
    }
    // Anything else is a real failure and must break the test instead of passing for a refusal.
    throw error;
  }
}

/** The shared logic called directly. */
function logicTarget(): FunctionsUnderTest {
  const { ports, setPremium } = memoryPorts();
  const functions = callableFunctions(ports);
  return {
    uid: (who) => uids[who],
    // The logic takes wire values, so the plain data is converted first, inside the outcome, where
    // a refused payload also becomes a code. Without a who, the caller is undefined, as for a
    // signed-out call.
    call: (name, data, who) =>
      outcome(() =>
        functions[name as keyof typeof functions](
          fromPlain(data),
          who ? { uid: uids[who] } : undefined,
        ),
      ),
    setPremium: (who, on) => setPremium(uids[who], on),
  };
}

/** The hosted callable wrappers, run as the Functions runtime runs them. */
function callableTarget(
  ports: FunctionPorts,
  setPremium: (uid: string, on: boolean) => Promise<void>,
) {
  const callables = hostedCallables(() => ports);
  const target: FunctionsUnderTest = {
    uid: (who) => uids[who],
    // Calls the handler through run, with no HTTP request behind it. The empty token holds no
    // claims, such as an e-mail, and the raw request is a bare placeholder, so a handler that
    // starts reading either needs more here.
    call: (name, data, who) =>
      outcome(() =>
        callables[name as keyof typeof callables].run({
          data,
          auth: who ? { uid: uids[who], token: {} as never, rawToken: 'raw' } : undefined,
          rawRequest: {} as never,
          acceptsStreaming: false,
        } as CallableRequest<unknown>),
      ),
    setPremium: (who, on) => setPremium(uids[who], on),
  };
  return target;
}

const logic = logicTarget();
functionSuite('shared logic', () => logic);

const memory = memoryPorts();
const onMemory = callableTarget(memory.ports, memory.setPremium);
functionSuite('callable wrappers on memory ports', () => onMemory);

let standIn: FirestoreStandIn;
let onFirestore: FunctionsUnderTest;
beforeAll(async () => {
  standIn = await startFirestoreStandIn();
  const ports: FunctionPorts = {
    signer: hmacAccessTokenSigner('a secret of at least sixteen', {
      ttlSeconds: 3600,
      issuer: 't',
    }),
    profiles: firestoreProfileReader(standIn.db),
    shortLived: firestoreShortLivedStore(standIn.db),
  };
  // Merging creates the profile when there is none and otherwise keeps its other fields, changing
  // just the id and the premium flag.
  onFirestore = callableTarget(ports, (uid, premium) =>
    standIn.db
      .doc(`users/${uid}/profile/public`)
      .set({ id: uid, premium }, { merge: true })
      .then(() => undefined),
  );
});
// If the server failed to start, standIn is still undefined here; the optional call avoids adding
// a second error to the first.
afterAll(() => standIn?.close());
// The suite is registered while the module loads, before beforeAll has assigned the target, so it
// gets a function to call later, not the value.
functionSuite('callable wrappers on the Firestore adapters', () => onFirestore);

describe('callable wrappers', () => {
  it('answer an unexpected failure as "internal" without its message', async () => {
    const failing = memoryPorts().ports;
    // Only the premium lookup fails. Its plain Error rejects the Promise.all in getToken, and
    // since it is no FunctionError, the wrapper has to choose the code itself.
    const broken = callableTarget(
      { ...failing, profiles: { isPremium: () => Promise.reject(new Error('disk on fire')) } },
      async () => undefined,
    );
    const result = await broken.call('getToken', { userId: uids.alice }, 'alice');
    expect(result).toEqual({ ok: false, code: 'internal' });
  });
});

describe('short-lived values on Firestore', () => {
  it('are stored under the digest of the key and read as absent once expired', async () => {
    const store = firestoreShortLivedStore(standIn.db);
    // The store takes the time as an argument, so a fixed date tests a week's expiry without
    // waiting.
    const now = Date.UTC(2026, 0, 1);
    // The slash is deliberate: Firestore would read it as a path separator if the key itself named
    // the document.
    await store.set('some/key', 'v', 'u1', now);
    expect(await store.get('some/key', now + 1000)).toBe('v');
    // The value expires 604,800,000 ms after the set and this reads one millisecond later. The
    // exact moment of expiry would count as absent too.
    expect(await store.get('some/key', now + 7 * 24 * 3600 * 1000 + 1)).toBeNull();
    const stored = await standIn.db.collection('ephemeral').get();
    expect(stored.docs.map((d) => d.id)).toContain(
      createHash('sha256').update('some/key').digest('hex'),
    );
  });

  // Each row gives the second writer, the delay in milliseconds, the answer to its set and the
  // value read afterwards.
  it.each([
    ['its owner, while it lives', 'u1', 1000, 'stored', 'new'],
    ['another user, while it lives', 'u2', 1000, 'taken', 'old'],
    ['another user, once it has expired', 'u2', 7 * 24 * 3600 * 1000 + 1, 'stored', 'new'],
  ] as const)('may be replaced by %s', async (_name, uid, later, outcome, kept) => {
    const store = firestoreShortLivedStore(standIn.db);
    // A key of its own for each row, so no row meets a value left by another.
    const key = `replace/${randomUUID()}`;
    const now = Date.UTC(2026, 0, 1);
    expect(await store.set(key, 'old', 'u1', now)).toBe('stored');
    // For u2 after 1000 ms the first value is still live, giving "taken"; after 604,800,001 ms it
    // has expired, so the same user may store.
    expect(await store.set(key, 'new', uid, now + later)).toBe(outcome);
    expect(await store.get(key, now + later)).toBe(kept);
  });
});

describe('access tokens', () => {
  const signer = hmacAccessTokenSigner('a secret of at least sixteen', {
    ttlSeconds: 60,
    issuer: 'x',
  });
  it.each([
    ['a fresh token', 0, 'u1'],
    ['a token past its expiry', 61_000, null],
  ])('verify %s', async (_name, later, uid) => {
    // A whole second, because issue rounds the time down to seconds: only then is the expiration
    // exactly 60,000 ms later.
    const now = Date.UTC(2026, 0, 1);
    const issued = await signer.issue('u1', now);
    expect(issued.expiration).toBe(now + 60_000);
    // Verification uses the time passed in, so 61,000 ms is one second past expiry without any
    // waiting.
    expect(await signer.verify(issued.token, now + later)).toBe(uid);
  });

  it('refuse a token of another secret or issuer', async () => {
    const now = Date.now();
    // Differs from the signer above in its secret alone, and the next one in its issuer alone, so
    // each refusal can be traced to one check.
    const other = hmacAccessTokenSigner('another secret, sixteen+', {
      ttlSeconds: 60,
      issuer: 'x',
    });
    const otherIssuer = hmacAccessTokenSigner('a secret of at least sixteen', {
      ttlSeconds: 60,
      issuer: 'y',
    });
    expect(await signer.verify((await other.issue('u1', now)).token, now)).toBeNull();
    expect(await signer.verify((await otherIssuer.issue('u1', now)).token, now)).toBeNull();
  });

  it('refuse a short secret', () => {
    // "short" has 5 characters, below the minimum of 16, and the error comes when the signer is
    // made, not at its first token.
    expect(() => hmacAccessTokenSigner('short', { ttlSeconds: 60, issuer: 'x' })).toThrow();
  });
});

describe('the new-user profile', () => {
  it('is written with names from the address, and an existing profile is kept', async () => {
    const create = profileCreator(() => standIn.db);
    const uid = `new-${randomUUID()}`;
    await create({ uid, email: 'dora.k@example.com' });
    const profile = (await standIn.db.doc(`users/${uid}/profile/public`).get()).data();
    expect(profile).toEqual({
      id: uid,
      photoUrl: '',
      displayName: 'dora.k',
      userName: 'dora.k',
      userStats: { predictions: 0, privatePredictions: 0, deletedPredictions: 0 },
      userLocation: { countryCode: 'US' },
      premium: false,
    });
    const premiumUid = `premium-${randomUUID()}`;
    // Written before create runs, so create finds the document there, swallows the "already
    // exists" error and leaves premium true.
    await standIn.db
      .doc(`users/${premiumUid}/profile/public`)
      .set({ id: premiumUid, premium: true });
    await create({ uid: premiumUid, email: null });
    expect((await standIn.db.doc(`users/${premiumUid}/profile/public`).get()).get('premium')).toBe(
      true,
    );
  });

  // In the first address the "@" is at index 4, so the name is the first four characters; a
  // missing address gives empty names.
  it.each([
    ['dora@example.com', 'dora'],
    [null, ''],
    [undefined, ''],
  ])('takes its names from %s', (email, name) => {
    expect(namesFromEmail(email)).toEqual({ displayName: name, userName: name });
  });
});
