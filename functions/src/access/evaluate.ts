import {
  USERS,
  documentRules,
  objectRule,
  type Condition,
  type DocumentOperation,
  type ObjectOperation,
} from './accessTable.ts';

function holds(
  condition: Condition | undefined,
  uid: string,
  owner: string | undefined,
  data: Readonly<Record<string, unknown>> | undefined,
): boolean {
  if (!condition || uid === '' || owner !== uid) return false;
  switch (condition.kind) {
    case 'owner':
      return true;
    case 'ownerWritingField':
      return data !== undefined && data[condition.field] === condition.equals;
  }
}

/** Whether a signed-in client may perform `operation` on the document at `segments`. */
export function documentAllowed(
  uid: string,
  segments: readonly string[],
  operation: DocumentOperation,
  data?: Readonly<Record<string, unknown>>,
): boolean {
  const [root, owner, collection, id, ...deeper] = segments;
  if (root !== USERS || id === undefined || deeper.length > 0) return false;
  const rule = documentRules.find((r) => r.collection === collection);
  return holds(rule?.allow[operation], uid, owner, operation === 'write' ? data : undefined);
}

export interface ObjectWrite {
  readonly size: number;
  readonly contentType: string;
}

/** Whether a signed-in client may reach the object at `segments` at all. */
export function objectPathAllowed(
  uid: string,
  segments: readonly string[],
  operation: ObjectOperation,
): boolean {
  const [root, owner, name, ...deeper] = segments;
  if (root !== USERS || name === undefined || deeper.length > 0) return false;
  return holds(objectRule.allow[operation], uid, owner, undefined);
}

/** Whether an upload's size and content type are ones a client may store. */
export function objectWriteAllowed(write: ObjectWrite): boolean {
  return write.size <= objectRule.maxBytes && objectRule.contentTypes.includes(write.contentType);
}
