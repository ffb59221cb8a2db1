import { ImageSize } from '../imageSize.ts';
import { ByteReader } from './byteReader.ts';

/**
 * The size of an icon or cursor file: the largest width and, separately, the largest height among
 * its directory entries. A 0 byte stands for 256 pixels.
 */
export function iconDirectorySize(bytes: Uint8Array): ImageSize {
  const reader = new ByteReader(bytes);
  const count = reader.u16(4, true);
  // Checked up front, so a directory that arrives in pieces is not walked again for every piece.
  // The last entry is needed up to its height byte.
  if (count > 0 && 6 + 16 * (count - 1) + 2 > bytes.length)
    throw new RangeError('The icon directory is incomplete');
  let width = 0;
  let height = 0;
  for (let i = 0; i < count; i++) {
    const entry = 6 + 16 * i;
    width = Math.max(width, reader.u8(entry) || 256);
    height = Math.max(height, reader.u8(entry + 1) || 256);
  }
  return new ImageSize(width, height);
}
