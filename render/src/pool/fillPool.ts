import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { FillInput, FillMethod } from '../fill/fillTypes.ts';
import type { FillOptions } from '../fill/selectFill.ts';
import type { FromThread, ThreadInit, ToThread } from './threadMessages.ts';
import { startThread } from './threadScripts.ts';

export interface FillPoolOptions {
  /** Threads at most; never more than the cores minus one. */
  readonly size: number;
  readonly fill: FillOptions;
  /** Methods each thread prepares before it takes work. */
  readonly warm: readonly FillMethod[];
}

export interface FillOutcome {
  readonly rgba: Uint8Array;
  /** Time in the fill itself, measured on the thread. */
  readonly fillMs: number;
}

interface Task {
  readonly id: number;
  readonly method: FillMethod;
  readonly input: FillInput;
  resolve(outcome: FillOutcome): void;
  reject(error: Error): void;
}

interface Slot {
  readonly worker: Worker;
  /** Started ahead of work, to wait for the next job with its code compiled and its helpers up. */
  readonly resident: boolean;
  ready: boolean;
  task: Task | null;
  /** Jobs it has run. */
  jobs: number;
  /** Called once when it is ready. */
  onReady?: () => void;
}

/** The most threads a pool may use here: the cores minus one for the event loop, at least one. */
export function maxPoolSize(cores = availableParallelism()): number {
  return Math.max(1, cores - 1);
}

/**
 * Runs fills on worker threads, one job per thread at a time, in the order they were asked for.
 * Threads start on demand and stay; a thread that dies fails its job and is replaced.
 */
export class FillPool {
  readonly size: number;
  private readonly slots: Slot[] = [];
  private readonly waiting: Task[] = [];
  private nextId = 1;
  private closed = false;
  private readonly loadTimes: number[] = [];
  private readonly readyWaiters: (() => void)[] = [];

  constructor(private readonly options: FillPoolOptions) {
    this.size = Math.min(Math.max(1, Math.floor(options.size)), maxPoolSize());
  }

  /** Thread start-up times measured so far (OpenCV load included), in ms. */
  get threadLoadTimes(): readonly number[] {
    return this.loadTimes;
  }

  /** Threads started and ready to take work. */
  get readyThreads(): number {
    return this.slots.filter((s) => s.ready).length;
  }

  /** True when a job given now would find a ready thread without waiting for one to start. */
  get hasIdleReadyThread(): boolean {
    return this.slots.some((s) => s.ready && s.task === null);
  }

  run(method: FillMethod, input: FillInput): Promise<FillOutcome> {
    if (this.closed) return Promise.reject(new Error('the fill pool is closed'));
    return new Promise<FillOutcome>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, method, input, resolve, reject });
      this.dispatch();
    });
  }

  /**
   * Starts threads ahead of work, up to the given number, without waiting for them. They are
   * resident: warmed until their fills' code is compiled, and their exemplar fill keeps its
   * helper threads, so a job after a pause runs as fast as one after another.
   */
  prestart(count: number): void {
    while (!this.closed && this.slots.length < Math.min(count, this.size)) this.spawn(true);
  }

  /**
   * Gives back what the threads grew to: one fresh resident thread starts, and once it is ready
   * every idle thread but it ends, so a job that comes meanwhile still finds a ready thread.
   * Threads busy then are left for the next renewal. Returns how many threads end (or will).
   */
  renew(): number {
    if (this.closed) return 0;
    // A resident thread that has run no job has nothing to give back: it stays.
    const keeper =
      this.slots.find((s) => s.resident && s.jobs === 0 && s.ready) ??
      this.slots.find((s) => s.resident && s.jobs === 0);
    const idleBut = (kept: Slot) =>
      this.slots.filter((s) => s !== kept && s.ready && s.task === null);
    if (keeper) {
      const ending = idleBut(keeper);
      if (keeper.ready) this.end(ending);
      else keeper.onReady = () => this.end(idleBut(keeper));
      return ending.length;
    }
    const ending = this.slots.filter((s) => s.ready && s.task === null).length;
    if (ending === 0) return 0;
    const fresh = this.spawn(true);
    fresh.onReady = () => this.end(idleBut(fresh));
    return ending;
  }

  private end(slots: readonly Slot[]): void {
    for (const slot of slots) {
      this.slots.splice(this.slots.indexOf(slot), 1);
      void slot.worker.terminate();
    }
  }

  /** Starts every thread and waits until all of them are ready. */
  async warmUp(): Promise<void> {
    while (this.slots.length < this.size) this.spawn();
    while (this.readyThreads < this.slots.length) {
      await new Promise<void>((r) => this.readyWaiters.push(r));
    }
    if (this.readyThreads < this.size) throw new Error('fill threads could not start');
  }

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('the fill pool is closed');
    for (const task of this.waiting.splice(0)) task.reject(error);
    for (const slot of this.slots) slot.task?.reject(error);
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const idle = this.slots.find((s) => s.ready && s.task === null);
      if (!idle) {
        const starting = this.slots.filter((s) => !s.ready).length;
        if (this.slots.length < this.size && starting < this.waiting.length) this.spawn();
        return;
      }
      const task = this.waiting.shift()!;
      idle.task = task;
      idle.jobs++;
      const message: ToThread = { id: task.id, method: task.method, input: task.input };
      idle.worker.postMessage(message);
    }
  }

  private spawn(resident = false): Slot {
    const init: ThreadInit = { options: this.options.fill, warm: this.options.warm, resident };
    const worker = startThread('fillThread', init);
    const slot: Slot = {
      worker,
      resident,
      ready: false,
      task: null,
      jobs: 0,
    };
    this.slots.push(slot);
    worker.on('message', (message: FromThread) => this.onMessage(slot, message));
    worker.on('error', (error) => this.onExit(slot, error));
    worker.on('exit', (code) => this.onExit(slot, new Error(`fill thread stopped (${code})`)));
    return slot;
  }

  private onMessage(slot: Slot, message: FromThread): void {
    if (message.type === 'ready') {
      slot.ready = true;
      slot.onReady?.();
      this.loadTimes.push(message.loadMs);
      for (const wake of this.readyWaiters.splice(0)) wake();
    } else {
      const task = slot.task;
      if (!task || task.id !== message.id) return;
      slot.task = null;
      if (message.type === 'done') task.resolve({ rgba: message.rgba, fillMs: message.fillMs });
      else task.reject(new Error(message.message));
    }
    this.dispatch();
  }

  private onExit(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.task?.reject(error);
    slot.task = null;
    for (const wake of this.readyWaiters.splice(0)) wake();
    if (!this.closed) {
      void slot.worker.terminate();
      // A thread that cannot start would fail every job: fail the waiting ones instead of looping.
      if (!slot.ready) for (const task of this.waiting.splice(0)) task.reject(error);
      this.dispatch();
    }
  }
}
