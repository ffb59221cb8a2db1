/*
 * Calls the functions from outside, as clients would, with state that beforeAll fills in. It
 * starts Firestore, hands its host to the emulators, then signs up two users and records their
 * uids and callers, which viaProtocol looks up when a test makes a call. Without emulators the
 * setup returns early and the tests are skipped, so the teardown has to cope with variables that
 * were never set.
 */
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { functionSuite } from './support/functionSuite.ts';
import type { CallOutcome, FunctionsUnderTest, Who } from './support/functionSuite.ts';
import { PROJECT_ID, emulatorsAvailable, startEmulators } from './support/emulators.ts';
import type { RunningEmulators } from './support/emulators.ts';
import { startTestFirestore } from '@kavri/testkit/firestore';
import type { TestFirestore } from '@kavri/testkit/firestore';
import { runBrowserChecks } from './support/browserChecks.ts';

// The deployable bundle in the Functions emulator, called through the callable protocol with
// the Firebase JS SDK, signed in through the Auth emulator; the functions' Firestore is Google's
// Firestore emulator (the stand-in server where it is not installed). The same suite as the
// direct runs, then the app's own Firebase adapter in Chromium.

let firestore: TestFirestore;
let emulators: RunningEmulators;
const apps: FirebaseApp[] = [];
/**
 * Empty until beforeAll has run, despite the casts, so read them inside a test and not while tests
 * are being registered.
 */
const uids = {} as Record<Who, string>;
const callers = {} as Record<Who | 'nobody', ReturnType<typeof getFunctions>>;

/**
 * Each name gives a separate Firebase app with its own signed-in user, so alice, bob and nobody
 * can make calls side by side. It needs the emulators running, as it reads their addresses.
 */
function client(name: string) {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: PROJECT_ID, appId: '1:1:web:1' },
    name,
  );
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, emulators.authUrl, { disableWarnings: true });
  // Has to be the region the functions run in; this is the default of FUNCTIONS_REGION.
  const functions = getFunctions(app, 'us-central1');
  // The Functions SDK wants host and port apart, where the Auth SDK takes the whole URL.
  const { hostname, port } = new URL(emulators.functionsUrl);
  connectFunctionsEmulator(functions, hostname, Number(port));
  return { auth, functions };
}

beforeAll(async () => {
  if (!emulatorsAvailable) return;
  firestore = await startTestFirestore('the Functions emulator suite', PROJECT_ID);
  emulators = await startEmulators(firestore.host);
  console.log(`the Auth and Functions emulators started in ${emulators.startedInMs} ms`);
  for (const who of ['alice', 'bob'] as const) {
    const { auth, functions } = client(who);
    // Creating the user also signs it in on this app, so calls through the matching functions
    // client carry its ID token.
    const user = await createUserWithEmailAndPassword(
      auth,
      `${who}-${randomUUID()}@example.test`,
      'a-password',
    );
    uids[who] = user.user.uid;
    callers[who] = functions;
  }
  // Never signed in, so its calls reach the functions without a caller.
  callers.nobody = client('nobody').functions;
}, 180_000);

afterAll(async () => {
  // The reverse of the start order: clients first, then the emulators, and last the Firestore they
  // use.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await emulators?.stop();
  await firestore?.close();
}, 60_000);

const viaProtocol: FunctionsUnderTest = {
  uid: (who) => uids[who],
  async call(name, data, who): Promise<CallOutcome> {
    try {
      const answer = await httpsCallable(callers[who ?? 'nobody'], name)(data);
      return { ok: true, data: answer.data ?? null };
    } catch (error) {
      const code = String((error as { code?: unknown }).code ?? 'unknown');
      // The SDK prefixes its codes: "functions/permission-denied" becomes "permission-denied", the
      // form the direct targets report, so one suite fits all.
      return { ok: false, code: code.replace(/^functions\//, '') };
    }
  },
  // Writes to the functions' Firestore directly, past the callables; merging keeps the rest of a
  // profile that already exists.
  async setPremium(who, premium) {
    await firestore.db
      .doc(`users/${uids[who]}/profile/public`)
      .set({ id: uids[who], premium }, { merge: true });
  },
};

describe.skipIf(!emulatorsAvailable)('through the Functions emulator', { timeout: 60_000 }, () => {
  functionSuite('callable protocol', () => viaProtocol);

  // A user of its own, whom no call has touched: only the trigger can have written the profile.
  it('writes the public profile of a user who signed up', async () => {
    const { auth, functions } = client('carol');
    const user = await createUserWithEmailAndPassword(
      auth,
      `carol-${randomUUID()}@example.test`,
      'a-password',
    );
    const profile = firestore.db.doc(`users/${user.user.uid}/profile/public`);
    const until = Date.now() + 20_000;
    // The trigger runs some time after sign-up returns, so this polls for up to 20 seconds. If no
    // profile appears, the loop just ends and the expectation below fails on missing data.
    while (!(await profile.get()).exists && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 200));
    }
    expect((await profile.get()).data()).toMatchObject({
      id: user.user.uid,
      userName: expect.stringMatching(/^carol-/),
      premium: false,
    });

    // An account the trigger never wrote a profile for (made before the deploy) gets one from
    // its first token.
    await profile.delete();
    const answer = await httpsCallable(functions, 'getToken')({ userId: user.user.uid });
    expect((answer.data as { token: { isSubscribed: boolean } }).token.isSubscribed).toBe(false);
    // Read again because the false above shows only the answer; this proves the profile was
    // stored, with its name taken from the caller's e-mail.
    expect((await profile.get()).data()).toMatchObject({
      id: user.user.uid,
      userName: expect.stringMatching(/^carol-/),
      premium: false,
    });
  });

  it("runs the app's Firebase adapter in Chromium: sign-up, login errors, reset, callables", async () => {
    const report = await runBrowserChecks(emulators);
    // Compares the whole report, so a check added in the browser code needs its expected value
    // here too. resetMailSent is not a field that kavriChecks sets.
    expect(report).toEqual({
      signUp: 'success',
      signUpAgain: 'Exception: The account already exists for that email.',
      weakPassword: 'Exception: The password provided is too weak.',
      wrongPassword: 'Exception: Wrong password provided for that user.',
      unknownUser: 'Exception: No user found for that email.',
      login: 'success',
      reset: 'success',
      resetMailSent: true,
      token: { valid: true, isSubscribed: false, hasText: true, expiresInAnHour: true },
      ephemeralBeforeSet: '',
      ephemeralAfterSet: 'bGluaw==',
      anonymous: true,
    });
  });
});
