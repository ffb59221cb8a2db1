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
