/*
 * Holds, as plain data, client calls and the verdict each must get from the access rules. One
 * table covers Firestore documents and another stored files. Many request writes start from the
 * valid request that appRequest builds and alter little, so that a refusal can be traced to the
 * alteration. Paths carry placeholders for the two users, which a consumer replaces through
 * withUsers before it makes the call.
 */
import { FirebasePredictionListingDto, Prompt, WireTimestamp } from '@kavri/records';
import type { WireMap } from '@kavri/records';
import { LEASE_FIELD } from '@kavri/render/firestore';
import { MAX_REQUEST_TEXT } from '../../src/access/accessTable.ts';
import type { DocumentOperation, ObjectOperation } from '../../src/access/accessTable.ts';

// Access cases written once, checked against the table's evaluator, the local backend and the
// generated rules in the Firestore emulator. "me" is the caller, "other" another user.

export type Owner = 'me' | 'other';

/**
 * One call by the user me on one document, with its expected verdict.
 */
export interface DocumentCase {
  /**
   * Completes the test title "a client that ...", so it starts with a verb in the third person.
   */
  readonly name: string;
  /** Path segments; 'me' and 'other' stand for the two users' ids. */
  readonly path: readonly string[];
  readonly operation: DocumentOperation;
  /**
   * Present on write cases only; get and delete cases leave it out.
   */
  readonly data?: WireMap;
  readonly allowed: boolean;
}

/**
 * own('predictions') gives users, me, predictions, p1. The segments stay separate so that
 * withUsers can compare each one whole.
 */
const own = (collection: string, id = 'p1') => ['users', 'me', collection, id];
const theirs = (collection: string, id = 'p1') => ['users', 'other', collection, id];

/** A new request exactly as the app writes it: every key, status "created", no answers yet. */
export function appRequest(changes: { prompt?: string; editUrl?: string } = {}): WireMap {
  // The object path users/me/photo.png is percent-encoded into one URL segment, as in Firebase
  // Storage download addresses. A changed editUrl replaces only the outer field; initImage and
  // maskImage keep this address, so the case with an overlong edit address tests that field alone.
  const address = 'https://firebasestorage.googleapis.com/v0/b/p/o/users%2Fme%2Fphoto.png';
  return new FirebasePredictionListingDto({
    status: 'created',
    id: 'p1',
    editUrl: changes.editUrl ?? address,
    prompt: new Prompt({
      prompt: changes.prompt ?? 'a red door',
      initImage: address,
      maskImage: `${address}-mask`,
    }),
    publicUrl: '',
    error: '',
  }).toMap();
}

const long = (length: number, unit = 'a') => unit.repeat(length);

/** Writes of one's own request: what the content rule lets through and what it refuses. */
const requestWrites: readonly [string, WireMap, boolean][] = [
  ['writes its own request as the app does', appRequest(), true],
  [
    "writes its own request with the database's timestamp",
    { ...appRequest(), creationTime: new WireTimestamp(1_700_000_000, 5) },
    true,
  ],
  ['writes its own request with only a status and an id', { status: 'created', id: 'p1' }, true],
  [
    'writes its own request as "complete"',
    { ...appRequest(), status: 'complete', publicUrl: 'https://example.com/x.png' },
    false,
  ],
  ['writes its own request without a status', { id: 'p1' }, false],
  [
    'writes a result address into its new request',
    { ...appRequest(), publicUrl: 'https://example.com/x.png' },
    false,
  ],
  ['writes an error into its new request', { ...appRequest(), error: 'nsfw' }, false],
  [
    'writes a full-size result address into its new request',
    { ...appRequest(), fullSizeUrl: 'https://example.com/x.jpg' },
    false,
  ],
  [
    'writes an estimate into its new request',
    { ...appRequest(), estimate: { completionTime: 1500, jobTime: 1500 } },
    false,
  ],
  [
    'writes estimate issues into its new request',
    { ...appRequest(), estimate: { issues: ['queue is long'] } },
    false,
  ],
  [
    "writes the render service's lease into its request",
    { ...appRequest(), [LEASE_FIELD]: { workerId: 'mine', until: 9_999_999_999_999 } },
    false,
  ],
  ['writes a key a request does not have', { ...appRequest(), extra: 'x' }, false],
  ['writes a prompt of the longest length', appRequest({ prompt: long(MAX_REQUEST_TEXT) }), true],
  ['writes a prompt one unit too long', appRequest({ prompt: long(MAX_REQUEST_TEXT + 1) }), false],
  // Both sides count UTF-16 units: each of these characters is two.
  [
    'writes a prompt of the longest length in emoji',
    appRequest({ prompt: long(MAX_REQUEST_TEXT / 2, '\u{1F600}') }),
    true,
  ],
  [
    'writes a prompt in emoji one unit too long',
    appRequest({ prompt: `${long(MAX_REQUEST_TEXT / 2, '\u{1F600}')}a` }),
    false,
  ],
  ['writes an edit address too long', appRequest({ editUrl: long(MAX_REQUEST_TEXT + 1) }), false],
  ['writes an id that is not a text', { ...appRequest(), id: 7 }, false],
  [
    'writes a prompt with more entries than a prompt has',
    { ...appRequest(), prompt: { ...(appRequest().prompt as WireMap), extra: 'x' } },
    false,
  ],
  ['writes a prompt that is a text', { ...appRequest(), prompt: 'a red door' }, false],
  ['writes an estimate that is a text', { ...appRequest(), estimate: 'soon' }, false],
];

/**
 * The order matters to a consumer that runs the cases on one store without resetting it: the
 * caller's own request is read first, then written, and deleted only after its writes. Paths
 * outside the profile and the requests are expected to be refused even below the caller's own user
 * document, so access has to be granted by name and is not inherited from a parent path.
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
  ...requestWrites.map(([name, data, allowed]): DocumentCase => ({
    name,
    path: own('predictions'),
    operation: 'write',
    data,
    allowed,
  })),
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
 * The file counterpart of DocumentCase. It has no data field: whoever runs a write picks the bytes
 * and the content type, so the cases differ only in path and operation.
 */
export interface ObjectCase {
  readonly name: string;
  readonly path: readonly string[];
  readonly operation: ObjectOperation;
  readonly allowed: boolean;
}

/**
 * The reads assume that photo.png is already in both folders. Without it a read could fail because
 * the object is missing, which says nothing about access.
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
 * Returns a new array and leaves the case's path untouched. Only whole segments are replaced: with
 * me as "u-1", users, me, photo.png becomes users, u-1, photo.png. Each segment is looked at once,
 * so an inserted id is not replaced again. A collection or document id that is exactly "me" or
 * "other" would be replaced too, so cases must keep those words for the users.
 */
export function withUsers(path: readonly string[], me: string, other: string): string[] {
  return path.map((s) => (s === 'me' ? me : s === 'other' ? other : s));
}
