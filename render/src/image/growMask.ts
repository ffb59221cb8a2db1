import { distanceToOutside } from '../fill/exemplar/distanceTransform.ts';

/**
 * The mask grown by `pixels` (Euclidean, in output pixels) on every side: 255 in the grown
 * region, 0 elsewhere. People paint just over an object's edge and leave its soft rim and its
 * shadow outside the stroke; growing takes them in, so no fill continues them into the hole.
 */
export function growMask(
  mask: Uint8Array,
  width: number,
  height: number,
  pixels: number,
): Uint8Array {
  const out = new Uint8Array(mask.length);
  const outside = new Uint8Array(mask.length);
  let any = false;
  for (let i = 0; i < mask.length; i++) {
    if (mask[i] !== 0) {
      out[i] = 255;
      any = true;
    } else {
      outside[i] = 1;
    }
  }
  if (!any || pixels <= 0) return out;
  // For a pixel outside the mask: its distance to the nearest masked pixel.
  const distance = distanceToOutside(outside, width, height);
  for (let i = 0; i < mask.length; i++) if (outside[i] === 1 && distance[i]! <= pixels) out[i] = 255;
  return out;
}
