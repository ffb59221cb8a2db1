import type Konva from 'konva';

/**
 * PNG bytes of what the board shows (its transparent background and the strokes, at its current
 * zoom), one pixel per layout pixel so the mask has the size the photo is shown at.
 */
export async function captureStagePng(stage: Konva.Stage): Promise<Uint8Array | null> {
  const blob = (await stage.toBlob({ pixelRatio: 1, mimeType: 'image/png' })) as Blob | null;
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
