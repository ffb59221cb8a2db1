import type { WireMap } from '@kavri/records';
import type { DocumentPath } from './documentPath.ts';

export type DocumentAccess = 'read' | 'write' | 'delete';

/**
 * What a signed-in client may do with a document. Everything not allowed here is refused:
 * - only documents under users/<own uid>/ are reachable;
 * - users/<uid>/profile/… can be read, never written or deleted;
 * - users/<uid>/predictions/<id> can be read and deleted, and created or replaced only as a new
 *   request (status "created"), so a client can never fake the render service's answers.
 */
export function allows(
  uid: string,
  path: DocumentPath,
  access: DocumentAccess,
  data?: WireMap,
): boolean {
  const [root, owner, collection, , ...deeper] = path.segments;
  if (root !== 'users' || owner !== uid || deeper.length > 0) return false;
  switch (collection) {
    case 'profile':
      return access === 'read';
    case 'predictions':
      return access !== 'write' || data?.status === 'created';
    default:
      return false;
  }
}
