import { randomUUID } from 'node:crypto';
import type { WireMap } from '@kavri/records';
import { RenderError, errorTextOf, errorTexts } from '../errors.ts';
import { JobPlanner } from '../estimate/jobPlanner.ts';
import type { JobPlan } from '../estimate/jobPlanner.ts';
import { estimateToWire } from '../estimate/planEstimate.ts';
import { jobMemoryMb } from '../engine/jobMemory.ts';
import { jobThreads } from '../engine/jobWork.ts';
import { chooseEngine, laneOf } from '../engine/renderMethod.ts';
import type { EngineChoice, RenderMethod } from '../engine/renderMethod.ts';
import type { FillInput } from '../fill/fillTypes.ts';
import { messageOf } from '../messageOf.ts';
import type { FillOutcome, FillPool } from '../pool/fillPool.ts';
import { JobQueue } from '../queue/jobQueue.ts';
import { readRenderRequest } from '../request/renderRequest.ts';
import type { RenderRequest } from '../request/renderRequest.ts';
import { findBlockedWord } from '../safety/blockedWords.ts';
import type { RenderSettings } from '../settings.ts';
import type { JobChange, JobDocument, JobEntry, JobStore, Watch } from '../store/jobStore.ts';
import { InputCache } from './inputCache.ts';
import { prepareInputs, renderJob } from './renderJob.ts';
import type { JobInputs, RenderJobDeps, RenderOutcome } from './renderJob.ts';
import { serial } from './serial.ts';

import { issueTexts } from '../estimate/jobPlanner.ts';

export { issueTexts };

interface HeldJob {
  readonly path: string;
  /** The document's version the claim was made on; snapshots up to it are older news. */
  readonly claimedFrom: number;
  readonly request: RenderRequest;
  /** Its planned times; the planner owns them. */
  readonly plan: JobPlan;
  /** A revised estimate being written; the result waits for it so it is never overtaken. */
  revision: Promise<void> | null;
  /** Its inputs, fetched and decoded from the claim on when it was to run at once. */
  inputs: Promise<JobInputs> | null;
  /** "finishing": "complete" is written, the full-size result is being made; it holds no slot. */
  state: 'queued' | 'running' | 'finishing';
  /** Memory it is expected to hold while it runs, in MB; set when it starts. */
  memoryMb: number;
  /** Threads it keeps busy while it runs; set when it starts. */
  threads: number;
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

/** Requests whose claim failed are kept this long at most, the oldest dropped first. */
const MAX_REFUSED_CLAIMS = 10_000;

/** How long a decoded input is kept for a Remix after its last use. */
const INPUT_KEEP_MS = 30_000;

const ignore = () => undefined;

/**
 * Claims every "created" request it sees (at start, on each change, and on a periodic sweep that
 * also recovers jobs whose worker stopped), queues them fairly across their owners, and runs them
 * on the fill pool within the memory and thread budgets, keeping each job's lease alive until it
 * is written back.
 */
export class RenderWorker {
  readonly workerId: string;
  readonly planner: JobPlanner;
  private readonly held = new Map<string, HeldJob>();
  private readonly queue: JobQueue<HeldJob>;
  private readonly claiming = new Set<string>();
  /**
   * Requests whose claim failed, by path: the version seen and when to try again. The same
   * version is not claimed again before then, so a request no claim can take (another worker's
   * live lease) costs one claim per lease, not one per sweep.
   */
  private readonly refusedClaims = new Map<string, { version: number; retryAt: number }>();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly inOrder = serial();
  private readonly listeners = new Set<(event: RenderEvent) => void>();
  private readonly inputCache: InputCache | null;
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
      options.settings.threadBudget,
    );
    // A job that does not fit lets others pass a few rounds of the pool, then waits for room.
    this.queue = new JobQueue<HeldJob>((job) => ownerOf(job.path), 2 * options.pool.size);
    const cacheMb = options.settings.inputCacheMb;
    this.inputCache = cacheMb > 0 ? new InputCache(cacheMb * 2 ** 20, INPUT_KEEP_MS) : null;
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
    this.inputCache?.clear();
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
    const job = this.held.get(change.path);
    if (job) {
      // Deleted or written anew by its owner: the job in hand is no longer the one asked for. A
      // change stream may lag behind a claim made from a listing, so a snapshot no newer than
      // the claimed version is the request as it was, not a new one.
      const rewritten = change.status === 'created' && change.version > job.claimedFrom;
      if (!change.exists || rewritten) this.drop(job);
      else return;
    }
    if (change.exists && change.status === 'created') {
      void this.consider({
        path: change.path,
        version: change.version,
        ...(change.data && { data: change.data }),
      });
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
      const { store, settings } = this.options;
      // Jobs left "running" are taken over only once their worker's lease has run out. The
      // listing comes page by page, and stops once the worker holds all it takes.
      for (const status of ['created', 'running']) {
        let after: string | undefined;
        do {
          if (this.closed || this.held.size >= settings.maxQueue) break;
          const page = await store.listByStatus(status, after);
          for (const entry of page.entries) await this.consider(entry);
          after = page.next ?? undefined;
        } while (after !== undefined);
      }
    } catch (e) {
      this.log(`render: could not list jobs: ${messageOf(e)}`);
    } finally {
      this.sweeping = false;
    }
    if (this.sweepAgain) await this.sweep();
  }

  private consider(entry: JobEntry): Promise<void> {
    const { path } = entry;
    if (this.closed || this.held.has(path) || this.claiming.has(path)) return Promise.resolve();
    if (this.held.size >= this.options.settings.maxQueue) return Promise.resolve();
    const refused = this.refusedClaims.get(path);
    if (refused && refused.version === entry.version && Date.now() < refused.retryAt) {
      return Promise.resolve();
    }
    this.claiming.add(path);
    // Claims run one at a time so each estimate sees the jobs claimed before it.
    return this.inOrder(async () => {
      // A listing may name a request without its content: it is read now, one at a time.
      const doc = entry.data
        ? { path, data: entry.data, version: entry.version }
        : await this.options.store.read(path);
      if (doc) await this.claim(doc);
    })
      .catch((e: unknown) => {
        this.log(`render: claim of ${path} failed: ${messageOf(e)}`);
      })
      .finally(() => this.claiming.delete(path));
  }

  /** Remembers that a request's claim failed at this version, so it is not tried every sweep. */
  private claimRefused(doc: JobDocument): void {
    if (this.refusedClaims.size >= MAX_REFUSED_CLAIMS) {
      this.refusedClaims.delete(this.refusedClaims.keys().next().value!);
    }
    this.refusedClaims.delete(doc.path);
    this.refusedClaims.set(doc.path, {
      version: doc.version,
      retryAt: Date.now() + this.options.settings.leaseMs,
    });
  }

  private async claim(doc: JobDocument): Promise<void> {
    // The queue may have filled while this claim waited behind others of a burst.
    const full = this.held.size >= this.options.settings.maxQueue;
    if (this.closed || this.held.has(doc.path) || full) return;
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
      const answered = await store.claim({ ...base, merge: { status: 'error', error: checked } });
      if (!answered) this.claimRefused(doc);
      else {
        this.refusedClaims.delete(doc.path);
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
      claimedFrom: doc.version,
      request,
      plan: this.planner.planFor(request),
      revision: null,
      inputs: null,
      state: 'queued',
      memoryMb: 0,
      threads: 0,
      lost: false,
    };
    const held = [...this.held.values()];
    const estimate = this.planner.estimateFor(
      job.plan,
      held.filter((j) => j.state === 'running').map((j) => j.plan),
      this.queue.toArray().map((j) => j.plan),
    );
    const merge: WireMap = { status: 'running', estimate: estimateToWire(estimate) };
    // A job that will run at once fetches and decodes its inputs while its claim is written.
    if (this.queue.length === 0 && this.fitsNow(job)) {
      job.inputs = prepareInputs(request, this.jobDeps(job));
      job.inputs.catch(ignore);
    }
    if (!(await store.claim({ ...base, merge }))) {
      this.claimRefused(doc);
      return;
    }
    this.refusedClaims.delete(doc.path);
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
  private revise(job: HeldJob, choice: EngineChoice, pixels: number): void {
    const { method } = choice;
    if (job.lost) {
      job.plan.method = method;
      return;
    }
    const estimate = this.planner.revise(job.plan, method, pixels, {
      maskedShare: choice.maskedShare,
      note: choice.exemplarTooLarge ? issueTexts.exemplarTooLarge : null,
    });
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

  /** What a job is expected to hold while it runs. */
  private needsOf(job: HeldJob): { mb: number; threads: number } {
    const { exemplarThreads } = this.options.settings;
    return {
      mb: jobMemoryMb(job.plan.method, job.plan.pixels, exemplarThreads),
      threads: jobThreads(job.plan.method, exemplarThreads),
    };
  }

  /**
   * The pool slots, memory and threads the jobs in hand take now. A job making its full-size
   * result holds no slot and no fill thread, but is still counted at its memory.
   */
  private inUse(): { count: number; mb: number; threads: number } {
    let count = 0;
    let mb = 0;
    let threads = 0;
    for (const job of this.held.values()) {
      if (job.state === 'queued') continue;
      mb += job.memoryMb;
      if (job.state !== 'running') continue;
      count++;
      threads += job.threads;
    }
    return { count, mb, threads };
  }

  /** Whether a job would start now: a slot is free, and it fits the budgets (or runs alone). */
  private fitsNow(job: HeldJob, used = this.inUse()): boolean {
    const { pool, settings } = this.options;
    if (used.count >= pool.size) return false;
    const need = this.needsOf(job);
    return (
      used.count === 0 ||
      (used.mb + need.mb <= settings.memoryBudgetMb &&
        used.threads + need.threads <= settings.threadBudget)
    );
  }

  /**
   * Starts queued jobs, owners taking turns, while a slot is free and the memory and threads they
   * are expected to take fit the budgets together with the running ones. A job that does not fit
   * lets those that do go first for a while, then waits for room; a job larger than a budget
   * runs alone.
   */
  private pump(): void {
    const { settings } = this.options;
    const used = this.inUse();
    while (!this.closed && this.queue.length > 0) {
      const job = this.queue.take((next) => this.fitsNow(next, used));
      if (!job) break;
      const need = this.needsOf(job);
      job.memoryMb = need.mb;
      job.threads = need.threads;
      used.count++;
      used.mb += need.mb;
      used.threads += need.threads;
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
   * idle thread never collects the garbage of its last large job); one fresh resident thread
   * takes their place, warmed and with its exemplar helpers up, and the old ones end only once
   * it is ready, so the next job neither waits for a thread nor runs on cold code.
   */
  private scheduleTrim(): void {
    if (this.trimTimer) clearTimeout(this.trimTimer);
    this.trimTimer = setTimeout(() => {
      this.trimTimer = null;
      if (this.closed || this.held.size > 0) return;
      const ended = this.options.pool.renew();
      if (ended > 0) this.log(`render: idle, renewed the fill threads (${ended} ended)`);
    }, this.options.settings.threadIdleMs);
    this.trimTimer.unref();
  }

  /** What one job's steps need; the fill is chosen per job, once its mask is read. */
  private jobDeps(job: HeldJob): RenderJobDeps {
    const { store, settings, pool } = this.options;
    return {
      store,
      fill: (input: FillInput) => {
        const choice = chooseEngine(
          settings.fillMethod,
          job.request.prompt,
          input,
          this.present,
          settings.exemplarMaxMaskedPercent / 100,
        );
        // A classical fill continues what is around the hole: with nothing around it, it would
        // hand the picture back unchanged as if that were a result.
        if (laneOf(choice.method) === 'pool' && choice.maskedShare >= 1) {
          throw new RenderError(errorTexts.nothingToFillFrom);
        }
        this.revise(job, choice, input.width * input.height);
        const { method } = choice;
        return { method, run: this.runEngine(method, input, job.request, pool) };
      },
      maxInputBytes: settings.maxInputBytes,
      fetchTimeoutMs: settings.fetchTimeoutMs,
      maxInputPixels: settings.maxInputPixels,
      maxSide: settings.maxSide,
      imageHost: settings.imageHost,
      keepGps: settings.keepGps === 'on',
      dropped: () => job.lost,
      maskGrowPx: settings.maskGrowPx,
      cache: this.inputCache,
    };
  }

  /**
   * Runs one job and writes it back: "complete" with the result as soon as it is stored, then the
   * full-size result in a second write (the job no longer holds a slot meanwhile), or "error".
   */
  private async run(job: HeldJob): Promise<void> {
    job.state = 'running';
    this.planner.started(job.plan);
    let merge: WireMap;
    let event: RenderEvent;
    let rendered: Awaited<ReturnType<typeof renderJob>> | null = null;
    try {
      const prepared = job.inputs ?? undefined;
      job.inputs = null;
      rendered = await renderJob(job.path, job.request, this.jobDeps(job), prepared);
      // Work time only: a wait for a thread to load is a one-off, estimated apart.
      const t = rendered.timings;
      const workMs = t.fetchMs + t.decodeMs + t.fillMs + t.encodeMs + t.storeMs;
      this.planner.finished(rendered.method, job.plan.workPixels, workMs);
      // No full-size address of an earlier render of this request may stand beside this result.
      merge = { status: 'complete', publicUrl: rendered.publicUrl, fullSizeUrl: '' };
      event = { path: job.path };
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
      // The lease is kept through "complete" for the full-size address that follows.
      const written = await this.writeBack(job.path, merge, rendered === null);
      if (!written) this.log(`render: ${job.path} was taken over; its result is not written`);
      else this.log(`render: ${job.path} ${merge.status}`);
      if (written && rendered)
        event = { path: job.path, outcome: await this.finish(job, rendered) };
      this.emit(event);
    } finally {
      this.held.delete(job.path);
      // A request rewritten while it rendered is waiting as "created" again: look for it now.
      if (job.lost) void this.sweep();
    }
  }

  /**
   * After "complete": the full-size result is made and its address written, and the lease ends
   * with that write. The job's slot and fill threads go to the next job meanwhile.
   */
  private async finish(
    job: HeldJob,
    rendered: Awaited<ReturnType<typeof renderJob>>,
  ): Promise<RenderOutcome> {
    job.state = 'finishing';
    job.threads = 0;
    this.pump();
    const full = await rendered.fullSize();
    if (full.fullSizeError !== undefined && !job.lost) {
      this.log(`render: no full-size result for ${job.path}: ${full.fullSizeError}`);
    }
    const merge: WireMap = full.fullSizeUrl !== '' ? { fullSizeUrl: full.fullSizeUrl } : {};
    if (!job.lost) await this.writeBack(job.path, merge, true);
    const { fullSize: _fullSize, ...result } = rendered;
    return {
      ...result,
      fullSizeUrl: full.fullSizeUrl,
      ...(full.fullSizeError !== undefined && { fullSizeError: full.fullSizeError }),
      timings: { ...rendered.timings, fullSizeMs: full.fullSizeMs },
    };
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

  private async writeBack(path: string, merge: WireMap, release: boolean): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.options.store.update(path, this.workerId, merge, release);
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
