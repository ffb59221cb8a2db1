import {
  RecordFormatError,
  inpaintingPromptTexts,
  isWireMap,
  readPromptTexts,
  requestOutputSize,
} from '@kavri/records';
import type { PromptTextKey, WireMap } from '@kavri/records';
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

/** The generation numbers of the app's inpainting request, taken when a text is not a number. */
export const generationDefaults = {
  steps: Number(inpaintingPromptTexts.numInferenceSteps),
  guidance: Number(inpaintingPromptTexts.guidanceScale),
  strength: Number(inpaintingPromptTexts.promptStrength),
} as const;

/**
 * What the worker reads of the prompt, and what each text is when the request leaves it out: no
 * size or address (refused below), no seed (0), and the generation texts of the app's request.
 */
const PROMPT_TEXTS = {
  prompt: '',
  width: '',
  height: '',
  initImage: '',
  maskImage: '',
  seed: '',
  negativePrompt: inpaintingPromptTexts.negativePrompt,
  numInferenceSteps: inpaintingPromptTexts.numInferenceSteps,
  guidanceScale: inpaintingPromptTexts.guidanceScale,
  promptStrength: inpaintingPromptTexts.promptStrength,
} satisfies Partial<Record<PromptTextKey, string>>;

// The prompt carries every number as decimal text.
function size(text: string, maxSide: number): number {
  const trimmed = text.trim();
  if (!/^\d{1,9}$/.test(trimmed)) throw new RenderError(errorTexts.invalidSize);
  const value = Number(trimmed);
  if (value > maxSide) throw new RenderError(errorTexts.invalidSize);
  return value;
}

/** A decimal text as a number within bounds; the default when it is not one. */
function bounded(text: string, fallback: number, min: number, max: number): number {
  const trimmed = text.trim();
  if (!/^-?\d+(\.\d+)?$/.test(trimmed)) return fallback;
  return Math.min(max, Math.max(min, Number(trimmed)));
}

/** Reads the render inputs of a request document; throws a RenderError when they are unusable. */
export function readRenderRequest(data: WireMap, maxSide: number): RenderRequest {
  const prompt = data.prompt;
  if (!isWireMap(prompt)) throw new RenderError(errorTexts.invalidRequest);
  let texts: Record<keyof typeof PROMPT_TEXTS, string>;
  try {
    texts = readPromptTexts(prompt, PROMPT_TEXTS);
  } catch (e) {
    if (e instanceof RecordFormatError) throw new RenderError(errorTexts.invalidRequest);
    throw e;
  }
  const width = size(texts.width, maxSide);
  const height = size(texts.height, maxSide);
  // One side zero and the other not is no size at all.
  if ((width === 0) !== (height === 0)) throw new RenderError(errorTexts.invalidSize);
  if (texts.initImage === '' || texts.maskImage === '') {
    throw new RenderError(errorTexts.invalidRequest);
  }
  const seed = texts.seed.trim();
  return {
    prompt: texts.prompt,
    width,
    height,
    initImage: texts.initImage,
    maskImage: texts.maskImage,
    seed: /^-?\d{1,15}$/.test(seed) ? Number(seed) : 0,
    negativePrompt: texts.negativePrompt,
    steps: Math.round(bounded(texts.numInferenceSteps, generationDefaults.steps, 1, 150)),
    guidance: bounded(texts.guidanceScale, generationDefaults.guidance, 0, 30),
    strength: bounded(texts.promptStrength, generationDefaults.strength, 0, 1),
  };
}

/**
 * The output size for a source whose size the app did not know: the source's own size, brought
 * to the size the app asks for such a source, then within the worker's largest side.
 */
export function fallbackOutputSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const { width: w, height: h } = requestOutputSize({ width, height });
  const scale = Math.min(1, maxSide / Math.max(w, h));
  return {
    width: Math.max(1, Math.round(w * scale)),
    height: Math.max(1, Math.round(h * scale)),
  };
}
