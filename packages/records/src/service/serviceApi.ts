import { isWireMap, type WireMap, type WireValue } from '../wire/wireValue.ts';
import type { Lease } from './lease.ts';

// The local backend's service API, which the render worker calls with the service key: the
// paths, what each call takes and answers, and the listing's documents. The backend writes a
// document's content as the JSON text it keeps, so the builders here take that text as it is.

export const SERVICE_PATHS = {
  /** GET one page of the requests in a status (`ListingQuery`): `{documents, next}`. */
  listing: '/admin/v1/predictions',
  /** GET one request (`?path=`): `{exists, document}`. */
  document: '/admin/v1/document',
  /** POST a `ClaimRequest`: `ClaimAnswer`. */
  claim: '/admin/v1/claim',
  /** POST an `UpdateRequest`: `UpdateAnswer`. */
  update: '/admin/v1/update',
  /** POST a `RenewRequest`: `RenewAnswer`. */
  renew: '/admin/v1/renew',
  /** PUT a result picture under this folder, one path segment: `ResultAnswer`. */
  results: '/admin/v1/results/',
  /** A WebSocket: every change of a request (see the watch messages). */
  watch: '/admin/v1/watch',
  /** GET the newest crash reports (`?limit=`). */
  crashReports: '/admin/v1/crashReports',
} as const;

/** The query of a listing page; `unleased` "true" leaves out the requests a live lease holds. */
export interface ListingQuery {
  readonly status: string;
  readonly limit?: string;
  readonly after?: string;
  readonly unleased?: 'true';
}

export interface ClaimRequest {
  /** users/⟨user id⟩/predictions/⟨prediction id⟩ */
  readonly path: string;
  /** The claim succeeds when the status is one of these and no other worker's lease is running. */
  readonly fromStatus: readonly string[];
  readonly workerId: string;
  readonly leaseMs: number;
  /** Top-level fields written with the claim. */
  readonly merge: WireMap;
}

export interface UpdateRequest {
  readonly path: string;
  readonly workerId: string;
  readonly merge: WireMap;
  /** Ends the lease with the write. */
  readonly release?: boolean;
}

export interface RenewRequest {
  readonly path: string;
  readonly workerId: string;
  readonly leaseMs: number;
}

export interface ClaimAnswer {
  readonly claimed: boolean;
  /** The request's version after the claim. */
  readonly version?: number;
}

export interface UpdateAnswer {
  readonly updated: boolean;
}

export interface RenewAnswer {
  readonly renewed: boolean;
}

export interface ResultAnswer {
  readonly downloadUrl: string;
}

/** One request document as a store holds it. */
export interface JobDocument {
  /** users/⟨user id⟩/predictions/⟨prediction id⟩ */
  readonly path: string;
  readonly data: WireMap;
  readonly version: number;
}

/** One change of a request, as the watch reports it. */
export interface JobChange {
  readonly path: string;
  readonly exists: boolean;
  /** The request's status after the change; null when it is gone or has none. */
  readonly status: string | null;
  /** Its content, when the change stream carries it; null otherwise (read it when needed). */
  readonly data: WireMap | null;
  readonly version: number;
}

/** A stored request with its content as JSON text, as the backend keeps it. */
export interface StoredJobText {
  readonly path: string;
  readonly dataText: string;
  readonly version: number;
  readonly lease: Lease | null;
}

/** A request in a listing or a document answer: `{path, data, version, lease}`. */
export function jobDocumentText(doc: StoredJobText): string {
  const lease = doc.lease ? JSON.stringify(doc.lease) : 'null';
  return `{"path":${JSON.stringify(doc.path)},"data":${doc.dataText},"version":${doc.version},"lease":${lease}}`;
}

/** A listing page: the documents (each `jobDocumentText`) and the cursor of the next page. */
export function listingText(documents: readonly string[], next: string | null): string {
  return `{"documents":[${documents.join(',')}],"next":${next === null ? 'null' : JSON.stringify(next)}}`;
}

/** The answer for one request: `{exists: false}` or `{exists: true, document}`. */
export function documentAnswerText(document: string | null): string {
  return document === null ? '{"exists":false}' : `{"exists":true,"document":${document}}`;
}

/** The value under `key` of a map, undefined for anything else. */
export function fieldOf(value: WireValue | undefined, key: string): WireValue | undefined {
  return isWireMap(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/** A request of a listing or a document answer; null when it is malformed. */
export function readJobDocument(value: WireValue | undefined): JobDocument | null {
  const path = fieldOf(value, 'path');
  const data = fieldOf(value, 'data');
  const version = fieldOf(value, 'version');
  return typeof path === 'string' && isWireMap(data)
    ? { path, data, version: typeof version === 'number' ? version : 0 }
    : null;
}

/** A listing page as the worker reads it; null when the answer has no list of documents. */
export function readListing(
  answer: WireValue,
): { documents: JobDocument[]; next: string | null } | null {
  const documents = fieldOf(answer, 'documents');
  const next = fieldOf(answer, 'next');
  if (!Array.isArray(documents)) return null;
  return {
    documents: documents.flatMap((d: WireValue) => {
      const doc = readJobDocument(d);
      return doc ? [doc] : [];
    }),
    next: typeof next === 'string' ? next : null,
  };
}

/** A document answer: the request, or null when there is none. */
export function readDocumentAnswer(answer: WireValue): JobDocument | null {
  return fieldOf(answer, 'exists') === true ? readJobDocument(fieldOf(answer, 'document')) : null;
}

/** The body of every error answer of the local backend's API. */
export interface ApiErrorBody {
  readonly error: { readonly code: string; readonly message: string };
}

/**
 * The error of an answer's body: the API's `{error: {code, message}}`, or a callable function's
 * `{error: {status, message}}`; null when the body carries none.
 */
export function apiErrorOf(
  body: WireValue,
): { code?: string; status?: string; message?: string } | null {
  const error = fieldOf(body, 'error');
  if (!isWireMap(error)) return null;
  const text = (key: string) => {
    const value = fieldOf(error, key);
    return typeof value === 'string' ? value : undefined;
  };
  const code = text('code');
  const status = text('status');
  const message = text('message');
  return {
    ...(code !== undefined && { code }),
    ...(status !== undefined && { status }),
    ...(message !== undefined && { message }),
  };
}
