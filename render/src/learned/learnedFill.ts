import { distanceToOutside } from '../fill/exemplar/distanceTransform.ts';
import type { FillInput } from '../fill/fillTypes.ts';
import { maskBox, type Box } from '../image/maskOps.ts';
import type { ModelContract } from './modelContract.ts';
import { resample } from './resample.ts';

/** A tensor handed to or taken from the model. */
export interface ModelTensor {
  readonly type: 'float32' | 'uint8';
  readonly data: Float32Array | Uint8Array;
  readonly dims: readonly number[];
}

export type RunModel = (
  feeds: Readonly<Record<string, ModelTensor>>,
) => Promise<Readonly<Record<string, { readonly data: ArrayLike<number> }>>>;

/** Masked pixels this far in (pixels) get the model's colour whole; nearer the edge, part of it. */
export const FEATHER_PX = 3;
/** Context around the mask's box, as a share of its longer side, and at least this many pixels. */
const CONTEXT_SHARE = 0.5;
const CONTEXT_MIN_PX = 32;
/** Models of any size are still run no larger than this on the long side. */
const FREE_SIZE_LIMIT = { float: 512, uint8: 1024 } as const;

/**
 * The crop the model sees: the mask's box with context on every side, grown towards a square
 * (the models are trained on squares) as far as the picture allows.
 */
export function contextBox(box: Box, width: number, height: number): Box {
  const margin = Math.max(
    CONTEXT_MIN_PX,
    Math.round(CONTEXT_SHARE * Math.max(box.width, box.height)),
  );
  const side = Math.max(box.width, box.height) + 2 * margin;
  const span = (start: number, length: number, limit: number): [number, number] => {
    const want = Math.min(limit, Math.max(length + 2 * margin, side));
    const centre = start + length / 2;
    const from = Math.round(Math.min(Math.max(0, centre - want / 2), limit - want));
    return [from, want];
  };
  const [x, w] = span(box.x, box.width, width);
  const [y, h] = span(box.y, box.height, height);
  return { x, y, width: w, height: h };
}

/** The size a crop is run at: the model's own, or the crop's brought within the limit in steps of 8. */
export function runSize(contract: ModelContract, crop: Box): { width: number; height: number } {
  if (contract.size) return contract.size;
  const limit = FREE_SIZE_LIMIT[contract.kind];
  const scale = Math.min(1, limit / Math.max(crop.width, crop.height));
  const step = (v: number) => Math.max(8, Math.round((v * scale) / 8) * 8);
  return { width: step(crop.width), height: step(crop.height) };
}

/**
 * Fills the masked region with a learned model: crop around the mask with context, bring it to
 * the model's size, run, bring the answer back, and blend it into masked pixels only, feathered
 * a few pixels in from the mask's edge. Pixels outside the mask are the input's, byte for byte.
 */
export async function learnedFill(
  input: FillInput,
  contract: ModelContract,
  run: RunModel,
): Promise<Uint8Array> {
  const { width, height, rgba, mask } = input;
  const out = rgba.slice();
  const box = maskBox(mask, width, height);
  if (!box) return out;
  const crop = contextBox(box, width, height);
  const size = runSize(contract, crop);
  // The crop as RGB floats 0–255 and the mask as 0/1, pixel after pixel.
  const rgb = new Float32Array(crop.width * crop.height * 3);
  const hole = new Float32Array(crop.width * crop.height);
  for (let y = 0; y < crop.height; y++) {
    for (let x = 0; x < crop.width; x++) {
      const p = (crop.y + y) * width + crop.x + x;
      const q = y * crop.width + x;
      rgb[q * 3] = rgba[p * 4]!;
      rgb[q * 3 + 1] = rgba[p * 4 + 1]!;
      rgb[q * 3 + 2] = rgba[p * 4 + 2]!;
      hole[q] = mask[p] !== 0 ? 1 : 0;
    }
  }
  const scaledRgb = resample(rgb, crop.width, crop.height, 3, size.width, size.height);
  const scaledHole = resample(hole, crop.width, crop.height, 1, size.width, size.height);
  const feeds = modelInputs(contract, scaledRgb, scaledHole, size.width, size.height);
  const answer = await run(feeds);
  const produced = answer[contract.output];
  const n = size.width * size.height;
  if (!produced || produced.data.length !== n * 3) {
    throw new Error(`the model answered no "${contract.output}" of ${n * 3} values`);
  }
  const filled = modelOutput(contract, produced.data, size.width, size.height);
  const back = resample(filled, size.width, size.height, 3, crop.width, crop.height);
  const cropMask = new Uint8Array(crop.width * crop.height);
  for (let q = 0; q < cropMask.length; q++) cropMask[q] = hole[q]! > 0 ? 1 : 0;
  const inside = distanceToOutside(cropMask, crop.width, crop.height);
  for (let y = 0; y < crop.height; y++) {
    for (let x = 0; x < crop.width; x++) {
      const q = y * crop.width + x;
      if (cropMask[q] === 0) continue;
      const a = Math.min(1, inside[q]! / FEATHER_PX);
      const p = ((crop.y + y) * width + crop.x + x) * 4;
      for (let c = 0; c < 3; c++) {
        const v = rgba[p + c]! * (1 - a) + back[q * 3 + c]! * a;
        out[p + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
  }
  return out;
}

/** The two input tensors in the model's kind and layout. */
function modelInputs(
  contract: ModelContract,
  rgb: Float32Array,
  hole: Float32Array,
  w: number,
  h: number,
): Record<string, ModelTensor> {
  const n = w * h;
  const float = contract.kind === 'float';
  const image = float ? new Float32Array(n * 3) : new Uint8Array(n * 3);
  const mask = float ? new Float32Array(n) : new Uint8Array(n);
  for (let q = 0; q < n; q++) {
    // Any trace of the hole after shrinking counts as hole, so no masked colour leaks in.
    const isHole = hole[q]! > 0.01;
    // LaMa type: 1 where to fill; MI-GAN type: 255 where to keep.
    mask[q] = float ? (isHole ? 1 : 0) : isHole ? 0 : 255;
    for (let c = 0; c < 3; c++) {
      const v = rgb[q * 3 + c]!;
      const at = contract.layout === 'nchw' ? c * n + q : q * 3 + c;
      image[at] = float ? v / 255 : Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  const type = float ? 'float32' : 'uint8';
  const dims = (channels: number) =>
    contract.layout === 'nchw' ? [1, channels, h, w] : [1, h, w, channels];
  return {
    [contract.image]: { type, data: image, dims: dims(3) },
    [contract.mask]: { type, data: mask, dims: dims(1) },
  };
}

/**
 * The model's answer as interleaved RGB 0–255. LaMa-type exports answer 0–255, some 0–1: an
 * answer that never exceeds 1 is read as 0–1, since a real 0–255 picture that dark is black.
 */
function modelOutput(
  contract: ModelContract,
  data: ArrayLike<number>,
  w: number,
  h: number,
): Float32Array {
  const n = w * h;
  let max = 0;
  if (contract.kind === 'float')
    for (let i = 0; i < data.length; i++) max = Math.max(max, data[i]!);
  const scale = contract.kind === 'float' && max <= 1.0001 ? 255 : 1;
  const out = new Float32Array(n * 3);
  for (let q = 0; q < n; q++) {
    for (let c = 0; c < 3; c++) {
      const at = contract.layout === 'nchw' ? c * n + q : q * 3 + c;
      out[q * 3 + c] = data[at]! * scale;
    }
  }
  return out;
}
