import type { FillMethod } from '../fill/fillTypes.ts';
import type { FillSetting } from '../fill/selectFill.ts';
import { selectFill } from '../fill/selectFill.ts';
import type { FillInput } from '../fill/fillTypes.ts';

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

/** The engine a job runs with once its mask is known. */
export function chooseEngine(
  setting: FillSetting,
  prompt: string,
  input: FillInput,
  present: EnginesPresent,
): RenderMethod {
  if (wantsDiffusion(prompt, present)) return 'diffusion';
  if (setting === 'auto' && present.learned) return 'learned';
  return selectFill(setting, input);
}
