// Every upload gets a name of its own. A name used again would replace the object, and the
// address a request document already carries would then answer 404 (or show the new picture):
// a remix after "Restore result", or the source of an earlier job picked under the same file name.

/** Twelve hexadecimal digits from the platform's random source (also outside secure contexts). */
function randomTag(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** `name` with a random tag before its extension: "holiday.jpg" → "holiday-3f09a1c2b7e4.jpg". */
export function uniqueObjectName(name: string, tag: string = randomTag()): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}-${tag}${name.slice(dot)}` : `${name}-${tag}`;
}
