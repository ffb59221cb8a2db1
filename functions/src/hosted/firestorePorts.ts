import { createHash } from 'node:crypto';
import { Timestamp } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import { EPHEMERAL_TTL_MS } from '../logic/callableFunctions.ts';
import type { ProfileReader, ShortLivedStore } from '../logic/ports.ts';
import { profileDocumentPath } from '../logic/profile.ts';
import { profileCreator } from './profileCreator.ts';

/** The collection of short-lived values; clients cannot reach it (the rules deny it). */
export const EPHEMERAL_COLLECTION = 'ephemeral';

/**
 * Profiles on Firestore. The sign-up trigger writes them a moment after an account is made (and
 * never wrote them for accounts older than the deploy), so a missing one is created here.
 */
export function firestoreProfileReader(db: Firestore): ProfileReader {
  const create = profileCreator(() => db);
  return {
    async isPremium(user) {
      const profile = db.doc(profileDocumentPath(user.uid));
      let snapshot = await profile.get();
      if (!snapshot.exists) {
        // Keeps one written meanwhile (by the trigger, or an operator making it premium).
        await create(user);
        snapshot = await profile.get();
      }
      return snapshot.get('premium') === true;
    },
  };
}

/** A key may hold any character, so documents are named by its digest. */
function documentId(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/**
 * Short-lived values as documents with an `expiresAt` timestamp. Reads ignore expired ones;
 * a TTL policy on `expiresAt` (see the README) lets Firestore delete them.
 */
export function firestoreShortLivedStore(db: Firestore): ShortLivedStore {
  const ref = (key: string) => db.collection(EPHEMERAL_COLLECTION).doc(documentId(key));
  return {
    async get(key, now) {
      const snapshot = await ref(key).get();
      if (!snapshot.exists) return null;
      const expiresAt = snapshot.get('expiresAt');
      const value = snapshot.get('value');
      if (!(expiresAt instanceof Timestamp) || expiresAt.toMillis() <= now) return null;
      return typeof value === 'string' ? value : null;
    },
    // A live value of another user is left alone: the check and the write are one
    // transaction, so of two users racing for a key only one wins it.
    set(key, value, uid, now) {
      const doc = ref(key);
      return db.runTransaction(async (tx) => {
        const snapshot = await tx.get(doc);
        const expiresAt = snapshot.get('expiresAt') as unknown;
        const live = expiresAt instanceof Timestamp && expiresAt.toMillis() > now;
        if (snapshot.exists && live && snapshot.get('uid') !== uid) return 'taken';
        tx.set(doc, { value, uid, expiresAt: Timestamp.fromMillis(now + EPHEMERAL_TTL_MS) });
        return 'stored';
      });
    },
  };
}
