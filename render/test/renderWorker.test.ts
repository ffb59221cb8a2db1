/*
 * Runs the render worker end to end against an in-memory job store, with a real fill pool and
 * generated pictures. A test stores source and mask objects, puts a request document and starts a
 * worker, then waits on the stored status, on watched changes or on the worker's job-end event.
 * Where the order or number of writes matters, the watcher is registered before the worker starts.
 * Workers go into a shared list that is closed after each test, so none runs on into the next.
 * Subclassed stores and wrapped methods delay, count or repeat single steps to force orderings
 * that would otherwise depend on timing.
 */
import type { WireMap } from '@kavri/records';
import { afterEach, describe, expect, it } from 'vitest';
import { errorTexts } from '../src/errors.ts';
import { fillsToWarm } from '../src/fill/selectFill.ts';
import { growMask } from '../src/image/growMask.ts';
import { FillPool } from '../src/pool/fillPool.ts';
import { readRenderSettings } from '../src/settings.ts';
import { MemoryJobStore } from '../src/store/memoryJobStore.ts';
import type { ClaimRequest, JobStore, Watch, WatchHandlers } from '../src/store/jobStore.ts';
import { fullSizeName } from '../src/worker/renderJob.ts';
import { RenderWorker, issueTexts } from '../src/worker/renderWorker.ts';
import type { RenderEvent } from '../src/worker/renderWorker.ts';
import { eventually } from '@kavri/testkit';
import { decodeRgba, rampPng, rectMaskPng, toPng } from './fixtures.ts';

/**
 * The short lease lets the test that waits for one to run out finish in about a second. Tests that
 * must tell a released lease from an expired one override it with a longer one.
 */
const settings = {
  ...readRenderSettings({}),
  poolSize: 2,
  // Bursts here come from one user.
  maxJobsPerUser: 1000,
  leaseMs: 600,
  sweepMs: 150,
};

/**
 * Builds a request document with its sizes and seed as strings. The overrides are spread into the
 * inner prompt, so they can replace a size or an address but not the status or id. The default 48
 * by 32 is half of the 96 by 64 source that inputs() makes, so results are scaled unless a test
 * says otherwise.
 */
function request(store: MemoryJobStore, init: string, mask: string, over: object = {}): WireMap {
  return {
    status: 'created',
    id: 'p',
    prompt: {
      prompt: '',
      width: '48',
      height: '32',
      seed: '42',
      init_image: init,
      mask_image: mask,
      ...over,
    },
    estimate: { completionTime: 0, jobTime: 0, queueWaitTime: 0, delayTime: 0, issues: [] },
  } as WireMap;
}

const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its workers, so a later test does not close them
  // a second time.
  await Promise.all(running.splice(0).map((r) => r.close()));
});

/**
 * The merged settings size the pool as well as configure the worker, so the two agree on poolSize.
 * The start is not awaited, so a test can go on to put requests while the worker comes up. The
 * worker is registered before that, which gets it closed even when the test fails halfway.
 */
function startWorker(store: MemoryJobStore, over: Partial<typeof settings> = {}): RenderWorker {
  const s = { ...settings, ...over };
  const pool = new FillPool({
    size: s.poolSize,
    fill: { radius: 3 },
    warm: fillsToWarm(s.fillMethod),
  });
  const worker = new RenderWorker({ store, settings: s, pool });
  running.push(worker);
  void worker.start();
  return worker;
}

/** The first job end the worker reports. */
function jobEnd(worker: RenderWorker): Promise<RenderEvent> {
  // The listener removes itself on the first event, so the promise tells of one job only. Tests
  // attach it before they wait for anything else, so that the end cannot slip by unheard.
  return new Promise((resolve) => {
    const stop = worker.onJobEnd((event) => {
      stop();
      resolve(event);
    });
  });
}

/**
 * The mask is a 30 by 20 rectangle at (30, 20) in the source's own 96 by 64 frame. At the default
 * request size of 48 by 32 it lands at about (15, 10) and measures about 15 by 10, well away from
 * the picture's edges.
 */
async function inputs(store: MemoryJobStore) {
  const sourcePng = await rampPng(96, 64);
  return {
    sourcePng,
    init: store.addObject(sourcePng),
    mask: store.addObject(await rectMaskPng(96, 64, { x: 30, y: 20, w: 30, h: 20 })),
  };
}

/**
 * A path without a document gives undefined in spite of the cast. That equals no status, so a wait
 * on it goes on instead of throwing.
 */
const statusOf = (store: MemoryJobStore, path: string) => store.get(path)?.status as string;

/** Counts the pool's fills running at once; the returned function tells the most seen so far. */
function mostAtOnce(pool: FillPool): () => number {
  // The counting works by replacing run on this one pool, so it has to be set up before the worker
  // sends its first fill.
  let active = 0;
  let most = 0;
  // Bound before the replacement below, so the wrapper calls the original method and not itself.
  const run = pool.run.bind(pool);
  pool.run = (method, input) => {
    // The count is raised before it is compared, so a lone fill counts as 1. The finally below
    // lowers it after a failed fill too, otherwise later readings would be too high.
    most = Math.max(most, ++active);
    return run(method, input).finally(() => active--);
  };
  return () => most;
}

describe('render worker on an in-memory store', { timeout: 60_000 }, () => {
  it('moves a request to running with an estimate, then to complete with a filled result', async () => {
    const store = new MemoryJobStore();
    const seen: WireMap[] = [];
    // Collects each written document. "running" may last only a moment, and polling the store for
    // it could miss it.
    store.watch({ change: (c) => c.data && seen.push(c.data) });
    const { init, mask, sourcePng } = await inputs(store);
    store.put('users/u/predictions/p', request(store, init, mask, { prompt: 'a tree' }));
    startWorker(store);
    await eventually(() =>
      statusOf(store, 'users/u/predictions/p') === 'complete' ? true : undefined,
    );

    const runningDoc = seen.find((d) => d.status === 'running')!;
    const estimate = runningDoc.estimate as Record<string, unknown>;
    expect(estimate.completionTime).toBeGreaterThan(0);
    expect(Number.isInteger(estimate.completionTime)).toBe(true);
    // The comparison fixes the order of the issues as well as their number.
    expect(estimate.issues).toEqual([issueTexts.prompt, issueTexts.firstGuess]);

    const result = await decodeRgba(
      store.object(store.get('users/u/predictions/p')!.publicUrl as string)!,
    );
    expect([result.width, result.height]).toEqual([48, 32]);
    // Scaled the same way, the source must show through unchanged wherever the mask is black.
    const { decodeSource, decodeMask } = await import('../src/image/decodeInputs.ts');
    // Source and mask go through the worker's own decoders at the requested size, which makes a
    // byte-for-byte comparison with the result possible.
    const src = await decodeSource(sourcePng, 48, 32, { maxInputPixels: 1e7 });
    const m = await decodeMask(store.object(mask)!, 48, 32, { maxInputPixels: 1e7 });
    // The mask is grown by the setting first: its rim is filled too, nothing beyond it.
    const grown = growMask(m, 48, 32, settings.maskGrowPx);
    let changedInside = 0;
    let changedRim = 0;
    for (let p = 0; p < m.length; p++) {
      // Pixels take four bytes and the masks one, so pixel p starts at byte 4p in the pictures but
      // at p in the masks. Pixel 10, for example, is bytes 40 to 43.
      const a = src.rgba.subarray(p * 4, p * 4 + 4);
      const b = result.rgba.subarray(p * 4, p * 4 + 4);
      const changed = a.some((v, i) => v !== b[i]);
      // Three zones are told apart: outside the grown mask each pixel must equal the source, while
      // the painted part and the rim added by growing are counted separately. One changed pixel in
      // each is enough, since a fill may well reproduce the source's colour in places.
      if (grown[p] === 0) expect([...b]).toEqual([...a]);
      else if (m[p] !== 0) changedInside += changed ? 1 : 0;
      else changedRim += changed ? 1 : 0;
    }
    expect(changedInside).toBeGreaterThan(0);
    expect(changedRim).toBeGreaterThan(0);

    // Beside it, the source at its own size with the fill blended in, as a JPEG: written after
    // "complete", which carries the result alone so the app shows it without waiting.
    await eventually(() => (store.get('users/u/predictions/p')!.fullSizeUrl ? true : undefined));
    // Both writes with status "complete" are in this list, in the order they were made, so the
    // first entry is the one without the full-size address.
    const completes = seen.filter((d) => d.status === 'complete');
    expect(completes[0]).toMatchObject({ fullSizeUrl: '' });
    expect(completes[0]!.publicUrl).not.toBe('');
    const done = store.get('users/u/predictions/p')!;
    // The second write may only add the full-size address. A changed result address would make the
    // app load the picture again.
    expect(done.publicUrl).toBe(completes[0]!.publicUrl);
    expect(store.leaseHolder('users/u/predictions/p')).toBeUndefined();
    const full = store.object(done.fullSizeUrl as string)!;
    // FF D8 is the marker each JPEG file starts with.
    expect([...full.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const fullPixels = await decodeRgba(full);
    // The full-size picture keeps the source's 96 by 64, not the requested 48 by 32.
    expect([fullPixels.width, fullPixels.height]).toEqual([96, 64]);
    expect(done.publicUrl).not.toBe(done.fullSizeUrl);
  });

  it.each([
    ['a blocked word', () => ({ prompt: 'a naked man' }), errorTexts.blocked],
    [
      'a foreign source',
      () => ({ init_image: 'http://example.com/o/x' }),
      errorTexts.foreignSource,
    ],
    ['a foreign mask', () => ({ mask_image: 'http://127.0.0.1:9/o/x' }), errorTexts.foreignMask],
    [
      'a missing source object',
      () => ({ init_image: 'http://objects.memory.invalid/o/none' }),
      errorTexts.sourceDownload,
    ],
    [
      'a mask address outside the objects',
      () => ({ mask_image: 'http://objects.memory.invalid/x' }),
      errorTexts.foreignMask,
    ],
    ['a bad size', () => ({ width: 'wide' }), errorTexts.invalidSize],
  ])('answers %s with status "error"', async (_name, change, text) => {
    const store = new MemoryJobStore();
    const i = await inputs(store);
    store.put('users/u/predictions/e', request(store, i.init, i.mask, change()));
    // With a lease of a minute, the missing lease holder checked below must come from the worker
    // giving the lease up. Under the usual 600 ms it could also have run out by itself.
    const ended = jobEnd(startWorker(store, { leaseMs: 60_000 }));
    // The text is checked twice because it leaves the worker by two routes, the job-end event and
    // the stored document.
    expect((await ended).error).toBe(text);
    expect(store.get('users/u/predictions/e')!.error).toBe(text);
    // An answered request holds no lease.
    expect(store.leaseHolder('users/u/predictions/e')).toBeUndefined();
  });

  it('answers requests of one user past the per-user limit with "error", not those of another', async () => {
    const store = new MemoryJobStore();
    const i = await inputs(store);
    const burst = Array.from({ length: 6 }, (_, n) => `users/a/predictions/p${n}`);
    for (const path of burst) store.put(path, request(store, i.init, i.mask));
    store.put('users/b/predictions/q', request(store, i.init, i.mask));
    // All seven requests are stored before the worker starts. With a limit of 2, the six of user a
    // must split into 2 completed and 4 refused, while the one of user b is counted by itself and
    // completes.
    startWorker(store, { poolSize: 1, maxJobsPerUser: 2 });
    const all = [...burst, 'users/b/predictions/q'];
    await eventually(() =>
      all.every((p) => ['complete', 'error'].includes(statusOf(store, p))) ? true : undefined,
    );
    // Only the number of refused requests is fixed here, not which of the burst they are.
    const refused = burst.filter((p) => statusOf(store, p) === 'error');
    expect(refused).toHaveLength(4);
    for (const p of refused) expect(store.get(p)!.error).toBe(errorTexts.tooManyJobs);
    expect(burst.filter((p) => statusOf(store, p) === 'complete')).toHaveLength(2);
    expect(statusOf(store, 'users/b/predictions/q')).toBe('complete');
  });

  it('runs no more jobs at once than fit the memory budget, and ends idle threads after', async () => {
    for (const [budget, expected] of [
      [64, 1],
      [100_000, 2],
    ] as const) {
      // Each round has its own store, so jobs and results of the first budget cannot count in the
      // second.
      const store = new MemoryJobStore();
      const source = store.addObject(await rampPng(96, 64));
      const mask = store.addObject(await rectMaskPng(96, 64, { x: 30, y: 20, w: 30, h: 20 }));
      const paths = [0, 1, 2, 3].map((n) => `users/u/predictions/m${n}`);
      // 1024² Telea jobs are planned at about 40 MB each: one fits 64 MB, two do not.
      for (const p of paths) {
        store.put(p, request(store, source, mask, { width: '1024', height: '1024' }));
      }
      // The first budget lets one job run at a time. The second is far above what the jobs need,
      // so there the pool's two threads are the limit and the expected maximum is 2.
      const s = {
        ...settings,
        fillMethod: 'telea' as const,
        memoryBudgetMb: budget,
        threadIdleMs: 300,
      };
      // The pool is built by hand here instead of through startWorker, because the counter has to
      // wrap it before the worker starts.
      const pool = new FillPool({ size: 2, fill: { radius: 3 }, warm: ['telea'] });
      const most = mostAtOnce(pool);
      const worker = new RenderWorker({ store, settings: s, pool });
      running.push(worker);
      void worker.start();
      await eventually(
        () => (paths.every((p) => statusOf(store, p) === 'complete') ? true : undefined),
        30_000,
      );
      // An exact match works both ways: it fails when too many fills overlap and also when the
      // large budget does not lead to two at once.
      expect(most()).toBe(expected);
      // After 300 ms without work a thread may end. One may stay ready, so the wait is for at most
      // one and not for none.
      await eventually(() => (pool.readyThreads <= 1 ? true : undefined), 5_000);
    }
  });

  it("counts an exemplar fill's helper threads in the memory budget", async () => {
    // A 256² exemplar job holds about 6 MB itself; seven helpers add about 112 MB.
    for (const [exemplarThreads, expected] of [
      [1, 2],
      [8, 1],
    ] as const) {
      const store = new MemoryJobStore();
      const source = store.addObject(await rampPng(96, 64));
      const mask = store.addObject(await rectMaskPng(96, 64, { x: 30, y: 20, w: 30, h: 20 }));
      const paths = [0, 1, 2].map((n) => `users/u/predictions/x${n}`);
      for (const p of paths) {
        store.put(p, request(store, source, mask, { width: '256', height: '256' }));
      }
      // With one thread, two jobs take about 12 MB and fit the 64 MB together. With eight, a
      // single job comes to about 6 + 112 = 118 MB, which is over the budget by itself. It must
      // still run, but alone, or the three jobs would never complete.
      const s = {
        ...settings,
        fillMethod: 'exemplar' as const,
        memoryBudgetMb: 64,
        exemplarThreads,
      };
      const pool = new FillPool({ size: 2, fill: { radius: 3 }, warm: [] });
      const most = mostAtOnce(pool);
      const worker = new RenderWorker({ store, settings: s, pool });
      running.push(worker);
      void worker.start();
      await eventually(
        () => (paths.every((p) => statusOf(store, p) === 'complete') ? true : undefined),
        30_000,
      );
      expect(most()).toBe(expected);
      // Closed at the end of each round, so that threads of the first do not run beside the
      // second.
      await pool.close();
    }
  });

  it('reports a mask that is not a picture', async () => {
    const store = new MemoryJobStore();
    const i = await inputs(store);
    // The object exists and can be fetched, so the failure has to come from decoding and carry
    // that text, not the one for a failed download.
    const junk = store.addObject(new TextEncoder().encode('not a picture'));
    store.put('users/u/predictions/j', request(store, i.init, junk));
    await jobEnd(startWorker(store, { leaseMs: 60_000 }));
    expect(store.get('users/u/predictions/j')!.error).toBe(errorTexts.maskDecode);
    expect(store.leaseHolder('users/u/predictions/j')).toBeUndefined();
  });

  it('refuses a source above the download limit', async () => {
    const store = new MemoryJobStore();
    const i = await inputs(store);
    store.put('users/u/predictions/big', request(store, i.init, i.mask));
    // The source PNG is larger than these 1024 bytes. The text checked below names the source, so
    // a refusal of the mask would not pass.
    startWorker(store, { maxInputBytes: 1024 });
    await eventually(() =>
      statusOf(store, 'users/u/predictions/big') === 'error' ? true : undefined,
    );
    expect(store.get('users/u/predictions/big')!.error).toBe(errorTexts.sourceTooLarge);
  });

  it('completes a burst of requests with estimates that grow with the queue', async () => {
    const store = new MemoryJobStore();
    const i = await inputs(store);
    const estimates = new Map<string, number>();
    // Watched from before the worker starts, since an estimate is wanted from the moment of the
    // claim and the document is written again later.
    store.watch({
      change: (c) => {
        const e = c.data?.estimate as { completionTime?: number } | undefined;
        // The claim's estimate; a later revision of a slow job is not part of the queue order.
        if (c.data?.status === 'running' && !estimates.has(c.path)) {
          estimates.set(c.path, e!.completionTime!);
        }
      },
    });
    // Padded numbers sort the same as text and as numbers: b02 comes before b10, where b2 would
    // come after it.
    const paths = Array.from(
      { length: 12 },
      (_, n) => `users/u/predictions/b${String(n).padStart(2, '0')}`,
    );
    // Here the worker is started first, so the requests reach it as changes while earlier ones may
    // already be running.
    startWorker(store, { poolSize: 2 });
    for (const path of paths) store.put(path, request(store, i.init, i.mask));
    await eventually(
      () => (paths.every((p) => statusOf(store, p) === 'complete') ? true : undefined),
      20_000,
    );
    const inOrder = paths.map((p) => estimates.get(p)!);
    // Time passes between claims, so neighbours may differ by a little; the ends may not.
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // With twelve jobs on two threads, the last four queue behind about eight others and the first
    // four behind hardly any. Averaging over four evens out small differences between neighbours.
    expect(mean(inOrder.slice(-4))).toBeGreaterThan(mean(inOrder.slice(0, 4)));
    expect(inOrder.at(-1)!).toBeGreaterThan(inOrder[0]!);
  });

  it('takes over a job whose worker stopped once its lease runs out, and not before', async () => {
    const store = new MemoryJobStore();
    const i = await inputs(store);
    const path = 'users/u/predictions/r';
    store.put(path, request(store, i.init, i.mask));
    // Another worker claimed it and then fell silent.
    await store.claim({
      path,
      fromStatus: ['created'],
      workerId: 'gone',
      leaseMs: 700,
      merge: { status: 'running' },
    });
    const t0 = Date.now();
    startWorker(store);
    await eventually(() => (statusOf(store, path) === 'complete' ? true : undefined));
    // The bound is 650 ms and not the lease's 700 because the clock is read after the claim, when
    // a little of the lease has already gone by.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(650);
  });

  it('hands unfinished jobs back as "created" when closed, and the next worker finishes them', async () => {
    const store = new MemoryJobStore();
    const i = await inputs(store);
    const paths = Array.from({ length: 6 }, (_, n) => `users/u/predictions/c${n}`);
    // Results written per request ("complete" is followed by its full-size address).
    const completions = new Map<string, Set<unknown>>();
    // The set per request holds distinct result addresses, so the later write that adds the
    // full-size address under the same publicUrl is not counted as another result.
    store.watch({
      change: (c) => {
        if (c.data?.status === 'complete')
          completions.set(c.path, (completions.get(c.path) ?? new Set()).add(c.data.publicUrl));
      },
    });
    // One thread for six jobs leaves some unfinished when the worker is closed after the first
    // completion.
    const first = startWorker(store, { poolSize: 1 });
    for (const path of paths) store.put(path, request(store, i.init, i.mask));
    await eventually(() => (completions.size >= 1 ? true : undefined));
    // The close has to be awaited before counting, since a job may still complete or be handed
    // back while it is under way.
    await first.close();
    const afterFirst = completions.size;
    expect(afterFirst).toBeLessThan(paths.length);
    // Each job that did not complete must be back at "created". One left at "running" would have
    // to wait for its lease to run out before another worker could take it.
    expect(paths.filter((p) => statusOf(store, p) === 'created').length).toBe(
      paths.length - afterFirst,
    );

    startWorker(store);
    await eventually(() => (completions.size === paths.length ? true : undefined), 20_000);
    // One address per request shows that the second worker did not store another result for a job
    // the first had finished.
    expect([...completions.values()].every((n) => n.size === 1)).toBe(true);
  });

  it('renders a request its owner wrote anew mid-job once, from the new content', async () => {
    const store = new MemoryJobStore();
    const i = await inputs(store);
    const path = 'users/u/predictions/again';
    const completes: WireMap[] = [];
    let rewritten = false;
    store.watch({
      change: (c) => {
        // One per result: the full-size address comes in a later write of the same result.
        if (c.data?.status === 'complete' && c.data.fullSizeUrl === '') completes.push(c.data);
        // The flag limits this to one rewrite. The new content leads to another "running" write,
        // which would otherwise set off a rewrite each time.
        if (c.data?.status === 'running' && !rewritten) {
          rewritten = true;
          store.put(path, request(store, i.init, i.mask, { width: '40', height: '30' }));
        }
      },
    });
    startWorker(store, { poolSize: 1 });
    // The first version is 1024 by 1024, so its fill is likely still under way when the 40 by 30
    // version replaces it.
    store.put(path, request(store, i.init, i.mask, { width: '1024', height: '1024' }));
    await eventually(() => (completes.length > 0 ? true : undefined));
    // Gives the outdated job time to write its result, if it were going to, before the results are
    // counted.
    await new Promise((r) => setTimeout(r, 400));
    expect(completes.length).toBe(1);
    const result = await decodeRgba(store.object(completes[0]!.publicUrl as string)!);
    // The size tells which version was rendered: 40 by 30 stands for the new content, 1024 by 1024
    // for the old.
    expect([result.width, result.height]).toEqual([40, 30]);
  });

  it('keeps a job when a snapshot from before its claim arrives late', async () => {
    // A change stream may lag behind a claim made from a listing: the request's last snapshot
    // as "created" then arrives after the claim, and must not read as its owner writing anew.
    class LaggingStore extends MemoryJobStore {
      /**
       * The handlers are kept so that the late snapshot can be sent to them directly, without
       * changing the stored document.
       */
      readonly followers: WatchHandlers[] = [];
      stored = 0;
      lagged = false;
      override watch(handlers: WatchHandlers): Watch {
        this.followers.push(handlers);
        return super.watch(handlers);
      }
      override async claim(request: ClaimRequest): Promise<boolean> {
        // Read before the claim, so the snapshot carries the document as it was then. A read
        // afterwards would already show the claimed state.
        const before = await this.read(request.path);
        const claimed = await super.claim(request);
        if (claimed && before && !this.lagged) {
          // Only the first successful claim is followed by a late snapshot. Without the flag, a
          // worker that took the job again would be sent another.
          this.lagged = true;
          // Delivered once the worker holds the job, as a late snapshot would be.
          const late = { ...before, exists: true, status: 'created' };
          // A timer callback runs after the promise of this claim has settled, so the worker has
          // its answer before the old snapshot comes in.
          setTimeout(() => {
            for (const f of this.followers) f.change(late);
          }, 0);
        }
        return claimed;
      }
      /**
       * Counts rendered results by name: taking the full-size ending out leaves a plain result
       * name unchanged, while a full-size name becomes a different one and is skipped.
       */
      override async putResult(name: string, bytes: Uint8Array): Promise<string> {
        // Rendered results only; each has a full-size copy beside it.
        if (name === name.replace(fullSizeName('.png'), '.png')) this.stored++;
        return super.putResult(name, bytes);
      }
    }
    const store = new LaggingStore();
    const i = await inputs(store);
    const path = 'users/u/predictions/late';
    startWorker(store, { poolSize: 1 });
    store.put(path, request(store, i.init, i.mask));
    await eventually(() => (statusOf(store, path) === 'complete' ? true : undefined));
    await new Promise((r) => setTimeout(r, 400));
    // Without this check, a store that never sent the late snapshot would pass the next one for
    // the wrong reason.
    expect(store.lagged).toBe(true);
    expect(store.stored).toBe(1);
  });

  it('reuses the decoded inputs for a Remix of the same photo, unless the address holds another one now', async () => {
    const store = new MemoryJobStore();
    const i = await inputs(store);
    const worker = startWorker(store, { poolSize: 1 });
    const ends: RenderEvent[] = [];
    worker.onJobEnd((e) => ends.push(e));
    // Waits for the job's end before returning, so each request starts after the one before it has
    // left its decoded inputs behind.
    const run = async (id: string) => {
      const path = `users/u/predictions/${id}`;
      store.put(path, request(store, i.init, i.mask));
      await eventually(() => (ends.some((e) => e.path === path) ? true : undefined));
      return ends.find((e) => e.path === path)!;
    };
    expect((await run('first')).outcome!.timings.sourceCached).toBe(false);
    const remix = (await run('remix')).outcome!;
    expect(remix.timings.sourceCached).toBe(true);
    // Nothing is fetched for the second job, and the few milliseconds allowed for decoding are too
    // little to rely on for a fresh decode.
    expect(remix.timings.fetchMs).toBe(0);
    expect(remix.timings.decodeMs).toBeLessThan(5);
    // The same address written again with another picture: the kept decode is not used.
    const other = await toPng(new Uint8Array(96 * 64 * 3).fill(200), 96, 64, 3);
    store.replaceObject(i.init, other);
    const after = (await run('rewritten')).outcome!;
    // The first 16 bytes are the four leftmost pixels of the top row. The mask begins near (15,
    // 10) at this size, so even when grown it does not reach them.
    const result = await decodeRgba(store.object(after.publicUrl)!);
    const { decodeSource } = await import('../src/image/decodeInputs.ts');
    const expected = await decodeSource(other, 48, 32, { maxInputPixels: 1e7 });
    // Outside the (grown) region the result is the new picture's.
    expect([...result.rgba.subarray(0, 16)]).toEqual([...expected.rgba.subarray(0, 16)]);
  });

  it('fetches the inputs of a job that runs at once while its claim is written', async () => {
    let claimDone = false;
    let fetchedBeforeClaimDone = false;
    class SlowClaims extends MemoryJobStore {
      override async claim(...args: Parameters<MemoryJobStore['claim']>) {
        await new Promise((r) => setTimeout(r, 100));
        // Set after the delay but before the real claim, so a fetch that finds it still false came
        // before the claim was written.
        claimDone = true;
        return super.claim(...args);
      }
      override fetchInput(...args: Parameters<MemoryJobStore['fetchInput']>) {
        // The flag stays set once raised, so one early fetch is enough, whatever later ones do.
        if (!claimDone) fetchedBeforeClaimDone = true;
        return super.fetchInput(...args);
      }
    }
    const store = new SlowClaims();
    const i = await inputs(store);
    store.put('users/u/predictions/early', request(store, i.init, i.mask));
    await jobEnd(startWorker(store));
    expect(statusOf(store, 'users/u/predictions/early')).toBe('complete');
    expect(fetchedBeforeClaimDone).toBe(true);
  });

  it('writes "complete" before the full-size result, whose making holds no fill slot', async () => {
    const { resultName } = await import('../src/worker/renderJob.ts');
    // Result names start with a hash of the request's path.
    const firstName = resultName('users/u/predictions/one').slice(0, 16);
    // A promise runs its executor at once, so openGate is assigned on the next line and can be
    // called at any later point. This is what the exclamation mark tells the type checker.
    let openGate!: () => void;
    const gate = new Promise<void>((r) => (openGate = r));
    class GatedResults extends MemoryJobStore {
      override async putResult(name: string, bytes: Uint8Array) {
        // The first job's full-size result waits until the second job is done.
        if (name.startsWith(firstName) && name.endsWith('-full.jpg')) await gate;
        return super.putResult(name, bytes);
      }
    }
    const store = new GatedResults();
    const i = await inputs(store);
    // The single thread is what gives the test its meaning: the second job can only fill if the
    // first has let go of the slot while its full-size result is held at the gate.
    startWorker(store, { poolSize: 1 });
    store.put('users/u/predictions/one', request(store, i.init, i.mask));
    await eventually(() =>
      statusOf(store, 'users/u/predictions/one') === 'complete' ? true : undefined,
    );
    store.put('users/u/predictions/two', request(store, i.init, i.mask));
    await eventually(() => (store.get('users/u/predictions/two')!.fullSizeUrl ? true : undefined));
    // The first one's full-size result is still being stored: its lease is held, its address
    // not written yet.
    expect(store.get('users/u/predictions/one')!.fullSizeUrl).toBe('');
    expect(store.leaseHolder('users/u/predictions/one')).toBeDefined();
    // From here the first job can finish. The wait that follows checks that its address is written
    // after all, and then that its lease is gone.
    openGate();
    await eventually(() => (store.get('users/u/predictions/one')!.fullSizeUrl ? true : undefined));
    expect(store.leaseHolder('users/u/predictions/one')).toBeUndefined();
  });

  it('stops working on a job its owner deleted', async () => {
    const store = new MemoryJobStore();
    const i = await inputs(store);
    // The larger first job keeps the only thread busy, which leaves time to delete the second one
    // after its claim and before its fill.
    const worker = startWorker(store, { poolSize: 1 });
    const ended: string[] = [];
    worker.onJobEnd((e) => ended.push(e.path));
    store.put(
      'users/u/predictions/a',
      request(store, i.init, i.mask, { width: '1024', height: '1024' }),
    );
    store.put('users/u/predictions/gone', request(store, i.init, i.mask));
    await eventually(() =>
      statusOf(store, 'users/u/predictions/gone') === 'running' ? true : undefined,
    );
    store.delete('users/u/predictions/gone');
    await eventually(() =>
      statusOf(store, 'users/u/predictions/a') === 'complete' ? true : undefined,
    );
    // A deleted job that was still being worked on would report its end within this time and show
    // up in the list.
    await new Promise((r) => setTimeout(r, 300));
    expect(ended).toEqual(['users/u/predictions/a']);
    // The document must stay missing, too: a late status or result write must not bring it back.
    expect(store.get('users/u/predictions/gone')).toBeUndefined();
  });

  it('stores nothing for a job deleted while its fill runs', async () => {
    const store = new MemoryJobStore();
    const i = await inputs(store);
    const stored: string[] = [];
    // Bound to the store before its method is replaced, so the recording wrapper still reaches the
    // real one.
    const put = store.putResult.bind(store);
    store.putResult = (name: string, bytes: Uint8Array) => {
      stored.push(name);
      return put(name, bytes);
    };
    const worker = startWorker(store, { poolSize: 1 });
    // The fill ends only once the request is gone, as when its owner cancels meanwhile.
    let deleted!: () => void;
    const gone = new Promise<void>((r) => (deleted = r));
    // startWorker does not hand its pool back, so it is taken from the worker's options through a
    // cast. The wrapper is in place before the request is put, so the first fill goes through it.
    const pool = (worker as unknown as { options: { pool: FillPool } }).options.pool;
    const run = pool.run.bind(pool);
    let started!: () => void;
    const filling = new Promise<void>((r) => (started = r));
    // Each fill passes here, but only the first call of started() matters, since a promise settles
    // once. After the deletion "gone" is already resolved, so the later job's fill is not held
    // back.
    pool.run = (method, input) => {
      started();
      return run(method, input).then(async (out) => {
        await gone;
        return out;
      });
    };
    const path = 'users/u/predictions/cancelled';
    store.put(path, request(store, i.init, i.mask));
    // The order matters: the fill has begun, then the request is deleted, and only then is the
    // fill's output let through. The worker thus gets a finished fill for a job that no longer
    // exists.
    await filling;
    store.delete(path);
    deleted();
    // A later job runs and is stored, so the cancelled one has had its turn.
    store.put('users/u/predictions/next', request(store, i.init, i.mask));
    await eventually(() => (store.get('users/u/predictions/next')?.fullSizeUrl ? true : undefined));
    expect(store.get(path)).toBeUndefined();
    // Two pictures (result and full size) for the later job, none for the cancelled one.
    expect(stored).toHaveLength(2);
  });
});

describe('estimate revised once the fill is chosen', { timeout: 60_000 }, () => {
  // Gives the estimate's times number types for the comparisons below. The cast in estimateOf
  // checks nothing at run time, which is why the first test verifies that the values are integers.
  interface WrittenEstimate {
    readonly completionTime: number;
    readonly jobTime: number;
    readonly queueWaitTime: number;
    readonly delayTime: number;
  }
  const estimateOf = (data: WireMap) => data.estimate as unknown as WrittenEstimate;

  it('plans a job under auto with the slower fill and never revises it downwards', async () => {
    const store = new MemoryJobStore();
    const side = 1024;
    const init = store.addObject(await rampPng(side, side));
    const thick = store.addObject(
      await rectMaskPng(side, side, { x: 400, y: 400, w: 160, h: 160 }),
    );
    // 2 px as painted, 8 px once grown by the default 3 px: still thin.
    const thin = store.addObject(await rectMaskPng(side, side, { x: 200, y: 100, w: 2, h: 600 }));
    const size = { width: String(side), height: String(side) };
    const thickPath = 'users/u/predictions/thick';
    const thinPath = 'users/u/predictions/thin';
    const writes = new Map<string, WrittenEstimate[]>([
      [thickPath, []],
      [thinPath, []],
    ]);
    store.watch({
      change: (c) => {
        // Changes for a path that is not in the map are passed over by the optional call.
        if (c.data?.status === 'running') writes.get(c.path)?.push(estimateOf(c.data));
      },
    });
    const worker = startWorker(store, { poolSize: 1, fillMethod: 'auto' });
    const methods = new Map<string, string>();
    // A failed job stores its error text in place of a method, so the comparison below would show
    // the reason.
    worker.onJobEnd((e) => methods.set(e.path, e.outcome?.method ?? e.error ?? ''));
    // The thick job is put first, so that the thin one queues behind it on the single thread and
    // its wait covers the other's planned time.
    store.put(thickPath, request(store, init, thick, size));
    store.put(thinPath, request(store, init, thin, size));
    await eventually(
      () =>
        statusOf(store, thickPath) === 'complete' && statusOf(store, thinPath) === 'complete'
          ? true
          : undefined,
      40_000,
    );
    // Leaves time for a further estimate to be written, so that the counts below are final.
    await new Promise((r) => setTimeout(r, 200));

    expect(Object.fromEntries(methods)).toEqual({ [thickPath]: 'exemplar', [thinPath]: 'telea' });
    // One estimate each: the thick job was planned right, the thin one finishes early.
    expect(writes.get(thickPath)!.length).toBe(1);
    // Under auto the thin job is planned with the exemplar fill and then done with Telea, which is
    // quicker. That would only lower the estimate, so no second one is written.
    expect(writes.get(thinPath)!.length).toBe(1);
    const [thickEstimate] = writes.get(thickPath)!;
    const [thinEstimate] = writes.get(thinPath)!;
    for (const e of [thickEstimate!, thinEstimate!]) {
      const times = [e.completionTime, e.jobTime, e.queueWaitTime, e.delayTime];
      // Checks all four times, since fractions and NaN both fail here.
      expect(times.every(Number.isSafeInteger)).toBe(true);
      expect(e.completionTime).toBeGreaterThan(0);
    }
    // The exemplar fill's time at 1024² (seconds, not the diffusion fill's tenths of a second).
    expect(thickEstimate!.jobTime).toBeGreaterThan(1500);
    // The thin job waits behind the thick one and counts its planned time.
    expect(thinEstimate!.queueWaitTime).toBeGreaterThanOrEqual(thickEstimate!.jobTime);
  });

  it('writes no second estimate when the setting forces the fill', async () => {
    const store = new MemoryJobStore();
    const side = 512;
    const init = store.addObject(await rampPng(side, side));
    // The mask covers 80 × 80 of 512 × 512 pixels, about 2.4 %. A mask over a large share of the
    // picture does lead to a second estimate, even with a forced fill.
    const thick = store.addObject(await rectMaskPng(side, side, { x: 200, y: 200, w: 80, h: 80 }));
    const path = 'users/u/predictions/forced';
    const estimates: WrittenEstimate[] = [];
    store.watch({
      change: (c) => {
        if (c.data?.status === 'running') estimates.push(estimateOf(c.data));
      },
    });
    startWorker(store, { poolSize: 1, fillMethod: 'exemplar' });
    store.put(path, request(store, init, thick, { width: String(side), height: String(side) }));
    await eventually(() => (statusOf(store, path) === 'complete' ? true : undefined), 30_000);
    await new Promise((r) => setTimeout(r, 100));
    expect(estimates.length).toBe(1);
    // Planned with the exemplar fill's own model from the start.
    expect(estimates[0]!.jobTime).toBeGreaterThan(500);
  });
});

describe('one user cannot starve another', { timeout: 60_000 }, () => {
  /** The paths of the jobs a worker ends, in the order it ends them. */
  function endOrder(worker: RenderWorker): string[] {
    // The array is returned at once and grows with each job end, so the caller can wait on its
    // length.
    const ends: string[] = [];
    worker.onJobEnd((e) => ends.push(e.path));
    return ends;
  }

  it("starts another user's job before the rest of one user's burst", async () => {
    const store = new MemoryJobStore();
    const i = await inputs(store);
    const burst = [1, 2, 3, 4].map((n) => `users/a/predictions/p${n}`);
    for (const path of burst) store.put(path, request(store, i.init, i.mask));
    // The other user's request is stored last, behind the whole burst, so plain first-come order
    // would end it fifth.
    store.put('users/b/predictions/q', request(store, i.init, i.mask));
    const worker = startWorker(store, { poolSize: 1, fillMethod: 'telea' });
    const ends = endOrder(worker);
    await eventually(() => (ends.length === 5 ? true : undefined), 30_000);
    // Index 0 or 1 means that at most one job of the burst ended before it.
    expect(ends.indexOf('users/b/predictions/q')).toBeLessThanOrEqual(1);
  });

  it('lets a job that fits the memory budget pass one that does not', async () => {
    const store = new MemoryJobStore();
    const source = store.addObject(await rampPng(96, 64));
    const mask = store.addObject(await rectMaskPng(96, 64, { x: 30, y: 20, w: 30, h: 20 }));
    // 2048² Telea jobs are planned at about 160 MB each: one fits 256 MB, two do not.
    const big = { width: '2048', height: '2048' };
    // The first large job takes about 160 of the 256 MB. The second would bring the total to 320
    // and has to wait, while the small one still fits beside the first.
    store.put('users/a/predictions/big1', request(store, source, mask, big));
    store.put('users/a/predictions/big2', request(store, source, mask, big));
    store.put('users/b/predictions/small', request(store, source, mask));
    // Two threads are needed here: with one, the small job could not run next to the large one,
    // and the budget would not be what decides.
    const worker = startWorker(store, { poolSize: 2, fillMethod: 'telea', memoryBudgetMb: 256 });
    const ends = endOrder(worker);
    await eventually(() => (ends.length === 3 ? true : undefined), 40_000);
    // The small job must end even before the large one that was stored ahead of it, so it cannot
    // have waited for either of them.
    expect(ends[0]).toBe('users/b/predictions/small');
  });

  it('claims a request no claim can take once per lease, not each time it is seen', async () => {
    const memory = new MemoryJobStore();
    const i = await inputs(memory);
    const path = 'users/a/predictions/held';
    memory.put(path, request(memory, i.init, i.mask));
    const data = memory.get(path)!;
    // Counts the attempts of the worker, each of which is refused by the claim below.
    let claims = 0;
    // A store whose change stream names the request again and again and whose claim always
    // fails, as a request held by another worker's lease is.
    const store: JobStore = Object.assign(Object.create(memory) as MemoryJobStore, {
      // The store inherits what is not replaced here from the real one through its prototype.
      // Listing fails on purpose, so the request can reach the worker only through the change
      // stream.
      listByStatus: () => Promise.reject(new Error('no listing here')),
      watch(handlers: WatchHandlers) {
        // A repeat every 50 ms gives up to about 20 sightings within the second that the test
        // waits.
        const timer = setInterval(
          () =>
            handlers.change({
              path,
              exists: true,
              status: 'created',
              data,
              version: 1,
            }),
          50,
        );
        return { close: () => clearInterval(timer) };
      },
      async claim() {
        claims++;
        return false;
      },
    });
    const pool = new FillPool({ size: 1, fill: { radius: 3 }, warm: [] });
    // The lease of 5 seconds outlasts the one-second wait, so a worker that tries once per lease
    // makes exactly one claim in it.
    const worker = new RenderWorker({ store, settings: { ...settings, leaseMs: 5000 }, pool });
    running.push(worker);
    await worker.start();
    await new Promise((r) => setTimeout(r, 1000));
    expect(claims).toBe(1);
  });
});

describe('masks that cost more than they show', { timeout: 60_000 }, () => {
  // Returns an array that goes on filling as estimates are written. It has to be called before the
  // request is put, or the first estimate may be missed.
  const runningEstimates = (store: MemoryJobStore, path: string) => {
    const out: WireMap[] = [];
    store.watch({
      change: (c) => {
        if (c.path === path && c.data?.status === 'running') out.push(c.data.estimate as WireMap);
      },
    });
    return out;
  };

  it('fill a mask over most of the picture with Telea, and say so in the estimate', async () => {
    const store = new MemoryJobStore();
    const init = store.addObject(await rampPng(64, 64));
    // The painted square covers 62 × 62 of 64 × 64 pixels, about 94 %, and leaves a border one
    // pixel wide to fill from.
    const mask = store.addObject(await rectMaskPng(64, 64, { x: 1, y: 1, w: 62, h: 62 }));
    const path = 'users/u/predictions/all';
    const estimates = runningEstimates(store, path);
    const worker = startWorker(store, { poolSize: 1, fillMethod: 'auto' });
    const end = jobEnd(worker);
    store.put(path, request(store, init, mask, { width: '64', height: '64' }));
    expect((await end).outcome?.method).toBe('telea');
    await new Promise((r) => setTimeout(r, 100));
    // Only the last estimate is checked, since how much the mask covers is known only once it is
    // decoded and an earlier estimate may lack the issue.
    expect(estimates.at(-1)!.issues).toContain(issueTexts.exemplarTooLarge);
  });

  // The second mask leaves a border of 2 pixels. Growing it by the default 3 would cover that
  // border and leave nothing to fill from, so the job must go ahead with the mask as painted.
  it.each([
    ['a mask over every pixel is refused with a reason', { x: 0, y: 0, w: 64, h: 64 }, true],
    ['a mask growth that would cover the rest is not made', { x: 2, y: 2, w: 60, h: 60 }, false],
  ])('%s', async (_name, rect, refused) => {
    const store = new MemoryJobStore();
    const source = await rampPng(64, 64);
    const init = store.addObject(source);
    const mask = store.addObject(await rectMaskPng(64, 64, rect));
    const path = 'users/u/predictions/whole';
    const worker = startWorker(store, { poolSize: 1, fillMethod: 'auto' });
    const end = jobEnd(worker);
    store.put(path, request(store, init, mask, { width: '64', height: '64' }));
    const ended = await end;
    if (refused) {
      // Status and error are compared as a pair, so a failure shows both at once.
      expect([statusOf(store, path), ended.error]).toEqual(['error', errorTexts.nothingToFillFrom]);
      return;
    }
    expect(statusOf(store, path)).toBe('complete');
    // The fill ran: inside the painted square the picture is not handed back as it was.
    const before = await decodeRgba(source);
    const after = await decodeRgba(store.object(store.get(path)!.publicUrl as string)!);
    let changed = 0;
    // The range 4 to 59 lies inside the painted square, which spans 2 to 61, so pixels right at
    // its edge are not counted.
    for (let y = 4; y < 60; y++) {
      for (let x = 4; x < 60; x++) {
        const i = (y * 64 + x) * 4;
        // Compares the red byte alone and ignores differences of up to 2, so rounding does not
        // count as a change. More than 100 of the 3136 pixels looked at must differ.
        if (Math.abs(after.rgba[i]! - before.rgba[i]!) > 2) changed++;
      }
    }
    expect(changed).toBeGreaterThan(100);
  });

  it('revise the estimate of a forced exemplar fill by the share the mask covers', async () => {
    const store = new MemoryJobStore();
    const side = 384;
    const init = store.addObject(await rampPng(side, side));
    // About 45 % of the picture.
    const mask = store.addObject(await rectMaskPng(side, side, { x: 40, y: 40, w: 258, h: 258 }));
    const path = 'users/u/predictions/wide';
    const estimates = runningEstimates(store, path);
    startWorker(store, { poolSize: 1, fillMethod: 'exemplar' });
    store.put(path, request(store, init, mask, { width: String(side), height: String(side) }));
    await eventually(() => (statusOf(store, path) === 'complete' ? true : undefined), 40_000);
    // Leaves time for any further estimate, so that the count of exactly two is final.
    await new Promise((r) => setTimeout(r, 100));
    expect(estimates).toHaveLength(2);
    // The first estimate is made before the mask's share is known. At about 45 % the fill takes
    // longer than planned, so the revision must raise the job time.
    expect(estimates[1]!.jobTime as number).toBeGreaterThan(estimates[0]!.jobTime as number);
  });
});
