/**
 * The fewest bytes any reader must have to know a file's shown size, worked out from the file's
 * structure on its own terms (not with the prober's code): the end of the last field the size
 * depends on, and for TIFF the 8-byte header plus the directory up to its last needed entry, since
 * the bytes between them are never needed by a reader that seeks.
 */
export function physicalMinimum(format: string, bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  switch (format) {
    case 'png':
      return 24; // IHDR width and height end at 24
    case 'gif':
      return 10; // logical screen width and height
    case 'bmp':
      return 26; // info header width and height
    case 'psd':
      return 22; // height at 14, width at 18
    case 'webp': {
      const chunk = String.fromCharCode(...bytes.subarray(12, 16));
      return chunk === 'VP8L' ? 25 : 30;
    }
    case 'ico':
    case 'cur': {
      const count = view.getUint16(4, true);
      return 6 + 16 * (count - 1) + 2; // every entry's width and height bytes
    }
    case 'jpeg':
      return jpegMinimum(bytes, view);
    case 'tiff':
      return tiffMinimum(view);
  }
  throw new Error(`No rule for ${format}`);
}

/** Segments walked by their lengths: the end of the first frame header's width field. */
function jpegMinimum(bytes: Uint8Array, view: DataView): number {
  let at = 2;
  for (;;) {
    while (bytes[at] === 0xff) at++;
    const marker = bytes[at]!;
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    // After the marker: length (2), precision (1), height (2), width (2).
    if (isFrame) return at + 1 + 7;
    at = at + 1 + view.getUint16(at + 1, false);
    if (bytes[at] !== 0xff) throw new Error('Not a segment boundary');
  }
}

function tiffMinimum(view: DataView): number {
  const little = view.getUint8(0) === 0x49;
  const directory = view.getUint32(4, little);
  const count = view.getUint16(directory, little);
  const needed = new Set([256, 257, 274]);
  let end = directory + 2;
  for (let i = 0; i < count && needed.size > 0; i++) {
    const entry = directory + 2 + 12 * i;
    const tag = view.getUint16(entry, little);
    const type = view.getUint16(entry + 2, little);
    needed.delete(tag);
    // A reader needs each entry's tag, and the value of the ones it takes.
    end = [256, 257, 274].includes(tag) ? entry + 8 + (type === 4 ? 4 : 2) : entry + 2;
  }
  return 8 + (end - directory);
}
