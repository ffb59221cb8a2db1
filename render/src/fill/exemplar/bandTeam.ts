import type { Worker } from 'node:worker_threads';
import { startThread } from '../../pool/threadScripts.ts';
import {
  CONTROL_BYTES,
  FAILED,
  GENERATIONS,
  HELPED,
  MAX_BANDS,
  publishTask,
  STEP,
  takeBands,
  waitForBands,
  type BandThreadInit,
  type ToBandThread,
} from './bandClaims.ts';
import { runBand, type BandScene, type BandTask } from './bandWork.ts';

/** A task no band has finished in for this long means a helper is gone: give up on the team. */
const DEFAULT_STALL_MS = 60_000;

/**
 * The threads one fill's bands run on: the calling thread plus `helpers` worker threads that
 * share the scene's memory. The caller blocks until every band of a task is done, so the fill
 * stays one synchronous call. Helpers start on first use and end after `idleMs` without work.
 * Tasks reach the helpers through the shared control block (they wait on its step word);
 * messages carry only the scene, the seam's samples and the order to stop.
 */
export class BandTeam {
  private readonly control = new Int32Array(new SharedArrayBuffer(CONTROL_BYTES));
  private workers: Worker[] = [];
  private started: Promise<void>[] = [];
  private generation = 0;
  private scene: BandScene | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  /** `idleMs` Infinity keeps the helpers for as long as this thread runs. */
  constructor(
    readonly helpers: number,
    private readonly idleMs: number,
    private readonly stallMs = DEFAULT_STALL_MS,
  ) {}

  /** Helper threads running now. */
  get running(): number {
    return this.workers.length;
  }

  /** Bands the helpers have done so far, all fills together. */
  get helperBands(): number {
    return Atomics.load(this.control, HELPED);
  }

  /** Resolves once every helper started so far runs. */
  async whenStarted(): Promise<void> {
    await Promise.all(this.started);
  }

  /** Makes `scene` the one later tasks work on. */
  use(scene: BandScene): void {
    this.scene = scene;
    if (this.helpers === 0) return;
    this.start();
    this.post({ type: 'scene', scene });
  }

  /** Runs every band of a task, on this thread and the helpers, and returns when all are done. */
  run(task: BandTask, count: number): void {
    const scene = this.scene;
    if (!scene) throw new Error('no scene to run bands on');
    if (count > MAX_BANDS) throw new RangeError(`too many bands (${count})`);
    if (this.workers.length === 0 || count === 1) {
      for (let band = 0; band < count; band++) runBand(scene, task, band);
      return;
    }
    const { control } = this;
    this.generation = (this.generation % GENERATIONS) + 1;
    const generation = this.generation;
    if (task.kind === 'seam') this.post({ type: 'samples', samples: task.samples });
    publishTask(control, task, generation, count);
    const failure = takeBands(control, scene, task, generation, count);
    try {
      waitForBands(control, count, this.stallMs);
    } catch (e) {
      this.end();
      throw e;
    }
    if (failure !== undefined) throw failure;
    if (Atomics.load(control, FAILED) === 1) throw new Error('a band of the fill failed');
  }

  /** Called when a fill is over: the scene is let go, and idle helpers end after a while. */
  release(): void {
    this.scene = null;
    if (this.workers.length === 0) return;
    this.post({ type: 'scene', scene: null });
    clearTimeout(this.idleTimer);
    if (!Number.isFinite(this.idleMs)) return;
    this.idleTimer = setTimeout(() => this.end(), this.idleMs);
    this.idleTimer.unref();
  }

  /** Ends every helper; later tasks start new ones. */
  end(): void {
    clearTimeout(this.idleTimer);
    this.started = [];
    const workers = this.workers.splice(0);
    // A helper parked on the step word stops by itself; terminating also ends a stuck one.
    this.post({ type: 'stop' }, workers);
    for (const worker of workers) void worker.terminate();
  }

  /** Sends every helper a message, and wakes them to read it. */
  private post(message: ToBandThread, workers = this.workers): void {
    if (workers.length === 0) return;
    for (const worker of workers) worker.postMessage(message);
    Atomics.add(this.control, STEP, 1);
    Atomics.notify(this.control, STEP);
  }

  private start(): void {
    clearTimeout(this.idleTimer);
    while (this.workers.length < this.helpers) {
      const init: BandThreadInit = { control: this.control.buffer as SharedArrayBuffer };
      const worker = startThread('bandThread', init);
      // Helpers never keep a process alive; an ended or failed one is dropped and replaced later.
      worker.unref();
      const drop = () => {
        const index = this.workers.indexOf(worker);
        if (index >= 0) this.workers.splice(index, 1);
      };
      worker.on('error', drop);
      worker.on('exit', drop);
      this.workers.push(worker);
      this.started.push(
        new Promise((resolve) => worker.once('online', resolve).once('exit', resolve)),
      );
    }
  }
}

const teams = new Map<string, BandTeam>();

/** This thread's team for a number of band threads in all (the caller counts as one). */
export function bandTeam(threads: number, idleMs: number): BandTeam {
  const helpers = Math.max(0, Math.floor(threads) - 1);
  const key = `${helpers}:${idleMs}`;
  let team = teams.get(key);
  if (!team) {
    team = new BandTeam(helpers, idleMs);
    teams.set(key, team);
  }
  return team;
}
