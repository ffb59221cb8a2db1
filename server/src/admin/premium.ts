import { isWireMap, parseWireJson } from '@kavri/records';
import type { Db } from '../db/openDatabase.ts';
import { DocumentStore } from '../docs/documentStore.ts';
import { profilePath } from '../docs/profiles.ts';

/**
 * Sets the premium flag of a user's public profile (the operator's command). Answers false
 * when the user has no profile.
 */
export function setPremium(db: Db, uid: string, premium: boolean): boolean {
  const documents = new DocumentStore(db);
  const path = profilePath(uid);
  const current = documents.get(path.text);
  if (!current) return false;
  const data = parseWireJson(current.dataText);
  if (!isWireMap(data)) return false;
  documents.setNow(path, { ...data, premium });
  return true;
}
