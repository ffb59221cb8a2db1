import type { RenderMethod } from '../engine/renderMethod.ts';
import { renderMethods } from '../engine/renderMethod.ts';
import type { FillMethod } from '../fill/fillTypes.ts';
import type { FillSetting } from '../fill/selectFill.ts';
import { ThroughputModel } from './throughputModel.ts';
import type { CostShape } from './throughputModel.ts';

/**
 * Before anything is measured: roughly what a job costs here end to end with each fill. The
 * diffusion fills take tens of milliseconds; the exemplar fill about 0.6 s at 512² and 2-3 s at
 * 1024², twenty to thirty times more, so one shared model would be wrong for both.
 */
export const priorCosts: Readonly<Record<RenderMethod, CostShape>> = {
  telea: { fixedMs: 30, msPerMegapixel: 250 },
  ns: { fixedMs: 30, msPerMegapixel: 250 },
  exemplar: { fixedMs: 50, msPerMegapixel: 2300 },
  // A LaMa-class network runs at its own 512² whatever the picture: mostly a fixed cost.
  learned: { fixedMs: 1500, msPerMegapixel: 150 },
  // A diffusion server on a GPU: seconds per picture, more for larger ones.
  diffusion: { fixedMs: 8000, msPerMegapixel: 8000 },
};

/** A revised time is written only when it moves by more than this share and this many ms. */
export const REVISE_SHARE = 0.25;
export const REVISE_MIN_MS = 250;

/**
 * The fill a job is planned with before its mask is read: the forced one, or under 'auto' the
 * slower exemplar fill, so the first estimate is an upper bound. A thin mask then finishes early;
 * a bar that restarts at a longer time would be worse than one that ends sooner than it said.
 */
export function plannedMethod(setting: FillSetting): FillMethod {
  return setting === 'auto' ? 'exemplar' : setting;
}

/**
 * True when the time expected now is clearly longer than planned, enough to tell the user. A job
 * that turns out shorter keeps its estimate: its result simply arrives early.
 */
export function exceedsClearly(plannedMs: number, expectedMs: number): boolean {
  const more = expectedMs - plannedMs;
  return more > REVISE_MIN_MS && more > REVISE_SHARE * plannedMs;
}

/** One throughput model per render method, each learning only from the jobs run with it. */
export class MethodThroughput {
  private readonly models: Record<RenderMethod, ThroughputModel>;

  constructor(priors: Readonly<Record<RenderMethod, CostShape>> = priorCosts) {
    this.models = Object.fromEntries(
      renderMethods.map((m) => [m, new ThroughputModel(priors[m])]),
    ) as Record<RenderMethod, ThroughputModel>;
  }

  sampleCount(method: RenderMethod): number {
    return this.models[method].sampleCount;
  }

  record(method: RenderMethod, pixels: number, ms: number): void {
    this.models[method].record(pixels, ms);
  }

  expectedMs(method: RenderMethod, pixels: number): number {
    return this.models[method].expectedMs(pixels);
  }
}
