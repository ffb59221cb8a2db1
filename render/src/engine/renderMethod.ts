import type { FillMethod } from '../fill/fillTypes.ts';
import type { FillSetting } from '../fill/selectFill.ts';
import { selectFill } from '../fill/selectFill.ts';
import type { FillInput } from '../fill/fillTypes.ts';
import { maskedShareOf } from './jobWork.ts';

/** How a job is rendered: a classical fill, the learned model, or the prompt-following server. */
export type RenderMethod = FillMethod | 'learned' | 'diffusion';

export const renderMethods: readonly RenderMethod[] = [
  'telea',
  'ns',
  'exemplar',
  'learned',
  'diffusion',
];

/** Which optional engines this worker has. */
export interface EnginesPresent {
  readonly learned: boolean;
  readonly diffusion: boolean;
}

/** The engines a job may queue for at once: the pool's threads, the model's thread, the server. */
export type EngineLane = 'pool' | 'learned' | 'diffusion';

export function laneOf(method: RenderMethod): EngineLane {
  return method === 'learned' || method === 'diffusion' ? method : 'pool';
}

/** A prompt the user typed goes to the engine that follows prompts, when there is one. */
function wantsDiffusion(prompt: string, present: EnginesPresent): boolean {
  return present.diffusion && prompt.trim() !== '';
}

/**
 * The engine a job is planned with before its mask is read: the prompt-following server for a
 * prompt, the model under 'auto', else the forced fill or under 'auto' the slower classical one,
 * so the first estimate is an upper bound.
 */
export function plannedEngine(
  setting: FillSetting,
  prompt: string,
  present: EnginesPresent,
): RenderMethod {
  if (wantsDiffusion(prompt, present)) return 'diffusion';
  if (setting === 'auto' && present.learned) return 'learned';
  return setting === 'auto' ? 'exemplar' : setting;
}

/** The engine a job runs with, and what its mask showed. */
export interface EngineChoice {
  readonly method: RenderMethod;
  /** Share of the picture that is masked. */
  readonly maskedShare: number;
  /** The exemplar fill was passed over because the mask leaves it too little to copy from. */
  readonly exemplarTooLarge: boolean;
}

/**
 * The engine a job runs with once its mask is known. The exemplar fill copies texture from the
 * unmasked part and its work grows with the masked part: a mask over more than
 * `maxExemplarShare` of the picture (one white but for a pixel takes minutes) goes to the
 * faster Telea fill instead.
 */
export function chooseEngine(
  setting: FillSetting,
  prompt: string,
  input: FillInput,
  present: EnginesPresent,
  maxExemplarShare = 1,
): EngineChoice {
  const maskedShare = maskedShareOf(input.mask);
  if (wantsDiffusion(prompt, present)) {
    return { method: 'diffusion', maskedShare, exemplarTooLarge: false };
  }
  if (setting === 'auto' && present.learned) {
    return { method: 'learned', maskedShare, exemplarTooLarge: false };
  }
  const method = selectFill(setting, input);
  if (method === 'exemplar' && maskedShare > maxExemplarShare) {
    return { method: 'telea', maskedShare, exemplarTooLarge: true };
  }
  return { method, maskedShare, exemplarTooLarge: false };
}
