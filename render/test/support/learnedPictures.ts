import { decodeMask, decodeSource } from '../../src/image/decodeInputs.ts';
import { rampPng, rectMaskPng } from '../fixtures.ts';

/** The source's pixels and the mask at the size a job renders at. */
export async function picture(width: number, height: number) {
  const sourcePng = await rampPng(width, height);
  const maskPng = await rectMaskPng(width, height, { x: 40, y: 30, w: 50, h: 40 });
  const src = await decodeSource(sourcePng, width, height, { maxInputPixels: 1e8 });
  const mask = await decodeMask(maskPng, width, height, { maxInputPixels: 1e8 });
  return { sourcePng, maskPng, rgba: src.rgba, mask };
}

/** Outside the mask: pixels that differ. Well inside it: the largest distance from the inverse. */
export function compare(src: Uint8Array, out: Uint8Array, mask: Uint8Array, width: number) {
  let outsideDiffer = 0;
  let worstInside = 0;
  for (let p = 0; p < mask.length; p++) {
    const x = p % width;
    const y = Math.floor(p / width);
    if (mask[p] === 0) {
      if ([0, 1, 2, 3].some((c) => src[p * 4 + c] !== out[p * 4 + c])) outsideDiffer++;
    } else if (x >= 44 && x < 86 && y >= 34 && y < 66) {
      for (let c = 0; c < 3; c++) {
        worstInside = Math.max(worstInside, Math.abs(out[p * 4 + c]! - (255 - src[p * 4 + c]!)));
      }
    }
  }
  return { outsideDiffer, worstInside };
}
