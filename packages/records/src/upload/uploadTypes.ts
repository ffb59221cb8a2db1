/**
 * The picture types the app edits and uploads, and the only ones the object store's rules take:
 * the app refuses any other picked file, and sends each upload under one of these names, so a
 * photo is never refused for how its type was spelt.
 */
export const UPLOAD_CONTENT_TYPES: readonly string[] = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
];

/** Other spellings of the same types that devices and browsers declare. */
const ALIASES: Readonly<Record<string, string>> = {
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'image/x-png': 'image/png',
};

/** A declared content type as one of the upload types, or undefined when it is none of them. */
export function uploadTypeOf(declared: string): string | undefined {
  const type = declared.split(';')[0]!.trim().toLowerCase();
  const named = ALIASES[type] ?? type;
  return UPLOAD_CONTENT_TYPES.includes(named) ? named : undefined;
}
