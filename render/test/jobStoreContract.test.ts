import { randomUUID } from 'node:crypto';
import {
  firestoreEmulatorMissing,
  noteEmulatorSkip,
  startFirestoreEmulator,
  startFirestoreStandIn,
} from '@kavri/testkit/firestore';
import { FirestoreJobStore } from '../src/store/firestoreJobStore.ts';
import { fromFirestoreMap, toFirestoreValue } from '../src/store/firestoreValues.ts';
import { downloadAddress } from '../src/store/storageAddress.ts';
import { MemoryJobStore } from '../src/store/memoryJobStore.ts';
import { jobStoreContract } from './support/jobStoreContract.ts';
import { startStorageStandIn } from './support/storageStandIn.ts';

jobStoreContract(
  'in memory',
  async () => {
    const store = new MemoryJobStore();
    const path = (id: string) => `users/u/predictions/${id}`;
    return {
      store,
      put: async (id, data) => {
        store.put(path(id), data);
        return path(id);
      },
      remove: async (id) => store.delete(path(id)),
      read: async (id) => store.get(path(id)) ?? null,
      upload: async (bytes) => store.addObject(bytes),
      foreignAddress: 'http://objects.elsewhere.invalid/o/x',
      close: () => store.close(),
    };
  },
  { isolatedClaims: true },
);

/** The app's upload: an object in the user's folder with a download token. */
async function uploadAs(
  storage: Awaited<ReturnType<typeof startStorageStandIn>>,
  uid: string,
  bytes: Uint8Array,
): Promise<string> {
  const token = randomUUID();
  const object = `users/${uid}/photo-${token}.png`;
  await storage.bucket.file(object).save(bytes, {
    contentType: 'image/png',
    resumable: false,
    metadata: { metadata: { firebaseStorageDownloadTokens: token } },
  });
  return downloadAddress(storage.origin, storage.bucket.name, object, token);
}

// Google's Firestore emulator: real transactions (racing claims included) and the driver's
// default query over every user's requests (a collection group), in a project of its own.
noteEmulatorSkip('job store contract on Firestore', 'on the stand-in instead');
if (firestoreEmulatorMissing === null) {
  jobStoreContract(
    'Firestore (emulator)',
    async () => {
      const emulator = await startFirestoreEmulator();
      const db = emulator.admin();
      const storage = await startStorageStandIn();
      const uid = `u-${randomUUID()}`;
      const path = (id: string) => `users/${uid}/predictions/${id}`;
      const store = new FirestoreJobStore({
        db,
        bucket: storage.bucket,
        downloadOrigin: storage.origin,
      });
      return {
        store,
        put: async (id, data) => {
          await db.doc(path(id)).set(toFirestoreValue(data) as object);
          return path(id);
        },
        remove: async (id) => {
          await db.doc(path(id)).delete();
        },
        read: async (id) => {
          const snapshot = await db.doc(path(id)).get();
          return snapshot.exists ? fromFirestoreMap(snapshot.data()) : null;
        },
        upload: (bytes) => uploadAs(storage, uid, bytes),
        foreignAddress: downloadAddress(storage.origin, 'another-bucket', 'users/x/a.png', 't'),
        close: async () => {
          await store.close();
          await emulator.stop();
          await storage.close();
        },
      };
    },
    { isolatedClaims: true },
  );
} else {
  // Where the emulator is missing: the stand-in applies transactions without isolation and has
  // no collection-group queries, so racing claims are not checked and one user's collection is
  // followed.
  jobStoreContract(
    'Firestore (stand-in server)',
    async () => {
      const firestore = await startFirestoreStandIn();
      const storage = await startStorageStandIn();
      const uid = `u-${randomUUID()}`;
      const path = (id: string) => `users/${uid}/predictions/${id}`;
      const store = new FirestoreJobStore({
        db: firestore.db,
        bucket: storage.bucket,
        downloadOrigin: storage.origin,
        requests: (db) => db.collection(`users/${uid}/predictions`),
      });
      return {
        store,
        put: async (id, data) => {
          // Firestore's set replaces the document; the stand-in merges into it, so the harness
          // removes the old one first to write as a client's set does.
          await firestore.db.doc(path(id)).delete();
          await firestore.db.doc(path(id)).set(toFirestoreValue(data) as object);
          return path(id);
        },
        remove: async (id) => {
          await firestore.db.doc(path(id)).delete();
        },
        read: async (id) => {
          const snapshot = await firestore.db.doc(path(id)).get();
          return snapshot.exists ? fromFirestoreMap(snapshot.data()) : null;
        },
        upload: (bytes) => uploadAs(storage, uid, bytes),
        foreignAddress: downloadAddress(storage.origin, 'another-bucket', 'users/x/a.png', 't'),
        close: async () => {
          await store.close();
          await firestore.close();
          await storage.close();
        },
      };
    },
    { isolatedClaims: false },
  );
}
