import { badRequest } from './apiError.ts';

const MAX_SEGMENT_LENGTH = 768;
const MAX_SEGMENTS = 64;
// C0 and C1 control characters and DEL.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Splits the raw (still percent-encoded) part of a URL path after `prefix` into decoded
 * segments. The raw text is split before decoding so an encoded slash can never add a segment,
 * and every trick that could reach outside a folder is refused instead of being normalised.
 */
export function pathSegmentsAfter(rawUrl: string, prefix: string): string[] {
  const query = rawUrl.indexOf('?');
  const rawPath = query === -1 ? rawUrl : rawUrl.slice(0, query);
  if (!rawPath.startsWith(prefix)) throw badRequest('The path is not valid.');
  return decodeSegments(rawPath.slice(prefix.length));
}

/** Decodes a raw path such as `users/U/predictions/P`, segment by segment. */
export function decodeSegments(rawPath: string): string[] {
  if (rawPath === '') throw badRequest('The path is empty.');
  const raw = rawPath.split('/');
  if (raw.length > MAX_SEGMENTS) throw badRequest('The path has too many segments.');
  return raw.map(decodeSegment);
}

function decodeSegment(raw: string): string {
  if (raw === '') throw badRequest('The path has an empty segment.');
  let segment: string;
  try {
    segment = decodeURIComponent(raw);
  } catch {
    throw badRequest('The path is not valid percent-encoding.');
  }
  return checkSegment(segment);
}

/** Checks one already-decoded segment and returns it. */
export function checkSegment(segment: string): string {
  if (segment === '') throw badRequest('The path has an empty segment.');
  if (segment === '.' || segment === '..') throw badRequest('The path has a dot segment.');
  if (segment.includes('/') || segment.includes('\\')) {
    throw badRequest('A path segment holds a slash.');
  }
  if (CONTROL.test(segment)) throw badRequest('The path holds a control character.');
  if (segment.length > MAX_SEGMENT_LENGTH) throw badRequest('A path segment is too long.');
  return segment;
}
