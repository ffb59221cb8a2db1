import { encode } from 'fast-png';

/** A real PNG of w × h (grey), padded to at least `bytes` long: what a picker hands over. */
export function pngBlob(width = 2, height = 2, bytes = 0): Blob {
  const png = encode({ width, height, data: new Uint8Array(width * height * 4).fill(128) });
  const padded = new Uint8Array(Math.max(bytes, png.length));
  padded.set(png);
  return new Blob([padded]);
}
