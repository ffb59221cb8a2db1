/*
 * Makes real web SDK calls against the generated security rules and asserts that each is permitted
 * or denied. The setup loads the rules into whichever emulators are present and seeds data for the
 * users me and other; the table cases then act as me. That data is not reset between cases, so a
 * case can meet what an earlier one wrote or deleted. The Firestore and Storage suites are skipped
 * independently of each other.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
} from '@firebase/rules-unit-testing';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { WireFloat, WireTimestamp, isWireMap } from '@kavri/records';
import type { WireValue } from '@kavri/records';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
} from 'firebase/firestore';
import { getBytes, ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { firestoreRules, storageRules } from '../src/access/index.ts';
import { documentCases, objectCases, withUsers } from './support/accessCases.ts';
import {
  firestoreEmulatorMissing,
  noteEmulatorSkip,
  startFirestoreEmulator,
} from '@kavri/testkit/firestore';
import type { FirestoreEmulator } from '@kavri/testkit/firestore';

// The generated rules in the real Firestore emulator, which this suite starts, case by case
// from the same table the evaluator and the local backend are checked with. Storage has no
// emulator here: its part runs only where one is reachable (FIREBASE_STORAGE_EMULATOR_HOST),
// and a parser check of storage.rules stands in for it (deployConfig.test.ts).

async function reachable(host: string | undefined): Promise<boolean> {
  // An unset or empty host counts as unreachable without a request.
  if (!host) return false;
  try {
    // Any HTTP answer will do, even an error status, because fetch rejects only when no response
    // arrives. The timeout keeps a silent host from stalling the load of the tests.
    await fetch(`http://${host}/`, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
const withFirestore = firestoreEmulatorMissing === null;
/**
 * Awaited at the top level because describe.skipIf needs the result while tests are being
 * collected, before beforeAll runs.
 */
const withStorage = await reachable(storageHost);
noteEmulatorSkip('firestore.rules in the Firestore emulator');
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const hostPort = (host: string) => {
  const [name, port] = host.split(':');
  return { host: name!, port: Number(port) };
};

/** A case's wire values as the web SDK writes them. */
function sdkValue(value: WireValue): unknown {
  // Wrapper classes and arrays are tested before isWireMap, so none of them can be taken apart as
  // a plain map. The conversion recurses: { creationTime: WireTimestamp(1700000000, 5) } becomes a
  // map holding the SDK's Timestamp with the same two numbers.
  if (value instanceof WireFloat) return value.value;
  if (value instanceof WireTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(sdkValue);
  if (isWireMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, sdkValue(v)]));
  }
  return value;
}

let emulator: FirestoreEmulator | undefined;
let env: RulesTestEnvironment;
beforeAll(async () => {
  if (!withFirestore && !withStorage) return;
  if (withFirestore) emulator = await startFirestoreEmulator();
  // A service is configured only when its emulator is there. withStorage is true only for a
  // non-empty host, which is what the assertion on storageHost relies on.
  env = await initializeTestEnvironment({
    projectId: 'demo-kavri-rules',
    ...(emulator ? { firestore: { rules: firestoreRules(), ...hostPort(emulator.host) } } : {}),
    ...(withStorage ? { storage: { rules: storageRules(), ...hostPort(storageHost!) } } : {}),
  });
  // The rules deny a profile write even to its owner, so this data can only be put in place with
  // them disabled.
  await env.withSecurityRulesDisabled(async (admin) => {
    if (withFirestore) {
      const db = admin.firestore();
      for (const owner of ['me', 'other']) {
        await setDoc(doc(db, `users/${owner}/profile/public`), { id: owner, premium: false });
        await setDoc(doc(db, `users/${owner}/predictions/p1`), { status: 'created' });
      }
    }
    if (withStorage) {
      await uploadBytes(ref(admin.storage(), 'users/other/photo.png'), PNG, {
        contentType: 'image/png',
      });
      // Seeded so that the read of one's own photo does not depend on the upload case having run
      // first.
      await uploadBytes(ref(admin.storage(), 'users/me/photo.png'), PNG, {
        contentType: 'image/png',
      });
    }
  });
}, 90_000);
afterAll(async () => {
  // The rules environment is closed before the emulator it talks to. Both are still undefined when
  // the setup returned early.
  await env?.cleanup();
  await emulator?.stop();
});

describe.skipIf(!withFirestore)(
  'firestore.rules in the Firestore emulator',
  { timeout: 30_000 },
  () => {
    it.each(documentCases)('a client that $name: allowed $allowed', async (c) => {
      const db = env.authenticatedContext('me').firestore();
      // The signed-in uid is literally "me", so the substitution leaves the path unchanged here,
      // for example users/me/predictions/p1.
      const target = doc(db, withUsers(c.path, 'me', 'other').join('/'));
      // setDoc without merge replaces the whole document, so a write is judged on its own data and
      // not on fields left by an earlier case.
      const call: Promise<unknown> =
        c.operation === 'get'
          ? getDoc(target)
          : c.operation === 'write'
            ? setDoc(target, sdkValue(c.data ?? {}) as object)
            : deleteDoc(target);
      // assertFails accepts only a permission error, so a call that breaks for another reason
      // still fails the test.
      await (c.allowed ? assertSucceeds(call) : assertFails(call));
    });

    it.each([
      ['its own', 'me', true],
      ["another user's", 'other', false],
    ])('lets a client query %s past results, newest first', async (_name, owner, allowed) => {
      // The app's past results: the newest requests of the signed-in user's collection.
      const db = env.authenticatedContext('me').firestore();
      const results = query(
        collection(db, `users/${owner}/predictions`),
        orderBy('creationTime.seconds', 'desc'),
        limit(50),
      );
      // Firestore judges a query by what it could return, not by what it finds. The other user's
      // seeded request has no creationTime and would be left out by the ordering, yet the query
      // must still be refused.
      await (allowed ? assertSucceeds(getDocs(results)) : assertFails(getDocs(results)));
    });

    it('refuses every call without sign-in', async () => {
      const db = env.unauthenticatedContext().firestore();
      await assertFails(getDoc(doc(db, 'users/me/predictions/p1')));
    });
  },
);

describe.skipIf(!withStorage)('storage.rules in the Storage emulator', () => {
  it.each(objectCases)('a client that $name: allowed $allowed', async (c) => {
    const storage = env.authenticatedContext('me').storage();
    const target = ref(storage, withUsers(c.path, 'me', 'other').join('/'));
    const call: Promise<unknown> =
      c.operation === 'write'
        ? uploadBytes(target, PNG, { contentType: 'image/png' })
        : getBytes(target);
    await (c.allowed ? assertSucceeds(call) : assertFails(call));
  });

  it.each([
    ['a text upload', 'text/html', false],
    ['a JPEG upload', 'image/jpeg', true],
  ])('judges %s by its content type', async (_name, contentType, allowed) => {
    const storage = env.authenticatedContext('me').storage();
    // Both rows send the same bytes to a name without an extension, so only the declared content
    // type can change the verdict.
    const call = uploadBytes(ref(storage, 'users/me/typed'), PNG, { contentType });
    await (allowed ? assertSucceeds(call) : assertFails(call));
  });
});
