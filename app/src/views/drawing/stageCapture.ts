import type Konva from 'konva';
import type { PixelRecolour } from '../../state/screenshotControllerProvider.ts';

/**
 * PNG bytes of what the board holds (its transparent background and the strokes, drawn opaque,
 * at its current zoom), one pixel per layout pixel so the mask has the size the photo is shown
 * at. The pixels are recoloured once on the canvas's own data and the browser encodes them.
 */
export async function captureStagePng(
  stage: Konva.Stage,
  recolour?: PixelRecolour,
): Promise<Uint8Array | null> {
  const canvas = stage.toCanvas({ pixelRatio: 1 });
  if (recolour) {
    const context = canvas.getContext('2d');
    if (!context) return null;
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    recolour(image.data);
    context.putImageData(image, 0, 0);
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
