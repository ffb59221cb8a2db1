export type PictureFormat = 'jpeg' | 'png' | 'webp';

/**
 * The picture formats accepted as input, told by their first bytes. Everything else the image
 * library could open (SVG, TIFF, HEIF…) is refused, to keep client input to these decoders.
 */
export function sniffFormat(bytes: Uint8Array): PictureFormat | null {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (
    b.length >= 8 &&
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)
  ) {
    return 'png';
  }
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'webp';
  return null;
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}
