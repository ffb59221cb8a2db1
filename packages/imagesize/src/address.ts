import type { SizeDecoder } from './decoders/sizeDecoder.ts';

const schemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** True when the text starts with a URI scheme such as "https:" or "data:". */
export function hasScheme(text: string): boolean {
  return schemePattern.test(text);
}

export function isDataUri(uri: URL): boolean {
  return uri.protocol === 'data:';
}

/**
 * The lower-case text after the last "." of the last path segment (the whole segment when it has
 * no "."), or null for data URIs and addresses without a path segment.
 */
export function fileExtension(uri: URL): string | null {
  if (isDataUri(uri)) return null;
  const lastSegment = uri.pathname.split('/').at(-1) ?? '';
  if (lastSegment === '') return null;
  const segment = safeDecode(lastSegment);
  return segment.slice(segment.lastIndexOf('.') + 1).toLowerCase();
}

/** The decoder a file extension promises; only decoders with a constant data length qualify. */
export function expectedDecoderFor(
  extension: string | null,
  decoders: readonly SizeDecoder[],
): SizeDecoder | null {
  if (extension === null) return null;
  return (
    decoders.find((d) => d.supportsFileExtension(extension) && d.constantDataLength !== null) ??
    null
  );
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
