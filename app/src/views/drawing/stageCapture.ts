import type Konva from 'konva';
import { SceneCanvas } from 'konva/lib/Canvas';
import type { PixelRecolour } from '../../state/screenshotControllerProvider.ts';

/**
 * PNG bytes of what the board holds (its transparent background and the strokes, drawn opaque,
 * at its current zoom), one pixel per layout pixel so the mask has the size the photo is shown
 * at. The board's one layer draws straight onto a CPU-backed surface of that size, so its pixels
 * are read, recoloured and written back without a round trip to the GPU, and the encoder reads
 * them where they are.
 */
export async function captureStagePng(
  stage: Konva.Stage,
  recolour?: PixelRecolour,
): Promise<Uint8Array | null> {
  const canvas = drawnOnce(stage);
  if (recolour) {
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    recolour(image.data);
    context.putImageData(image, 0, 0);
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

function drawnOnce(stage: Konva.Stage): HTMLCanvasElement {
  const layers = stage.getLayers().filter((layer) => layer.isVisible());
  // A layer clears the surface it draws on, so only a single layer can share one.
  if (layers.length !== 1) return stage.toCanvas({ pixelRatio: 1 });
  const surface = new SceneCanvas({
    width: stage.width(),
    height: stage.height(),
    pixelRatio: 1,
    willReadFrequently: true,
  });
  layers[0]!.drawScene(surface);
  return surface._canvas;
}
