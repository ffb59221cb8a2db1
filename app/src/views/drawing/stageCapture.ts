import type Konva from 'konva';
import { SceneCanvas } from 'konva/lib/Canvas';
import type { PixelRecolour } from '../../state/screenshotControllerProvider.ts';

const pngDataUrlPrefix = 'data:image/png;base64,';

/**
 * PNG bytes of what the board holds (its transparent background and the strokes, drawn opaque,
 * at its current zoom), one pixel per layout pixel so the mask has the size the photo is shown
 * at. The board's one layer draws straight onto a CPU-backed surface of that size, so its pixels
 * are read, recoloured and written back without a round trip to the GPU.
 *
 * The encode is synchronous (`toDataURL`): `toBlob` hands its result back in a later task, which
 * waits behind whatever the tap has set off meanwhile (the busy state, the snack bar, their
 * frames), while the encode itself takes a few milliseconds.
 */
export function captureStagePng(stage: Konva.Stage, recolour?: PixelRecolour): Uint8Array | null {
  const canvas = drawnOnce(stage);
  if (canvas.width === 0 || canvas.height === 0) return null;
  if (recolour) {
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    recolour(image.data);
    context.putImageData(image, 0, 0);
  }
  return pngDataUrlBytes(canvas.toDataURL('image/png'));
}

/** The bytes of a base64 PNG data address; null for anything else (a failed encode gives "data:,"). */
export function pngDataUrlBytes(url: string): Uint8Array | null {
  if (!url.startsWith(pngDataUrlPrefix)) return null;
  const base64 = url.slice(pngDataUrlPrefix.length);
  // The browser's own decoder where there is one (Chromium 140 on); a loop over atob's bytes
  // elsewhere.
  const native = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  if (native) return native.call(Uint8Array, base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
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
