import type { Firestore } from 'firebase-admin/firestore';
import { namesFromEmail, newProfile, profileDocumentPath } from '../logic/profile.ts';
import { toPlain } from './plainValues.ts';

/** gRPC's code for a create that finds the document there already. */
const ALREADY_EXISTS = 6;

/**
 * Writes a new user's public profile, as the local backend does at sign-up. A profile that is
 * already there (the operator made it premium first) is kept.
 */
export function profileCreator(db: () => Firestore) {
  return async (user: { uid: string; email?: string | null }): Promise<void> => {
    const profile = toPlain(newProfile(user.uid, namesFromEmail(user.email))) as object;
    try {
      await db().doc(profileDocumentPath(user.uid)).create(profile);
    } catch (error) {
      if ((error as { code?: unknown }).code !== ALREADY_EXISTS) throw error;
    }
  };
}
