/*
 * Holds the expected access decisions as plain data, so that several checkers can be held to the
 * same answers. A checker walks documentCases or objectCases, turns each path into real ids with
 * withUsers, performs the operation as 'me' and compares the outcome with allowed. Changing an
 * entry therefore changes what every checker using the table demands.
 */
import type { DocumentOperation, ObjectOperation } from '../../src/access/accessTable.ts';

// Access cases written once, checked against the table's evaluator, the local backend and,
// when an emulator is reachable, the generated rules. "me" is the caller, "other" another user.

export type Owner = 'me' | 'other';

export interface DocumentCase {
  /**
   * Completes the test title 'a client that …', so it starts with a verb.
   */
  readonly name: string;
  /** Path segments; 'me' and 'other' stand for the two users' ids. */
  readonly path: readonly string[];
  readonly operation: DocumentOperation;
  /**
   * Matters for writes only. Its values are not translated by withUsers, so an id of 'me' in here
   * stays as written.
   */
  readonly data?: Record<string, unknown>;
  readonly allowed: boolean;
}

/**
 * own('predictions') gives users/me/predictions/p1; profiles pass 'public' as the id instead.
 */
const own = (collection: string, id = 'p1') => ['users', 'me', collection, id];
const theirs = (collection: string, id = 'p1') => ['users', 'other', collection, id];

/**
 * Four cases are allowed: reading the own profile, and reading, deleting or writing the own
 * request. That write passes with status 'created' but not with 'complete' or no status. Every
 * path has an even number of segments, as a Firestore document path must.
 */
export const documentCases: readonly DocumentCase[] = [
  {
    name: 'reads its own profile',
    path: own('profile', 'public'),
    operation: 'get',
    allowed: true,
  },
  {
    name: 'writes its own profile',
    path: own('profile', 'public'),
    operation: 'write',
    data: { id: 'me', premium: true },
    allowed: false,
  },
  {
    name: 'deletes its own profile',
    path: own('profile', 'public'),
    operation: 'delete',
    allowed: false,
  },
  {
    name: "reads another's profile",
    path: theirs('profile', 'public'),
    operation: 'get',
    allowed: false,
  },
  { name: 'reads its own request', path: own('predictions'), operation: 'get', allowed: true },
  {
    name: 'writes its own request as "created"',
    path: own('predictions'),
    operation: 'write',
    data: { status: 'created', id: 'p1' },
    allowed: true,
  },
  {
    name: 'writes its own request as "complete"',
    path: own('predictions'),
    operation: 'write',
    data: { status: 'complete', publicUrl: 'https://example.com/x.png' },
    allowed: false,
  },
  {
    name: 'writes its own request without a status',
    path: own('predictions'),
    operation: 'write',
    data: { id: 'p1' },
    allowed: false,
  },
  { name: 'deletes its own request', path: own('predictions'), operation: 'delete', allowed: true },
  {
    name: "reads another's request",
    path: theirs('predictions'),
    operation: 'get',
    allowed: false,
  },
  {
    name: "writes another's request",
    path: theirs('predictions'),
    operation: 'write',
    data: { status: 'created' },
    allowed: false,
  },
  {
    name: "deletes another's request",
    path: theirs('predictions'),
    operation: 'delete',
    allowed: false,
  },
  {
    name: 'writes an unknown collection of its own',
    path: own('secrets'),
    operation: 'write',
    data: { status: 'created' },
    allowed: false,
  },
  {
    name: 'reads an unknown collection of its own',
    path: own('secrets'),
    operation: 'get',
    allowed: false,
  },
  {
    name: 'reads below its own request',
    path: [...own('predictions'), 'sub', 'x'],
    operation: 'get',
    allowed: false,
  },
  {
    name: "reads the short-lived values' collection",
    path: ['ephemeral', 'k'],
    operation: 'get',
    allowed: false,
  },
  { name: 'reads its own user document', path: ['users', 'me'], operation: 'get', allowed: false },
];

/**
 * Carries no content type, so a checker that uploads has to choose one the rules accept.
 */
export interface ObjectCase {
  readonly name: string;
  readonly path: readonly string[];
  readonly operation: ObjectOperation;
  readonly allowed: boolean;
}

/**
 * The folder's owner alone decides here: both operations pass under users/me and both fail under
 * users/other.
 */
export const objectCases: readonly ObjectCase[] = [
  {
    name: 'uploads into its own folder',
    path: ['users', 'me', 'photo.png'],
    operation: 'write',
    allowed: true,
  },
  {
    name: 'reads from its own folder',
    path: ['users', 'me', 'photo.png'],
    operation: 'get',
    allowed: true,
  },
  {
    name: "uploads into another's folder",
    path: ['users', 'other', 'photo.png'],
    operation: 'write',
    allowed: false,
  },
  {
    name: "reads from another's folder",
    path: ['users', 'other', 'photo.png'],
    operation: 'get',
    allowed: false,
  },
];

/**
 * Replaces whole segments only and returns a new array: ['users', 'me', 'photo.png'] with the ids
 * 'u1' and 'u2' becomes ['users', 'u1', 'photo.png'].
 */
export function withUsers(path: readonly string[], me: string, other: string): string[] {
  return path.map((s) => (s === 'me' ? me : s === 'other' ? other : s));
}
