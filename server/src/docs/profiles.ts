/*
 * Finds a user's public profile document by uid and reads the premium flag from it.
 */
import { isWireMap, parseWireJson } from '@kavri/records';
export { newProfile } from '@kavri/functions/logic';
import { documentPath, type DocumentPath } from './documentPath.ts';
import type { DocumentStore } from './documentStore.ts';

export function profilePath(uid: string): DocumentPath {
  return documentPath(['users', uid, 'profile', 'public']);
}

export function isPremium(documents: DocumentStore, uid: string): boolean {
  const doc = documents.get(profilePath(uid).text);
  if (!doc) return false;
  const data = parseWireJson(doc.dataText);
  // Just the boolean `true` counts; a missing field, 1 or "true" gives false.
  return isWireMap(data) && data.premium === true;
}
