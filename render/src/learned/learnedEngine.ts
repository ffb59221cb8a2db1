/*
 * Queues fill requests on the calling thread and passes them one at a time to an inference thread.
 * `start` waits for `spawn` to deliver a thread with a classified model, then `run` queues a task
 * and `dispatch` posts it once nothing is in progress. The answer, or the thread's end, settles
 * that task and calls `dispatch` again, which starts a replacement thread if needed. `waiting`,
 * `current` and `worker` are the shared state behind these steps.
 */
import type { Worker } from 'node:worker_threads';
import type { FillInput } from '../fill/fillTypes.ts';
import type { FillOutcome } from '../pool/fillPool.ts';
import { startThread } from '../pool/threadScripts.ts';
import type { FromInference, InferenceInit, ToInference } from './inferenceMessages.ts';
import { ModelRefusedError } from './modelContract.ts';
import type { ModelContract } from './modelContract.ts';

export interface LearnedEngineOptions {
  readonly modelPath: string;
  readonly threads: number;
  readonly arena: boolean;
}

interface Task {
  readonly id: number;
  readonly input: FillInput;
  resolve(outcome: FillOutcome): void;
  reject(error: Error): void;
}

/**
 * The learned fill: one inference thread holding the model's session, so a run (seconds for a
 * LaMa-class network) never blocks the event loop. Jobs run one after another in the order
 * given; a thread that dies fails its job and the next job starts a new one.
 */
export class LearnedEngine {
  private worker: Worker | null = null;
  /**
   * The spawn in progress, shared by overlapping `dispatch` calls so that they await one thread
   * instead of each loading the model.
   */
  private starting: Promise<Worker> | null = null;
  private readonly waiting: Task[] = [];
  /**
   * The task posted to the thread and not yet answered; while it is set, `dispatch` sends nothing
   * more.
   */
  private current: Task | null = null;
  private nextId = 1;
  private closed = false;
  /** How long the model took to load at start, in ms. */
  loadMs = 0;

  /**
   * Private because the contract is known only after a thread has loaded the model. It stays that
   * of the first thread: `dispatch` keeps only the worker of a replacement.
   */
  private constructor(
    private readonly options: LearnedEngineOptions,
    readonly contract: ModelContract,
  ) {}

  /** Loads and checks the model; rejects with a ModelRefusedError when it is not usable. */
  static async start(options: LearnedEngineOptions): Promise<LearnedEngine> {
    const { worker, contract, loadMs } = await spawn(options);
    const engine = new LearnedEngine(options, contract);
    engine.adopt(worker);
    engine.loadMs = loadMs;
    return engine;
  }

  run(input: FillInput): Promise<FillOutcome> {
    if (this.closed) return Promise.reject(new Error('the learned fill is closed'));
    return new Promise<FillOutcome>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, input, resolve, reject });
      void this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('the learned fill is closed');
    for (const task of this.waiting.splice(0)) task.reject(error);
    this.current?.reject(error);
    this.current = null;
    const worker = this.worker;
    // Cleared before terminating, so the exit event that follows fails the identity check in
    // `onExit` and is ignored.
    this.worker = null;
    await worker?.terminate();
  }

  private adopt(worker: Worker): void {
    this.worker = worker;
    worker.on('message', (message: FromInference) => this.onMessage(message));
    worker.on('error', (error) => this.onExit(worker, error));
    worker.on('exit', (code) =>
      this.onExit(worker, new Error(`inference thread stopped (${code})`)),
    );
  }

  private async dispatch(): Promise<void> {
    if (this.closed || this.current || this.waiting.length === 0) return;
    if (!this.worker) {
      if (!this.starting) {
        this.starting = spawn(this.options).then(({ worker }) => worker);
      }
      try {
        const worker = await this.starting;
        // `close` may have run during the await, when `this.worker` was still null and it had
        // nothing to terminate, so the new thread has to be ended here.
        if (this.closed) {
          await worker.terminate();
          return;
        }
        // Two calls to `run` during a spawn leave two `dispatch` calls awaiting the same worker.
        // The first to resume adopts it and posts task 1; the second must not attach the listeners
        // again, and returns below because `current` is set. Task 2 then goes out from
        // `onMessage`.
        if (!this.worker) this.adopt(worker);
      } catch (e) {
        // A failed spawn rejects the whole queue instead of retrying in a loop; the next `run`
        // tries a new thread.
        for (const task of this.waiting.splice(0)) task.reject(e as Error);
        return;
      } finally {
        this.starting = null;
      }
      if (this.current) return;
    }
    const task = this.waiting.shift();
    if (!task || !this.worker) return;
    this.current = task;
    const message: ToInference = { id: task.id, input: task.input };
    this.worker.postMessage(message);
  }

  private onMessage(message: FromInference): void {
    const task = this.current;
    if (message.type !== 'done' && message.type !== 'failed') return;
    if (!task || task.id !== message.id) return;
    // Has to be cleared before `dispatch`, which returns at once while a task is current.
    this.current = null;
    if (message.type === 'done') task.resolve({ rgba: message.rgba, fillMs: message.fillMs });
    else task.reject(new Error(message.message));
    void this.dispatch();
  }

  private onExit(worker: Worker, error: Error): void {
    // A crashing worker emits both error and exit. The first event clears `this.worker`, so the
    // second cannot fail a task already given to a replacement.
    if (this.worker !== worker) return;
    this.worker = null;
    void worker.terminate();
    this.current?.reject(error);
    this.current = null;
    // Only the current task is lost with the thread; those still waiting go to a new one, and with
    // an empty queue no thread starts until the next `run`.
    void this.dispatch();
  }
}

/** Starts an inference thread and waits until its model is loaded and classified. */
function spawn(
  options: LearnedEngineOptions,
): Promise<{ worker: Worker; contract: ModelContract; loadMs: number }> {
  const init: InferenceInit = {
    modelPath: options.modelPath,
    threads: options.threads,
    arena: options.arena,
  };
  const worker = startThread('inferenceThread', init);
  return new Promise((resolve, reject) => {
    // Only this function's own listeners go: the worker keeps internal ones of its own.
    const detach = () => {
      worker.off('message', onMessage);
      worker.off('error', fail);
      worker.off('exit', onExit);
    };
    const fail = (error: Error) => {
      detach();
      void worker.terminate();
      reject(error);
    };
    const onExit = (code: number) => fail(new Error(`inference thread stopped (${code})`));
    const onMessage = (message: FromInference) => {
      // The listeners must go before the worker is handed over: left in place, this one would take
      // the first fill's answer for a premature message and terminate a working thread.
      detach();
      if (message.type === 'ready') {
        resolve({ worker, contract: message.contract, loadMs: message.loadMs });
      } else if (message.type === 'refused') {
        // A refused thread still listens for tasks and would stay alive, so it is ended here.
        void worker.terminate();
        reject(new ModelRefusedError(`${options.modelPath}: ${message.message}`));
      } else fail(new Error('the inference thread answered before it was ready'));
    };
    worker.on('message', onMessage);
    worker.on('error', fail);
    worker.on('exit', onExit);
  });
}
