import { isWireMap } from '@kavri/records';
import type { WireMap, WireValue } from '@kavri/records';
import { RenderError, errorTexts } from '../errors.ts';

/** What the worker needs from a request document's prompt. */
export interface RenderRequest {
  readonly prompt: string;
  /** Output size; 0 × 0 when the app could not read the source's size. */
  readonly width: number;
  readonly height: number;
  readonly initImage: string;
  readonly maskImage: string;
  readonly seed: number;
  /** What the prompt-following engine takes besides the prompt; the fills ignore these. */
  readonly negativePrompt: string;
  readonly steps: number;
  readonly guidance: number;
  /** How far the masked region may move from the source, 0 to 1. */
  readonly strength: number;
}

/** The app's defaults for the generation numbers, used when a text is missing or not a number. */
export const generationDefaults = { steps: 25, guidance: 7.5, strength: 1 } as const;

// The prompt carries every number as decimal text.
function textField(prompt: WireMap, key: string): string {
  const value: WireValue | undefined = prompt[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new RenderError(errorTexts.invalidRequest);
  return value;
}

function sizeField(prompt: WireMap, key: string, maxSide: number): number {
  const text = textField(prompt, key).trim();
  if (!/^\d{1,9}$/.test(text)) throw new RenderError(errorTexts.invalidSize);
  const value = Number(text);
  if (value > maxSide) throw new RenderError(errorTexts.invalidSize);
  return value;
}

function seedField(prompt: WireMap): number {
  const text = textField(prompt, 'seed').trim();
  return /^-?\d{1,15}$/.test(text) ? Number(text) : 0;
}

/** A decimal text as a number within bounds; the default when it is not one. */
function numberField(
  prompt: WireMap,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = textField(prompt, key).trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
}

/** Reads the render inputs of a request document; throws a RenderError when they are unusable. */
export function readRenderRequest(data: WireMap, maxSide: number): RenderRequest {
  const prompt = data.prompt;
  if (!isWireMap(prompt)) throw new RenderError(errorTexts.invalidRequest);
  const width = sizeField(prompt, 'width', maxSide);
  const height = sizeField(prompt, 'height', maxSide);
  // One side zero and the other not is no size at all.
  if ((width === 0) !== (height === 0)) throw new RenderError(errorTexts.invalidSize);
  const initImage = textField(prompt, 'init_image');
  const maskImage = textField(prompt, 'mask_image');
  if (initImage === '' || maskImage === '') throw new RenderError(errorTexts.invalidRequest);
  return {
    prompt: textField(prompt, 'prompt'),
    width,
    height,
    initImage,
    maskImage,
    seed: seedField(prompt),
    negativePrompt: textField(prompt, 'negative_prompt'),
    steps: Math.round(numberField(prompt, 'num_inference_steps', generationDefaults.steps, 1, 150)),
    guidance: numberField(prompt, 'guidance_scale', generationDefaults.guidance, 0, 30),
    strength: numberField(prompt, 'prompt_strength', generationDefaults.strength, 0, 1),
  };
}

/**
 * The output size for a source whose size the app did not know: the source's own size, brought
 * within 1024 on the long side when both sides together exceed 2048, as the app itself does.
 */
export function fallbackOutputSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  let w = width;
  let h = height;
  if (w + h > 2048) {
    if (w > h) [w, h] = [1024, Math.max(1, Math.round((h * 1024) / w))];
    else [w, h] = [Math.max(1, Math.round((w * 1024) / h)), 1024];
  }
  const scale = Math.min(1, maxSide / Math.max(w, h));
  return {
    width: Math.max(1, Math.round(w * scale)),
    height: Math.max(1, Math.round(h * scale)),
  };
}
