// Who may reach what, written once: the local backend evaluates this table on every client
// call, and the hosted backend's firestore.rules and storage.rules are generated from it.
// Anything the table does not name is refused.
import {
  Estimate,
  FirebasePredictionListingDto,
  UPLOAD_CONTENT_TYPES,
  isWireMap,
} from '@kavri/records';
import type { WireValue } from '@kavri/records';

/**
 * A bound on one value of a written document, by its key path; an absent value always passes.
 * "text": a text of at most `max` UTF-16 units. "record": a map of at most `max` keys.
 */
export interface Bound {
  readonly path: readonly string[];
  readonly kind: 'text' | 'record';
  readonly max: number;
}

/**
 * What a written document may hold. Each write may evaluate at most 1000 expressions of the
 * rules language, which pays for a few dozen checks: the content is bounded where a client
 * chooses it (the keys, the free texts, the size of each record), and the store's own limit on
 * a document's bytes covers the rest.
 */
export interface ContentRule {
  /** The only keys the document may hold. */
  readonly keys: readonly string[];
  /** Keys that must hold exactly this text. */
  readonly fixed: Readonly<Record<string, string>>;
  /**
   * Keys that are absent or hold an empty value like this one (an empty text, list or map;
   * numbers 0): the service's answers, which a client must never write.
   */
  readonly empty: Readonly<Record<string, WireValue>>;
  readonly bounds: readonly Bound[];
}

/** A condition on a client's call; the caller is always signed in and owns the folder. */
export type Condition =
  | { readonly kind: 'owner' }
  /** The owner, writing content the rule allows. */
  | { readonly kind: 'ownerWriting'; readonly content: ContentRule };

export type DocumentOperation = 'get' | 'write' | 'delete';

export interface DocumentRule {
  /** users/{uid}/<collection>/{id}: the collection under the owner's document. */
  readonly collection: string;
  readonly allow: Partial<Record<DocumentOperation, Condition>>;
}

export type ObjectOperation = 'get' | 'write';

export interface ObjectRule {
  /** Objects directly in users/{uid}/. */
  readonly allow: Partial<Record<ObjectOperation, Condition>>;
  /** Largest object a client may store, in bytes. */
  readonly maxBytes: number;
  /** Content types a client may store. */
  readonly contentTypes: readonly string[];
}

/** The folder every client document and object lives under. */
export const USERS = 'users';

/** The longest free text a client may write into a request: a prompt or an address. */
export const MAX_REQUEST_TEXT = 4096;

/** The texts of a request's prompt that a client chooses freely. */
const PROMPT_TEXTS = [
  ['prompt', 'prompt'],
  ['prompt', 'negative_prompt'],
  ['prompt', 'init_image'],
  ['prompt', 'mask_image'],
];

/** A request as the app writes it: every key with its default value. */
const requestTemplate = new FirebasePredictionListingDto({}).toMap();

/**
 * A new request, as its owner writes it (whole, with status "created"). Its keys are the
 * request's own, so nothing of the render service's (its lease, its answers) can be forged.
 */
export const requestContent: ContentRule = {
  keys: Object.keys(requestTemplate),
  fixed: { status: 'created' },
  empty: { publicUrl: '', fullSizeUrl: '', error: '', estimate: Estimate.zero.toMap() },
  bounds: [
    ...[['id'], ['editUrl'], ['parent'], ...PROMPT_TEXTS].map((path): Bound => ({
      path,
      kind: 'text',
      max: MAX_REQUEST_TEXT,
    })),
    // Each record holds no more entries than it has fields. The creation time may be the
    // database's own timestamp value instead of a map, so it is left out.
    ...Object.entries(requestTemplate).flatMap(([key, value]): Bound[] =>
      key !== 'creationTime' && isWireMap(value)
        ? [{ path: [key], kind: 'record', max: Object.keys(value).length }]
        : [],
    ),
  ],
};

export const documentRules: readonly DocumentRule[] = [
  // The public profile is the backend's to write; its owner only reads it.
  { collection: 'profile', allow: { get: { kind: 'owner' } } },
  // A request is written whole by the app as status "created" only, so a client can never
  // fake the render service's answers; its owner reads it and deletes it after a send-back.
  {
    collection: 'predictions',
    allow: {
      get: { kind: 'owner' },
      write: { kind: 'ownerWriting', content: requestContent },
      delete: { kind: 'owner' },
    },
  },
];

export const objectRule: ObjectRule = {
  allow: { get: { kind: 'owner' }, write: { kind: 'owner' } },
  maxBytes: 25 * 1024 * 1024,
  contentTypes: UPLOAD_CONTENT_TYPES,
};
