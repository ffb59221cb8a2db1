/** The part of a path or address after the last "/", without a query or fragment. */
export function lastPathSegment(path: string): string {
  const plain = path.split(/[?#]/, 1)[0] ?? '';
  const segment = plain.slice(plain.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
