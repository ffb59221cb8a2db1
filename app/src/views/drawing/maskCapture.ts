import type { Stroke } from '../../state/drawingControllerProvider.ts';
import type { PixelRecolour } from '../../state/screenshotControllerProvider.ts';
import { paintStrokes } from './strokePainter.ts';

const pngDataUrlPrefix = 'data:image/png;base64,';

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * PNG bytes of the strokes alone on transparency (drawn opaque), in photo coordinates at
 * `capture` size: whatever the board's zoom and pan, the mask covers what was painted over the
 * photo. Drawn on a CPU-backed canvas, so its pixels are read, recoloured and written back
 * without a round trip to the GPU.
 *
 * The encode is synchronous (`toDataURL`): `toBlob` hands its result back in a later task, which
 * waits behind whatever the tap has set off meanwhile (the busy state, the snack bar, their
 * frames), while the encode itself takes a few milliseconds.
 */
export function captureStrokesPng(
  strokes: readonly Stroke[],
  photo: Size,
  capture: Size,
  recolour?: PixelRecolour,
): Uint8Array | null {
  if (capture.width <= 0 || capture.height <= 0 || photo.width <= 0 || photo.height <= 0) {
    return null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = capture.width;
  canvas.height = capture.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.scale(capture.width / photo.width, capture.height / photo.height);
  paintStrokes(context, strokes);
  if (recolour) {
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
