import { promptNotFollowedNote } from '@kavri/records';
import { jobMemoryMb } from '../engine/jobMemory.ts';
import { jobThreads, workPixels } from '../engine/jobWork.ts';
import { laneOf, plannedEngine } from '../engine/renderMethod.ts';
import type { EnginesPresent, RenderMethod } from '../engine/renderMethod.ts';
import type { FillSetting } from '../fill/selectFill.ts';
import type { RenderRequest } from '../request/renderRequest.ts';
import { MethodThroughput, exceedsClearly } from './methodThroughput.ts';
import { planEstimate } from './planEstimate.ts';
import type { Estimate } from './planEstimate.ts';

export const issueTexts = {
  prompt: promptNotFollowedNote,
  firstGuess: 'No job has finished yet, so the time is a first guess.',
  sourceSize: 'No output size was given, so the picture keeps its own size.',
  exemplarTooLarge:
    'Most of the picture is masked, so a faster, smoother fill is used instead of the texture fill.',
} as const;

const PRIOR_THREAD_START_MS = 1000;
// When the size is not given the source's is used; this is a typical one for the estimate.
const UNKNOWN_SIZE_PIXELS = 1024 * 768;

/** What the planner needs to know of the threads the fills run on. */
export interface PoolView {
  readonly size: number;
  readonly readyThreads: number;
  readonly threadLoadTimes: readonly number[];
  readonly hasIdleReadyThread: boolean;
}

/** The planning state of one held job. */
export interface JobPlan {
  readonly request: RenderRequest;
  /** Its output pixels: what its memory grows with. */
  pixels: number;
  /** The size its time is reckoned in: pixels weighted by the masked share, once that is known. */
  workPixels: number;
  /** The engine its time is planned with; under 'auto' known for sure only once the mask is read. */
  method: RenderMethod;
  /** Why the engine differs from the one the mask's shape asked for, if it does. */
  note: string | null;
  expectedMs: number;
  /** Expected wait for a thread to load before it can start. */
  delayMs: number;
  /** Expected time from its start to its end, waits for a thread to load included. */
  plannedMs: number;
  /** When it started running (performance.now()), 0 while queued. */
  startedAt: number;
}

/**
 * Plans when each job will be done: learns the throughput of every fill from the jobs that
 * finished, plays the queue forward for a job joining it, and revises a running job's time once
 * its fill is known.
 */
export class JobPlanner {
  readonly throughput = new MethodThroughput();

  constructor(
    private readonly pool: PoolView,
    private readonly fillSetting: FillSetting,
    private readonly present: EnginesPresent = { learned: false, diffusion: false },
    private readonly memoryBudgetMb = Number.POSITIVE_INFINITY,
    /** Threads one exemplar fill runs on. */
    private readonly exemplarThreads = 1,
    /** Threads the running jobs may keep busy together. */
    private readonly threadBudget = Number.POSITIVE_INFINITY,
  ) {}

  /** A new job's plan, before its estimate is made. */
  planFor(request: RenderRequest): JobPlan {
    const givenPixels = request.width * request.height;
    const pixels = givenPixels > 0 ? givenPixels : UNKNOWN_SIZE_PIXELS;
    const method = plannedEngine(this.fillSetting, request.prompt, this.present);
    return {
      request,
      pixels,
      workPixels: pixels,
      method,
      note: null,
      expectedMs: this.throughput.expectedMs(method, pixels),
      delayMs: 0,
      plannedMs: 0,
      startedAt: 0,
    };
  }

  /**
   * The estimate of a job joining behind the running and queued ones (queue order); the job's
   * plan takes its times from it.
   */
  estimateFor(
    job: JobPlan,
    running: readonly JobPlan[],
    queued: readonly JobPlan[],
    now = performance.now(),
  ): Estimate {
    // Each engine works through its own jobs: the pool's threads, one model thread, one server.
    const lane = laneOf(job.method);
    const same = (j: JobPlan) => laneOf(j.method) === lane;
    const ahead = { running: running.filter(same), queued: queued.filter(same) };
    const onPool = lane === 'pool';
    // Large jobs run fewer at once, so that together they fit the memory and thread budgets.
    const fitting = Math.min(
      Math.floor(this.memoryBudgetMb / jobMemoryMb(job.method, job.pixels, this.exemplarThreads)),
      Math.floor(this.threadBudget / jobThreads(job.method, this.exemplarThreads)),
    );
    const slots = onPool ? Math.max(1, Math.min(this.pool.size, fitting)) : 1;
    const waiting = ahead.running.length + ahead.queued.length;
    const needsThread = onPool && waiting < slots && this.pool.readyThreads <= waiting;
    const loads = this.pool.threadLoadTimes;
    const threadStartMs =
      loads.length > 0 ? loads.reduce((a, b) => a + b, 0) / loads.length : PRIOR_THREAD_START_MS;
    const estimate = planEstimate({
      runningRemainingMs: ahead.running.map((j) => Math.max(0, j.plannedMs - (now - j.startedAt))),
      queuedAheadMs: ahead.queued.map((j) => j.plannedMs),
      slots,
      jobMs: job.expectedMs,
      delayMs: needsThread ? threadStartMs : 0,
      issues: this.issuesOf(job),
    });
    job.delayMs = estimate.delayTime;
    job.plannedMs = estimate.delayTime + estimate.jobTime;
    return estimate;
  }

  /** Marks the job as started now. */
  started(job: JobPlan, now = performance.now()): void {
    job.startedAt = now;
  }

  /** Learns from a finished job: its fill, its size in work pixels and its work time. */
  finished(method: RenderMethod, pixels: number, workMs: number): void {
    this.throughput.record(method, pixels, workMs);
  }

  issuesOf(job: JobPlan): string[] {
    const issues: string[] = [];
    if (job.request.prompt.trim() !== '' && job.method !== 'diffusion') {
      issues.push(issueTexts.prompt);
    }
    if (this.throughput.sampleCount(job.method) === 0) issues.push(issueTexts.firstGuess);
    if (job.request.width === 0) issues.push(issueTexts.sourceSize);
    if (job.note !== null) issues.push(job.note);
    return issues;
  }

  /**
   * Called once the job's mask is read and its fill chosen. When that fill is expected to take
   * clearly longer than planned (the model learnt slower times meanwhile, or the picture is larger
   * than the size planned for), the new estimate to write; null when the first one stands. The
   * jobs claimed after this see the new time too.
   */
  revise(
    job: JobPlan,
    method: RenderMethod,
    pixels: number,
    options: { maskedShare?: number; note?: string | null; now?: number } = {},
  ): Estimate | null {
    const now = options.now ?? performance.now();
    job.pixels = pixels;
    job.workPixels = workPixels(method, pixels, options.maskedShare ?? 0.1);
    const expectedMs = this.throughput.expectedMs(method, job.workPixels);
    job.method = method;
    const note = options.note ?? null;
    const noted = note !== null && job.note !== note;
    job.note = note;
    // A note the user has not been told yet is written even when the time stands.
    if (!noted && !exceedsClearly(job.expectedMs, expectedMs)) return null;
    job.expectedMs = expectedMs;
    const elapsed = now - job.startedAt;
    // No thread ready yet: the fill still waits for what is left of the planned load time.
    const delayTime =
      laneOf(method) !== 'pool' || this.pool.hasIdleReadyThread
        ? 0
        : Math.max(0, Math.round(job.delayMs - elapsed));
    const remainingMs = Math.max(1, Math.round(expectedMs - elapsed));
    const estimate: Estimate = {
      completionTime: delayTime + remainingMs,
      jobTime: Math.max(1, Math.round(expectedMs)),
      queueWaitTime: 0,
      delayTime,
      issues: this.issuesOf(job),
    };
    job.plannedMs = elapsed + estimate.completionTime;
    return estimate;
  }
}
