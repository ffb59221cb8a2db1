import { runBand, type BandScene, type BandTask } from './bandWork.ts';

/** Words of the shared control block. */
export const CLAIM = 0; // task generation << 16 | next unclaimed band
export const DONE = 1; // bands finished in the current task
export const FAILED = 2; // 1 once a band of the current task has thrown
export const HELPED = 3; // bands the helpers have done, all tasks together
export const GENERATIONS = 0x7fff;
/** Bands one task may have: the claim word keeps the next band in its low 16 bits. */
export const MAX_BANDS = 0xfffe;

export type ToBandThread =
  | { readonly type: 'scene'; readonly scene: BandScene | null }
  | {
      readonly type: 'task';
      readonly generation: number;
      readonly task: BandTask;
      readonly count: number;
    };

export interface BandThreadInit {
  readonly control: SharedArrayBuffer;
}

/**
 * Takes bands of the current task until none is left: the caller and every helper run this, so
 * a helper still starting, or busy elsewhere, simply does fewer bands. Stale tasks (their
 * generation has passed) take nothing.
 */
export function takeBands(
  control: Int32Array,
  scene: BandScene,
  task: BandTask,
  generation: number,
  count: number,
  helper: boolean,
): unknown {
  let failure: unknown;
  for (;;) {
    const word = Atomics.load(control, CLAIM);
    if (word >>> 16 !== generation) return failure;
    const band = word & 0xffff;
    if (band >= count) return failure;
    if (Atomics.compareExchange(control, CLAIM, word, word + 1) !== word) continue;
    try {
      runBand(scene, task, band);
    } catch (e) {
      failure ??= e;
      Atomics.store(control, FAILED, 1);
    }
    if (helper) Atomics.add(control, HELPED, 1);
    if (Atomics.add(control, DONE, 1) + 1 === count) Atomics.notify(control, DONE);
  }
}
