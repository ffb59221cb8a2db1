import { runBand, type BandScene, type BandTask } from './bandWork.ts';
import type { SeamSamples } from './seamBlend.ts';
import type { VoteMode } from './vote.ts';

/** Words of the shared control block. */
export const CLAIM = 0; // task generation << 16 | next unclaimed band
export const DONE = 1; // bands finished in the current task
export const FAILED = 2; // 1 once a band of the current task has thrown
export const HELPED = 3; // bands the helpers have done, all tasks together
export const STEP = 4; // bumped for every new task and every message: the helpers wait on it
const TASK_GENERATION = 5; // the generation the task words below belong to; 0 while they change
const COUNT = 6; // bands of the current task
const KIND = 7;
const FLAGS = 8; // improve: refresh | shifted << 1; vote: the mode's index
// Float64s after the words above: seed, scale, round, pass, and the search span or the falloff.
const NUMBERS = Math.ceil((FLAGS + 1) / 2);
/** Bytes of the control block. */
export const CONTROL_BYTES = (NUMBERS + 5) * 8;

export const GENERATIONS = 0x7fff;
/** Bands one task may have: the claim word keeps the next band in its low 16 bits. */
export const MAX_BANDS = 0xfffe;

const KINDS = ['improve', 'vote', 'seamRing', 'seam'] as const;
const MODES: readonly VoteMode[] = ['uniform', 'weighted', 'copy'];

/** The few messages a helper gets: its scene, the seam's samples, and the order to stop. */
export type ToBandThread =
  | { readonly type: 'scene'; readonly scene: BandScene | null }
  | { readonly type: 'samples'; readonly samples: SeamSamples }
  | { readonly type: 'stop' };

export interface BandThreadInit {
  readonly control: SharedArrayBuffer;
}

/**
 * Publishes a task to the helpers: its words first, then the claim word that opens its bands,
 * then the step they wait on. A seam task's samples must have been posted before.
 */
export function publishTask(
  control: Int32Array,
  task: BandTask,
  generation: number,
  count: number,
): void {
  const numbers = new Float64Array(control.buffer, NUMBERS * 8, 5);
  Atomics.store(control, TASK_GENERATION, 0);
  Atomics.store(control, KIND, KINDS.indexOf(task.kind));
  if (task.kind === 'improve') {
    numbers[0] = task.seed;
    numbers[1] = task.scale;
    numbers[2] = task.round;
    numbers[3] = task.pass;
    numbers[4] = task.searchSpan;
    Atomics.store(control, FLAGS, (task.refresh ? 1 : 0) | (task.shifted ? 2 : 0));
  } else if (task.kind === 'vote') {
    numbers[4] = task.falloff;
    Atomics.store(control, FLAGS, MODES.indexOf(task.mode));
  }
  Atomics.store(control, DONE, 0);
  Atomics.store(control, FAILED, 0);
  Atomics.store(control, COUNT, count);
  Atomics.store(control, TASK_GENERATION, generation);
  Atomics.store(control, CLAIM, generation << 16);
  Atomics.add(control, STEP, 1);
  Atomics.notify(control, STEP);
}

/** Reads the published task back. Only safe while holding one of its bands. */
function readTask(control: Int32Array, samples: SeamSamples | null): BandTask {
  const numbers = new Float64Array(control.buffer, NUMBERS * 8, 5);
  const flags = Atomics.load(control, FLAGS);
  const kind = KINDS[Atomics.load(control, KIND)];
  switch (kind) {
    case 'improve':
      return {
        kind,
        seed: numbers[0]!,
        scale: numbers[1]!,
        round: numbers[2]!,
        pass: numbers[3]!,
        searchSpan: numbers[4]!,
        refresh: (flags & 1) !== 0,
        shifted: (flags & 2) !== 0,
      };
    case 'vote':
      return { kind, mode: MODES[flags]!, falloff: numbers[4]! };
    case 'seamRing':
      return { kind };
    case 'seam':
      if (!samples) throw new Error('no seam samples for the seam task');
      return { kind, samples };
    default:
      throw new Error(`unknown band task ${Atomics.load(control, KIND)}`);
  }
}

/** Counts a band as done, and wakes the caller on the last one. */
function finishBand(control: Int32Array, count: number, helper: boolean): void {
  if (helper) Atomics.add(control, HELPED, 1);
  if (Atomics.add(control, DONE, 1) + 1 === count) Atomics.notify(control, DONE);
}

/**
 * The caller's share of a task it published: takes bands until none is left. A helper still
 * starting, or busy elsewhere, simply does fewer bands.
 */
export function takeBands(
  control: Int32Array,
  scene: BandScene,
  task: BandTask,
  generation: number,
  count: number,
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
    finishBand(control, count, false);
  }
}

/**
 * A helper's share of the task published now, if any: one task only, so that the helper reads
 * its messages before the next. The task's words are read once a band of it is held, as the
 * caller cannot publish the next task before every band of this one is done.
 */
export function helpWithBands(
  control: Int32Array,
  scene: BandScene,
  samples: SeamSamples | null,
): void {
  const first = Atomics.load(control, CLAIM);
  const generation = first >>> 16;
  const count = Atomics.load(control, COUNT);
  // Written again since the claim word was read: this task is over already.
  if (Atomics.load(control, TASK_GENERATION) !== generation) return;
  let task: BandTask | undefined;
  for (;;) {
    const word = Atomics.load(control, CLAIM);
    if (word >>> 16 !== generation) return;
    const band = word & 0xffff;
    if (band >= count) return;
    if (Atomics.compareExchange(control, CLAIM, word, word + 1) !== word) continue;
    try {
      task ??= readTask(control, samples);
      runBand(scene, task, band);
    } catch {
      // The caller reports it: a helper has no one else to tell.
      Atomics.store(control, FAILED, 1);
    }
    finishBand(control, count, true);
  }
}

/**
 * Blocks until every band of the current task is done. No band finishing for `stallMs` means a
 * helper died holding one: that fails the task rather than hanging the fill.
 */
export function waitForBands(control: Int32Array, count: number, stallMs: number): void {
  let done = Atomics.load(control, DONE);
  while (done < count) {
    const waited = Atomics.wait(control, DONE, done, stallMs);
    const now = Atomics.load(control, DONE);
    if (waited === 'timed-out' && now === done) throw new Error('a band thread stopped answering');
    done = now;
  }
}
