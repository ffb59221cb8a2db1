import type Konva from 'konva';
import { applyPenAlpha } from './pen.ts';

/**
 * PNG bytes of what the board shows (its transparent background and the strokes, at its current
 * zoom), one pixel per layout pixel so the mask has the size the photo is shown at. The strokes
 * are drawn opaque; the pen's alpha is put into the captured pixels here.
 */
export async function captureStagePng(
  stage: Konva.Stage,
  penAlpha: number,
): Promise<Uint8Array | null> {
  const canvas = stage.toCanvas({ pixelRatio: 1 });
  const context = canvas.getContext('2d');
  if (!context) return null;
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  applyPenAlpha(image.data, penAlpha);
  context.putImageData(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
