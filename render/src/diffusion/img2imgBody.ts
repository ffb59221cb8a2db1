import type { RenderRequest } from '../request/renderRequest.ts';

/** The img2img body of the common Stable Diffusion web UIs' API, inpainting fields included. */
export interface Img2ImgBody {
  readonly init_images: readonly string[];
  readonly mask: string;
  readonly prompt: string;
  readonly negative_prompt: string;
  readonly seed: number;
  readonly steps: number;
  readonly cfg_scale: number;
  readonly denoising_strength: number;
  readonly width: number;
  readonly height: number;
  /** 1: the masked region starts from the original picture. */
  readonly inpainting_fill: number;
  /** Render the masked region at full resolution and paste it back. */
  readonly inpaint_full_res: boolean;
  readonly inpaint_full_res_padding: number;
  /** 0: white in the mask is what gets painted. */
  readonly inpainting_mask_invert: number;
  readonly mask_blur: number;
  readonly batch_size: number;
  readonly n_iter: number;
}

/** The models work in steps of 8 pixels; the answer is brought back to the exact size. */
export function modelSide(side: number): number {
  return Math.max(64, Math.round(side / 8) * 8);
}

/**
 * The body for one request: the prompt record's texts and numbers mapped onto the API's fields,
 * the source and the mask (white where to paint) as base64 PNG at the output size.
 */
export function img2imgBody(
  request: RenderRequest,
  size: { readonly width: number; readonly height: number },
  sourcePng: Uint8Array,
  maskPng: Uint8Array,
): Img2ImgBody {
  return {
    init_images: [Buffer.from(sourcePng).toString('base64')],
    mask: Buffer.from(maskPng).toString('base64'),
    prompt: request.prompt,
    negative_prompt: request.negativePrompt,
    seed: request.seed,
    steps: request.steps,
    cfg_scale: request.guidance,
    denoising_strength: request.strength,
    width: modelSide(size.width),
    height: modelSide(size.height),
    inpainting_fill: 1,
    inpaint_full_res: true,
    inpaint_full_res_padding: 32,
    inpainting_mask_invert: 0,
    mask_blur: 4,
    batch_size: 1,
    n_iter: 1,
  };
}

/** The first picture of an answer `{ images: [base64] }`, a data: prefix allowed; null if none. */
export function firstImage(answer: unknown): Uint8Array | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const images = (answer as { images?: unknown }).images;
  if (!Array.isArray(images) || typeof images[0] !== 'string') return null;
  const text = images[0].replace(/^data:image\/[a-z+]+;base64,/i, '');
  if (!/^[A-Za-z0-9+/=\s]+$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length > 0 ? new Uint8Array(bytes) : null;
}
