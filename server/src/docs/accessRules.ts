import type { WireMap } from '@kavri/records';
import { documentAllowed } from '@kavri/functions/access';
import type { DocumentPath } from './documentPath.ts';

export type DocumentAccess = 'read' | 'write' | 'delete';

/**
 * What a signed-in client may do with a document, from the access table the hosted backend's
 * rules are generated from: everything the table does not allow is refused.
 */
export function allows(
  uid: string,
  path: DocumentPath,
  access: DocumentAccess,
  data?: WireMap,
): boolean {
  return documentAllowed(uid, path.segments, access === 'read' ? 'get' : access, data);
}

/**
 * Whether a client may list a collection (`users/<uid>/<collection>`): exactly when it may read
 * every document in it, so a listing shows nothing a read of each document would not.
 */
export function allowsList(uid: string, collection: readonly string[]): boolean {
  if (collection.length % 2 !== 1) return false;
  return documentAllowed(uid, [...collection, 'any'], 'get');
}
