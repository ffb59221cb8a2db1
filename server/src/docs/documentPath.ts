import { badRequest } from '../http/apiError.ts';
import { checkSegment } from '../http/pathSegments.ts';

/** A document address: an even number of segments, collection and document in turn. */
export interface DocumentPath {
  segments: readonly string[];
  text: string;
  /** The id of the collection holding the document ("predictions", "profile"). */
  collection: string;
}

export function documentPath(segments: readonly string[]): DocumentPath {
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw badRequest('A document path has an even number of segments.');
  }
  return {
    segments,
    text: segments.join('/'),
    collection: segments[segments.length - 2]!,
  };
}

/** Parses a document path given as plain text (WebSocket listens, the service API). */
export function documentPathFromText(text: unknown): DocumentPath {
  if (typeof text !== 'string' || text === '') throw badRequest('The path is missing.');
  const segments = text.split('/');
  if (segments.length > 64) throw badRequest('The path has too many segments.');
  return documentPath(segments.map(checkSegment));
}
