import type { FillFunction, FillInput, FillMethod } from './fillTypes.ts';
import { chooseFillMethod, type FillSetting } from './exemplar/chooseFillMethod.ts';
import { exemplarFill } from './exemplar/exemplarFill.ts';
import { loadOpenCv } from './loadOpenCv.ts';
import { createOpenCvFill } from './opencvFill.ts';

/** What the fill setting may say: 'auto' picks by the mask's shape, the others force a fill. */
export type { FillSetting };

export const fillSettings: readonly FillSetting[] = ['auto', 'telea', 'ns', 'exemplar'];

export interface FillOptions {
  /** Neighbourhood radius of the classical fills, in pixels. */
  readonly radius: number;
  /** Threads one exemplar fill runs on; 1 when not given. */
  readonly exemplarThreads?: number;
  /** Idle time after which an exemplar fill's helper threads end. */
  readonly idleMs?: number;
  /** Keep the exemplar fill's helper threads for as long as the thread runs. */
  readonly keepHelpers?: boolean;
}

type FillFactory = (options: FillOptions) => Promise<FillFunction>;

/** The fills this worker can run, each created once per thread on first use. */
const factories: Partial<Record<FillMethod, FillFactory>> = {
  telea: async (options) => createOpenCvFill((await loadOpenCv()).cv, 'telea', options),
  ns: async (options) => createOpenCvFill((await loadOpenCv()).cv, 'ns', options),
  exemplar: async (options) => (input) =>
    exemplarFill(input, {
      threads: options.exemplarThreads,
      idleMs: options.keepHelpers ? Infinity : options.idleMs,
    }),
};

export function parseFillSetting(text: string): FillSetting {
  const value = text.trim().toLowerCase();
  if ((fillSettings as readonly string[]).includes(value)) return value as FillSetting;
  throw new Error(`unknown fill method "${text}"; use one of ${fillSettings.join(', ')}`);
}

/** Which fill a job runs with under the given setting. */
export function selectFill(setting: FillSetting, input: FillInput): FillMethod {
  return chooseFillMethod(input.mask, input.width, input.height, setting);
}

/** The fills worth loading before the first job under a setting ('auto' may need either). */
export function fillsToWarm(setting: FillSetting): FillMethod[] {
  return setting === 'auto' ? ['telea', 'exemplar'] : [setting];
}

const created = new Map<string, Promise<FillFunction>>();

/** The fill function of a method, made once per thread and option set. */
export function fillFunctionFor(method: FillMethod, options: FillOptions): Promise<FillFunction> {
  const key = `${method}:${options.radius}:${options.exemplarThreads}:${options.idleMs}:${options.keepHelpers}`;
  let fill = created.get(key);
  if (!fill) {
    const factory = factories[method];
    if (!factory) return Promise.reject(new Error(`the fill "${method}" is not available`));
    fill = factory(options);
    created.set(key, fill);
  }
  return fill;
}
