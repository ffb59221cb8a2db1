/**
 * The part of a path or address after the last "/", without a query or fragment. Decoded first:
 * document addresses carry their folders escaped ("primary%3ADCIM%2Fcat.jpg").
 */
export function lastPathSegment(path: string): string {
  const plain = path.split(/[?#]/, 1)[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(plain);
  } catch {
    decoded = plain;
  }
  return decoded.slice(decoded.lastIndexOf('/') + 1);
}

/** A name that stays inside the folder it is written to: no separators, no control characters. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is being removed
  return name.replace(/[/\\\u0000-\u001f]/g, '_');
}
