import { uploadTypeOf } from '@kavri/records';

// The storage rules accept only the upload types, judged by the content type sent with them.
// Bytes carry no type of their own (the mask, a picked file without one), so it is read from
// their first bytes; a declared type is kept when it is one of them (under its usual spelling).

const SIGNATURES: ReadonlyArray<{ type: string; test: (b: Uint8Array) => boolean }> = [
  {
    type: 'image/png',
    test: (b) => starts(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  { type: 'image/jpeg', test: (b) => starts(b, 0, [0xff, 0xd8, 0xff]) },
  { type: 'image/gif', test: (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a') },
  { type: 'image/webp', test: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') },
  {
    type: 'image/avif',
    test: (b) => ascii(b, 4, 'ftyp') && (ascii(b, 8, 'avif') || ascii(b, 8, 'avis')),
  },
  {
    type: 'image/heic',
    test: (b) =>
      ascii(b, 4, 'ftyp') && ['heic', 'heix', 'mif1', 'msf1'].some((t) => ascii(b, 8, t)),
  },
];

function starts(bytes: Uint8Array, offset: number, prefix: readonly number[]): boolean {
  return bytes.length >= offset + prefix.length && prefix.every((v, i) => bytes[offset + i] === v);
}

function ascii(bytes: Uint8Array, offset: number, text: string): boolean {
  return starts(
    bytes,
    offset,
    [...text].map((c) => c.charCodeAt(0)),
  );
}

/** The image type of the leading bytes, or undefined when they are no known image. */
export function sniffImageType(head: Uint8Array): string | undefined {
  return SIGNATURES.find((s) => s.test(head))?.type;
}

/**
 * The content type to upload `content` with, always one the storage rules take; undefined when
 * its bytes are of no such type (the SDK's own guess, which the rules then refuse).
 */
export async function uploadContentType(content: Uint8Array | Blob): Promise<string | undefined> {
  const fromBytes = (head: Uint8Array) => uploadTypeOf(sniffImageType(head) ?? '');
  if (content instanceof Uint8Array) return fromBytes(content.subarray(0, 16));
  return (
    uploadTypeOf(content.type) ??
    fromBytes(new Uint8Array(await content.slice(0, 16).arrayBuffer()))
  );
}
