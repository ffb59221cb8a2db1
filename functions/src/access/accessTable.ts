// Who may reach what, written once: the local backend evaluates this table on every client
// call, and the hosted backend's firestore.rules and storage.rules are generated from it.
// Anything the table does not name is refused.

/** A condition on a client's call; the caller is always signed in and owns the folder. */
export type Condition =
  | { readonly kind: 'owner' }
  /** The written document's field holds exactly this text. */
  | { readonly kind: 'ownerWritingField'; readonly field: string; readonly equals: string };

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

export const documentRules: readonly DocumentRule[] = [
  // The public profile is the backend's to write; its owner only reads it.
  { collection: 'profile', allow: { get: { kind: 'owner' } } },
  // A request is written whole by the app as status "created" only, so a client can never
  // fake the render service's answers; its owner reads it and deletes it after a send-back.
  {
    collection: 'predictions',
    allow: {
      get: { kind: 'owner' },
      write: { kind: 'ownerWritingField', field: 'status', equals: 'created' },
      delete: { kind: 'owner' },
    },
  },
];

export const objectRule: ObjectRule = {
  allow: { get: { kind: 'owner' }, write: { kind: 'owner' } },
  maxBytes: 25 * 1024 * 1024,
  contentTypes: ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/avif'],
};
