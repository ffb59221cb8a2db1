import type Konva from 'konva';
import { SceneCanvas } from 'konva/lib/Canvas';
import type { PixelRecolour } from '../../state/screenshotControllerProvider.ts';

const pngDataUrlPrefix = 'data:image/png;base64,';

/**
 * Captures a board as PNG bytes (its transparent background and the strokes, drawn opaque, at
 * its current zoom), one pixel per layout pixel so the mask has the size the photo is shown at.
 * The board's one layer draws straight onto a CPU-backed surface of that size, made with the
 * board and kept for its life, so its pixels are read, recoloured and written back without a
 * round trip to the GPU.
 *
 * The encode is synchronous (`toDataURL`): `toBlob` hands its result back in a later task, which
 * waits behind whatever the tap has set off meanwhile (the busy state, the snack bar, their
 * frames), while the encode itself takes a few milliseconds.
 */
export class StageCapture {
  private readonly surface = new SceneCanvas({
    width: 0,
    height: 0,
    pixelRatio: 1,
    willReadFrequently: true,
  });
  private size = { width: 0, height: 0 };

  constructor(private readonly stage: Konva.Stage) {
    this.fit();
  }

  capturePng(recolour?: PixelRecolour): Uint8Array | null {
    const canvas = this.drawnOnce();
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

  /** The surface at the stage's size, one pixel per layout pixel. */
  private fit(): void {
    const width = this.stage.width();
    const height = this.stage.height();
    if (this.size.width === width && this.size.height === height) return;
    // Resizing clears the surface; the layer draws on it next anyway.
    this.surface.setSize(width, height);
    this.size = { width, height };
  }

  private drawnOnce(): HTMLCanvasElement {
    const layers = this.stage.getLayers().filter((layer) => layer.isVisible());
    // A layer clears the surface it draws on, so only a single layer can share one.
    if (layers.length !== 1) return this.stage.toCanvas({ pixelRatio: 1 });
    this.fit();
    layers[0]!.drawScene(this.surface);
    return this.surface._canvas;
  }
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
