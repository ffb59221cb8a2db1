/*
 * Runs the profile reader from firestorePorts against a Firestore emulator and checks both its
 * answer and the document it leaves behind. One emulator serves the whole suite, and its admin
 * client is shared through db. Each test uses a uid of its own, so nothing has to be cleared
 * between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firestoreProfileReader } from '../src/hosted/firestorePorts.ts';
import {
  firestoreEmulatorMissing,
  noteEmulatorSkip,
  startFirestoreEmulator,
} from '@kavri/testkit/firestore';
import type { FirestoreEmulator } from '@kavri/testkit/firestore';
import type { Firestore } from 'firebase-admin/firestore';

// The hosted profile port on Google's Firestore emulator: getToken reads premium through it.

noteEmulatorSkip('the hosted profiles on the Firestore emulator');
let emulator: FirestoreEmulator;
let db: Firestore;
beforeAll(async () => {
  if (firestoreEmulatorMissing) return;
  emulator = await startFirestoreEmulator();
  db = emulator.admin();
}, 90_000);
// The optional call covers a beforeAll that returned early or failed before its assignment, when
// emulator is still undefined.
afterAll(() => emulator?.stop());

describe.skipIf(firestoreEmulatorMissing !== null)(
  'the hosted profiles',
  { timeout: 30_000 },
  () => {
    // A function, because db is assigned in beforeAll, which runs only after this callback has
    // registered the tests.
    const profile = (uid: string) => db.doc(`users/${uid}/profile/public`);

    it('create the missing profile of a user, not premium, named from the address', async () => {
      const profiles = firestoreProfileReader(db);
      expect(await profiles.isPremium({ uid: 'u-new', email: 'nora@example.test' })).toBe(false);
      expect((await profile('u-new').get()).data()).toMatchObject({
        id: 'u-new',
        userName: 'nora',
        displayName: 'nora',
        premium: false,
      });
    });

    it('keep a profile that is there, premium or not', async () => {
      await profile('u-premium').set({ id: 'u-premium', userName: 'p', premium: true });
      const profiles = firestoreProfileReader(db);
      expect(await profiles.isPremium({ uid: 'u-premium', email: 'other@example.test' })).toBe(
        true,
      );
      // toEqual fails on an added key too, so this also shows that no name taken from the email
      // was merged into the stored profile.
      expect((await profile('u-premium').get()).data()).toEqual({
        id: 'u-premium',
        userName: 'p',
        premium: true,
      });
    });

    it('write one profile when calls for a new user race', async () => {
      const profiles = firestoreProfileReader(db);
      // The five calls start before the first is awaited, so several can find the profile missing;
      // each must still answer false, not fail because another call created it first.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => profiles.isPremium({ uid: 'u-race', email: null })),
      );
      expect(answers).toEqual([false, false, false, false, false]);
      expect((await profile('u-race').get()).get('id')).toBe('u-race');
    });
  },
);
