import { Worker } from 'node:worker_threads';
import {
  CLAIM,
  DONE,
  FAILED,
  GENERATIONS,
  HELPED,
  MAX_BANDS,
  takeBands,
  type BandThreadInit,
  type ToBandThread,
} from './bandClaims.ts';
import { bandThreadCode } from './bandThreadCode.ts';
import { runBand, type BandScene, type BandTask } from './bandWork.ts';

/** A task no band has finished in for this long means a helper is gone: give up on the team. */
const STALL_MS = 60_000;

/**
 * The threads one fill's bands run on: the calling thread plus `helpers` worker threads that
 * share the scene's memory. The caller blocks until every band of a task is done, so the fill
 * stays one synchronous call. Helpers start on first use and end after `idleMs` without work.
 */
export class BandTeam {
  private readonly control = new Int32Array(new SharedArrayBuffer(16));
  private workers: Worker[] = [];
  private started: Promise<void>[] = [];
  private generation = 0;
  private scene: BandScene | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly helpers: number,
    private readonly idleMs: number,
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
    const message: ToBandThread = { type: 'scene', scene };
    for (const worker of this.workers) worker.postMessage(message);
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
    Atomics.store(control, DONE, 0);
    Atomics.store(control, FAILED, 0);
    Atomics.store(control, CLAIM, generation << 16);
    const message: ToBandThread = { type: 'task', generation, task, count };
    for (const worker of this.workers) worker.postMessage(message);
    const failure = takeBands(control, scene, task, generation, count, false);
    let done = Atomics.load(control, DONE);
    while (done < count) {
      const waited = Atomics.wait(control, DONE, done, STALL_MS);
      const now = Atomics.load(control, DONE);
      if (waited === 'timed-out' && now === done) {
        this.end();
        throw new Error('a band thread stopped answering');
      }
      done = now;
    }
    if (failure !== undefined) throw failure;
    if (Atomics.load(control, FAILED) === 1) throw new Error('a band of the fill failed');
  }

  /** Called when a fill is over: the scene is let go, and idle helpers end after a while. */
  release(): void {
    this.scene = null;
    if (this.workers.length === 0) return;
    const message: ToBandThread = { type: 'scene', scene: null };
    for (const worker of this.workers) worker.postMessage(message);
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.end(), this.idleMs);
    this.idleTimer.unref();
  }

  /** Ends every helper; later tasks start new ones. */
  end(): void {
    clearTimeout(this.idleTimer);
    this.started = [];
    for (const worker of this.workers.splice(0)) void worker.terminate();
  }

  private start(): void {
    clearTimeout(this.idleTimer);
    while (this.workers.length < this.helpers) {
      const init: BandThreadInit = { control: this.control.buffer as SharedArrayBuffer };
      const worker = new Worker(bandThreadCode(), { eval: true, workerData: init });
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
