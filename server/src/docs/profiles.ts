import { isWireMap, parseWireJson, type WireMap } from '@kavri/records';
import { documentPath, type DocumentPath } from './documentPath.ts';
import type { DocumentStore } from './documentStore.ts';

export function profilePath(uid: string): DocumentPath {
  return documentPath(['users', uid, 'profile', 'public']);
}

/** The public profile a new user starts with: names from the address, not premium. */
export function newProfile(uid: string, names: { displayName: string; userName: string }): WireMap {
  return {
    id: uid,
    photoUrl: '',
    displayName: names.displayName,
    userName: names.userName,
    userStats: { predictions: 0, privatePredictions: 0, deletedPredictions: 0 },
    userLocation: { countryCode: 'US' },
    premium: false,
  };
}

export function isPremium(documents: DocumentStore, uid: string): boolean {
  const doc = documents.get(profilePath(uid).text);
  if (!doc) return false;
  const data = parseWireJson(doc.dataText);
  return isWireMap(data) && data.premium === true;
}
