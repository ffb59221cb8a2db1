import { WireFloat, isWireMap } from '@kavri/records';
import type { WireValue } from '@kavri/records';
import {
  USERS,
  documentRules,
  objectRule,
  type Bound,
  type Condition,
  type ContentRule,
  type DocumentOperation,
  type ObjectOperation,
} from './accessTable.ts';

type Content = Readonly<Record<string, unknown>>;

// The checks of the generated rules, judged here as the rules language judges them: a key path
// that runs into something other than a map reads as absent, and taking the size of a number is
// an error, which refuses the write.

const REFUSED = Symbol('refused');
const ABSENT = Symbol('absent');

const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** `get(path, fallback)`: the value at a key path, the fallback when it is absent. */
function valueAt(data: Content, path: readonly string[], fallback: unknown): unknown {
  let node: unknown = data;
  for (const key of path) {
    if (!isWireMap(node) || !has(node, key)) return fallback;
    node = node[key];
  }
  return node;
}

/** `size()`: a text's UTF-16 units, a list's items, a map's keys; anything else is an error. */
function sizeOf(value: unknown): number | typeof REFUSED {
  if (typeof value === 'string' || Array.isArray(value)) return value.length;
  if (isWireMap(value)) return Object.keys(value).length;
  return REFUSED;
}

/** The rules language has one number type: 0 and 0.0 are equal. */
const isZero = (value: unknown) => (value instanceof WireFloat ? value.value : value) === 0;

function emptyHolds(data: Content, path: readonly string[], template: WireValue): boolean {
  if (typeof template === 'string' || Array.isArray(template)) {
    return sizeOf(valueAt(data, path, [])) === 0;
  }
  if (typeof template === 'number' || template instanceof WireFloat) {
    return isZero(valueAt(data, path, 0));
  }
  if (typeof template === 'boolean') return valueAt(data, path, false) === false;
  if (isWireMap(template)) {
    return Object.entries(template).every(([key, inner]) =>
      emptyHolds(data, [...path, key], inner),
    );
  }
  return false;
}

function boundHolds(data: Content, bound: Bound): boolean {
  // An absent text reads as a short one, as the rules read it.
  if (bound.kind === 'text') {
    const text = valueAt(data, bound.path, 'x');
    return typeof text === 'string' && text.length <= bound.max;
  }
  const record = valueAt(data, bound.path, ABSENT);
  return record === ABSENT || (isWireMap(record) && Object.keys(record).length <= bound.max);
}

/** Whether written content keeps to the rule: the same checks the generated rules make. */
export function contentAllowed(rule: ContentRule, data: Content): boolean {
  return (
    Object.keys(data).every((key) => rule.keys.includes(key)) &&
    Object.entries(rule.fixed).every(([key, text]) => data[key] === text) &&
    Object.entries(rule.empty).every(([key, template]) => emptyHolds(data, [key], template)) &&
    rule.bounds.every((bound) => boundHolds(data, bound))
  );
}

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
    case 'ownerWriting':
      return data !== undefined && contentAllowed(condition.content, data);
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
