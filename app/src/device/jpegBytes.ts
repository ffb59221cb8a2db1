/** JPEG quality of a result converted for saving, as the full-size results are written. */
export const savedJpegQuality = 0.92;

/** Whether the bytes start as a JPEG does (the start-of-image marker and a segment). */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Turns the bytes of a picture the platform can decode into JPEG bytes. */
export type JpegConverter = (bytes: Uint8Array) => Promise<Uint8Array>;

/**
 * The page's own decoder and encoder: the picture is drawn on white (a JPEG has no
 * transparency) and encoded at `savedJpegQuality`.
 */
export const browserJpeg: JpegConverter = async (bytes) => {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: savedJpegQuality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
};
