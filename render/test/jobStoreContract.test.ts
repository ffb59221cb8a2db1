import { randomUUID } from 'node:crypto';
import { startFirestoreStandIn } from '../../functions/test/support/firestoreStandIn.ts';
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

// The stand-in Firestore applies transactions without isolation, so racing claims are not
// checked here; the other drivers cover the worker's side of that rule.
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
      upload: async (bytes) => {
        const token = randomUUID();
        const object = `users/${uid}/photo-${token}.png`;
        await storage.bucket.file(object).save(bytes, {
          contentType: 'image/png',
          resumable: false,
          metadata: { metadata: { firebaseStorageDownloadTokens: token } },
        });
        return downloadAddress(storage.origin, storage.bucket.name, object, token);
      },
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
