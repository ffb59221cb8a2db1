import { randomUUID } from 'node:crypto';
import type { WireMap } from '@kavri/records';
import { errorTextOf, errorTexts } from '../errors.ts';
import { JobPlanner } from '../estimate/jobPlanner.ts';
import type { JobPlan } from '../estimate/jobPlanner.ts';
import { estimateToWire } from '../estimate/planEstimate.ts';
import { jobMemoryMb } from '../engine/jobMemory.ts';
import { chooseEngine } from '../engine/renderMethod.ts';
import type { RenderMethod } from '../engine/renderMethod.ts';
import type { FillInput } from '../fill/fillTypes.ts';
import { messageOf } from '../messageOf.ts';
import type { FillOutcome, FillPool } from '../pool/fillPool.ts';
import { JobQueue } from '../queue/jobQueue.ts';
import { readRenderRequest } from '../request/renderRequest.ts';
import type { RenderRequest } from '../request/renderRequest.ts';
import { findBlockedWord } from '../safety/blockedWords.ts';
import type { RenderSettings } from '../settings.ts';
import type { JobChange, JobDocument, JobStore, Watch } from '../store/jobStore.ts';
import { renderJob } from './renderJob.ts';
import type { RenderOutcome } from './renderJob.ts';
import { serial } from './serial.ts';

export { issueTexts } from '../estimate/jobPlanner.ts';

interface HeldJob {
  readonly path: string;
  readonly request: RenderRequest;
  /** Its planned times; the planner owns them. */
  readonly plan: JobPlan;
  /** A revised estimate being written; the result waits for it so it is never overtaken. */
  revision: Promise<void> | null;
  state: 'queued' | 'running';
  /** Memory it is expected to hold while it runs, in MB; set when it starts. */
  memoryMb: number;
  /** Taken away (lease lost, document deleted or rewritten): nothing more is written for it. */
  lost: boolean;
}

/** The user a request document belongs to: users/⟨user id⟩/predictions/⟨id⟩. */
function ownerOf(path: string): string {
  return path.split('/').slice(0, 2).join('/');
}

export interface RenderWorkerOptions {
  readonly store: JobStore;
  readonly settings: RenderSettings;
  readonly pool: FillPool;
  /** The learned fill, when a model is configured. */
  readonly learned?: { run(input: FillInput): Promise<FillOutcome> } | null;
  /** The prompt-following engine, when a server is configured. */
  readonly diffusion?: {
    run(input: FillInput, request: RenderRequest): Promise<FillOutcome>;
  } | null;
  readonly workerId?: string;
  readonly log?: (line: string) => void;
}

export interface RenderEvent {
  readonly path: string;
  readonly outcome?: RenderOutcome;
  readonly error?: string;
}

/**
 * Claims every "created" request it sees (at start, on each change, and on a periodic sweep that
 * also recovers jobs whose worker stopped), queues them first in, first out, and runs them on
 * the fill pool, keeping each job's lease alive until it is written back.
 */
export class RenderWorker {
  readonly workerId: string;
  readonly planner: JobPlanner;
  private readonly held = new Map<string, HeldJob>();
  private readonly queue = new JobQueue<HeldJob>();
  private readonly claiming = new Set<string>();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly inOrder = serial();
  private readonly listeners = new Set<(event: RenderEvent) => void>();
  private watch: Watch | null = null;
  private timers: NodeJS.Timeout[] = [];
  private trimTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private sweeping = false;
  private sweepAgain = false;

  private get present() {
    return { learned: !!this.options.learned, diffusion: !!this.options.diffusion };
  }

  constructor(private readonly options: RenderWorkerOptions) {
    this.workerId = options.workerId ?? `render-${randomUUID()}`;
    this.planner = new JobPlanner(
      options.pool,
      options.settings.fillMethod,
      this.present,
      options.settings.memoryBudgetMb,
      options.settings.exemplarThreads,
    );
  }

  /** Called after each job this worker finishes or fails. */
  onJobEnd(listener: (event: RenderEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    const { store, settings } = this.options;
    this.watch = store.watch({
      change: (change) => this.onChange(change),
      resumed: () => void this.sweep(),
    });
    this.timers.push(
      setInterval(() => void this.renewLeases(), Math.max(100, settings.leaseMs / 3)),
    );
    this.timers.push(setInterval(() => void this.sweep(), settings.sweepMs));
    for (const t of this.timers) t.unref();
    await this.sweep();
  }

  /**
   * Stops taking work. Jobs not yet done are handed back as "created" so the next worker takes
   * them at once; a worker that dies without this leaves them to be taken when the lease ends.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    if (this.trimTimer) clearTimeout(this.trimTimer);
    this.watch?.close();
    await this.options.pool.close();
    await Promise.allSettled([...this.inFlight]);
    const left = [...this.held.values()].filter((job) => !job.lost);
    this.held.clear();
    this.queue.clear();
    await Promise.allSettled(
      left.map((job) =>
        this.options.store.update(job.path, this.workerId, { status: 'created' }, true),
      ),
    );
  }

  private log(line: string): void {
    this.options.log?.(line);
  }

  private onChange(change: JobChange): void {
    if (this.closed) return;
    const status = change.data?.status;
    const job = this.held.get(change.path);
    if (job) {
      // Deleted or written anew by its owner: the job in hand is no longer the one asked for.
      if (!change.exists || status === 'created') this.drop(job);
      else return;
    }
    if (change.exists && change.data && status === 'created') {
      void this.consider({ path: change.path, data: change.data, version: change.version });
    }
  }

  private drop(job: HeldJob): void {
    job.lost = true;
    if (job.state === 'queued') {
      this.queue.remove(job);
      this.held.delete(job.path);
    }
  }

  private async sweep(): Promise<void> {
    if (this.closed) return;
    // Asked for while one runs: run once more after it, as the running one may have listed early.
    if (this.sweeping) {
      this.sweepAgain = true;
      return;
    }
    this.sweeping = true;
    this.sweepAgain = false;
    try {
      const { store } = this.options;
      // Jobs left "running" are taken over only once their worker's lease has run out.
      for (const status of ['created', 'running']) {
        const docs = await store.listByStatus(status);
        for (const doc of docs) await this.consider(doc);
      }
    } catch (e) {
      this.log(`render: could not list jobs: ${messageOf(e)}`);
    } finally {
      this.sweeping = false;
    }
    if (this.sweepAgain) await this.sweep();
  }

  private consider(doc: JobDocument): Promise<void> {
    const { path } = doc;
    if (this.closed || this.held.has(path) || this.claiming.has(path)) return Promise.resolve();
    if (this.held.size >= this.options.settings.maxQueue) return Promise.resolve();
    this.claiming.add(path);
    // Claims run one at a time so each estimate sees the jobs claimed before it.
    return this.inOrder(() => this.claim(doc))
      .catch((e: unknown) => {
        this.log(`render: claim of ${path} failed: ${messageOf(e)}`);
      })
      .finally(() => this.claiming.delete(path));
  }

  private async claim(doc: JobDocument): Promise<void> {
    if (this.closed || this.held.has(doc.path)) return;
    const { store, settings } = this.options;
    const checked = this.check(doc.path, doc.data);
    const status = doc.data.status;
    if (status !== 'created' && status !== 'running') return;
    const base = {
      path: doc.path,
      // A "running" job is taken over only when no live worker's lease covers it.
      fromStatus: [status],
      workerId: this.workerId,
      leaseMs: settings.leaseMs,
    };
    if (typeof checked === 'string') {
      // Refused before any work: one atomic write, so only one worker ever answers it.
      if (await store.claim({ ...base, merge: { status: 'error', error: checked } })) {
        this.log(`render: refused ${doc.path}: ${checked}`);
        // Nothing more is written for it: a lease left running would only block its owner's retry.
        await store.update(doc.path, this.workerId, {}, true).catch((e: unknown) => {
          this.log(`render: could not release ${doc.path}: ${messageOf(e)}`);
        });
        this.emit({ path: doc.path, error: checked });
      }
      return;
    }
    const request = checked;
    const job: HeldJob = {
      path: doc.path,
      request,
      plan: this.planner.planFor(request),
      revision: null,
      state: 'queued',
      memoryMb: 0,
      lost: false,
    };
    const held = [...this.held.values()];
    const estimate = this.planner.estimateFor(
      job.plan,
      held.filter((j) => j.state === 'running').map((j) => j.plan),
      this.queue.toArray().map((j) => j.plan),
    );
    const merge: WireMap = { status: 'running', estimate: estimateToWire(estimate) };
    if (!(await store.claim({ ...base, merge }))) return;
    if (this.closed) {
      await store.update(doc.path, this.workerId, { status: 'created' }, true);
      return;
    }
    this.held.set(job.path, job);
    this.queue.push(job);
    this.pump();
  }

  /** The request's render inputs, or the error text it is refused with. */
  private check(path: string, data: WireMap): RenderRequest | string {
    const { settings } = this.options;
    // One user's burst must not hold every slot and all the memory: past the limit it is told so.
    const owner = ownerOf(path);
    let owned = 0;
    for (const held of this.held.keys()) if (ownerOf(held) === owner) owned++;
    if (owned >= settings.maxJobsPerUser) return errorTexts.tooManyJobs;
    try {
      const request = readRenderRequest(data, settings.maxSide);
      if (findBlockedWord(request.prompt, settings.blockedWords) !== null)
        return errorTexts.blocked;
      return request;
    } catch (e) {
      return errorTextOf(e);
    }
  }

  /** Writes a new estimate once the job's fill is chosen, when the planner revises its time. */
  private revise(job: HeldJob, method: RenderMethod, pixels: number): void {
    if (job.lost) {
      job.plan.method = method;
      return;
    }
    const estimate = this.planner.revise(job.plan, method, pixels);
    if (!estimate) return;
    const merge: WireMap = { status: 'running', estimate: estimateToWire(estimate) };
    job.revision = this.options.store.update(job.path, this.workerId, merge).then(
      (written) => {
        if (!written) this.drop(job);
        else this.log(`render: ${job.path} re-estimated for the ${method} fill`);
      },
      (e: unknown) => {
        // The first estimate stays; the job itself goes on.
        this.log(`render: could not re-estimate ${job.path}: ${messageOf(e)}`);
      },
    );
  }

  /**
   * Starts queued jobs in order while a slot is free and the memory they are expected to hold
   * fits the budget together with the running ones; a job larger than the budget runs alone.
   */
  private pump(): void {
    const { pool, settings } = this.options;
    const running = [...this.held.values()].filter((j) => j.state === 'running');
    let count = running.length;
    let usedMb = running.reduce((sum, j) => sum + j.memoryMb, 0);
    while (!this.closed && count < pool.size && this.queue.length > 0) {
      const next = this.queue.toArray()[0]!;
      const needMb = jobMemoryMb(next.plan.method, next.plan.pixels, settings.exemplarThreads);
      if (count > 0 && usedMb + needMb > settings.memoryBudgetMb) break;
      const job = this.queue.shift()!;
      job.memoryMb = needMb;
      count++;
      usedMb += needMb;
      const run = this.run(job).finally(() => {
        this.inFlight.delete(run);
        this.pump();
        // Room again: pick up what was left "created" while the queue was full.
        if (this.held.size === settings.maxQueue - 1) void this.sweep();
        if (this.held.size === 0) this.scheduleTrim();
      });
      this.inFlight.add(run);
    }
  }

  /**
   * Once the worker has been idle a while, its fill threads end and give their memory back (an
   * idle thread never collects the garbage of its last large job); one fresh thread starts in
   * their place, so the next job does not wait for a thread to load.
   */
  private scheduleTrim(): void {
    if (this.trimTimer) clearTimeout(this.trimTimer);
    this.trimTimer = setTimeout(() => {
      this.trimTimer = null;
      if (this.closed || this.held.size > 0) return;
      const { pool } = this.options;
      const ended = pool.trimIdle(0);
      if (ended === 0) return;
      pool.prestart(1);
      this.log(`render: idle, renewed the fill threads (${ended} ended)`);
    }, this.options.settings.threadIdleMs);
    this.trimTimer.unref();
  }

  private async run(job: HeldJob): Promise<void> {
    const { store, settings, pool } = this.options;
    job.state = 'running';
    this.planner.started(job.plan);
    let merge: WireMap;
    let event: RenderEvent;
    try {
      const outcome = await renderJob(job.path, job.request, {
        store,
        fill: (input: FillInput) => {
          const method = chooseEngine(settings.fillMethod, job.request.prompt, input, this.present);
          this.revise(job, method, input.width * input.height);
          return { method, run: this.runEngine(method, input, job.request, pool) };
        },
        maxInputBytes: settings.maxInputBytes,
        fetchTimeoutMs: settings.fetchTimeoutMs,
        maxInputPixels: settings.maxInputPixels,
        maxSide: settings.maxSide,
        imageHost: settings.imageHost,
      });
      // Work time only: a wait for a thread to load is a one-off, estimated apart.
      const t = outcome.timings;
      const workMs = t.fetchMs + t.decodeMs + t.fillMs + t.encodeMs + t.storeMs;
      this.planner.finished(outcome.method, outcome.width * outcome.height, workMs);
      merge = { status: 'complete', publicUrl: outcome.publicUrl };
      event = { path: job.path, outcome };
    } catch (e) {
      // A fill cut short by closing is handed back in close(), not reported as failed.
      if (this.closed) {
        await job.revision;
        return;
      }
      const error = errorTextOf(e);
      merge = { status: 'error', error };
      event = { path: job.path, error };
    }
    try {
      await job.revision;
      if (job.lost) return;
      const written = await this.writeBack(job.path, merge);
      if (!written) this.log(`render: ${job.path} was taken over; its result is not written`);
      else this.log(`render: ${job.path} ${merge.status}`);
      this.emit(event);
    } finally {
      this.held.delete(job.path);
      // A request rewritten while it rendered is waiting as "created" again: look for it now.
      if (job.lost) void this.sweep();
    }
  }

  private runEngine(
    method: RenderMethod,
    input: FillInput,
    request: RenderRequest,
    pool: FillPool,
  ): Promise<FillOutcome> {
    const { learned, diffusion } = this.options;
    if (method === 'learned' && learned) return learned.run(input);
    if (method === 'diffusion' && diffusion) return diffusion.run(input, request);
    if (method === 'learned' || method === 'diffusion') {
      return Promise.reject(new Error(`the ${method} engine is not configured`));
    }
    return pool.run(method, input);
  }

  private async writeBack(path: string, merge: WireMap): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.options.store.update(path, this.workerId, merge, true);
      } catch (e) {
        if (attempt >= 3) {
          this.log(`render: could not write ${path}: ${messageOf(e)}`);
          return false;
        }
        await new Promise((r) => setTimeout(r, 200 * attempt));
      }
    }
  }

  private async renewLeases(): Promise<void> {
    const { store, settings } = this.options;
    await Promise.all(
      [...this.held.values()].map(async (job) => {
        try {
          if (!(await store.renew(job.path, this.workerId, settings.leaseMs))) this.drop(job);
        } catch (_e) {
          // A missed renewal is retried next round; the lease outlasts three of them.
        }
      }),
    );
  }

  private emit(event: RenderEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
