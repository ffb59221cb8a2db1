/*
 * Checks the generated access rules by making real client calls and asserting that each is allowed
 * or refused. Reachability is settled while the module loads, because the skip conditions need it
 * before any hook runs. beforeAll then loads the rules and seeds documents and images for 'me' and
 * 'other', and the table-driven tests act as the signed-in user 'me'. Each half runs on its own if
 * only one emulator answers.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
} from '@firebase/rules-unit-testing';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteDoc, doc, getDoc, setDoc } from 'firebase/firestore';
import { getBytes, ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { firestoreRules, storageRules } from '../src/access/index.ts';
import { documentCases, objectCases, withUsers } from './support/accessCases.ts';

// The generated rules in the real Firestore and Storage emulators, case by case from the same
// table the evaluator and the local backend are checked with. They run only where those
// emulators are reachable (FIRESTORE_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST); here they
// cannot start (their jars are downloaded at start), so the suite reports itself skipped.

async function reachable(host: string | undefined): Promise<boolean> {
  if (!host) return false;
  try {
    // Any HTTP answer counts, even an error status, since fetch rejects only when the connection
    // fails or the two seconds run out.
    await fetch(`http://${host}/`, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
const [withFirestore, withStorage] = await Promise.all([
  reachable(firestoreHost),
  reachable(storageHost),
]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const hostPort = (host: string) => {
  const [name, port] = host.split(':');
  return { host: name!, port: Number(port) };
};

let env: RulesTestEnvironment;
beforeAll(async () => {
  // env stays undefined in this case, hence the optional call in afterAll.
  if (!withFirestore && !withStorage) return;
  env = await initializeTestEnvironment({
    projectId: 'demo-kavri-rules',
    ...(withFirestore
      ? { firestore: { rules: firestoreRules(), ...hostPort(firestoreHost!) } }
      : {}),
    ...(withStorage ? { storage: { rules: storageRules(), ...hostPort(storageHost!) } } : {}),
  });
  // Seeding has to bypass the rules, which refuse clients any profile write and any write to
  // another user's data.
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
      // Needed for the allowed read: getBytes rejects for a missing object even where the rules
      // would permit it.
      await uploadBytes(ref(admin.storage(), 'users/me/photo.png'), PNG, {
        contentType: 'image/png',
      });
    }
  });
});
afterAll(() => env?.cleanup());

describe.skipIf(!withFirestore)('firestore.rules in the Firestore emulator', () => {
  // Nothing is reset between cases, so they run in table order on shared data. Once 'deletes its
  // own request' has run, users/me/predictions/p1 is gone for the cases after it.
  it.each(documentCases)('a client that $name: allowed $allowed', async (c) => {
    const db = env.authenticatedContext('me').firestore();
    const target = doc(db, withUsers(c.path, 'me', 'other').join('/'));
    const call: Promise<unknown> =
      c.operation === 'get'
        ? getDoc(target)
        : c.operation === 'write'
          ? setDoc(target, c.data ?? {})
          : deleteDoc(target);
    // The call has already started; the helpers only judge how its promise settles.
    await (c.allowed ? assertSucceeds(call) : assertFails(call));
  });

  it('refuses every call without sign-in', async () => {
    const db = env.unauthenticatedContext().firestore();
    await assertFails(getDoc(doc(db, 'users/me/predictions/p1')));
  });
});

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
    // The bytes are the same in both rows and only the declared type differs, so the type alone
    // decides: 'text/html' is refused and 'image/jpeg' accepted.
    const call = uploadBytes(ref(storage, 'users/me/typed'), PNG, { contentType });
    await (allowed ? assertSucceeds(call) : assertFails(call));
  });
});
