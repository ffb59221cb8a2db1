// One user session with a job, as a user takes it: open the app, pick the photo, paint over an
// object, tap "Inpaint", close the advertisement, wait for the result. Every moment is read on
// the page's clock; the worker's moments (its claim, its "complete") are mapped onto it.
import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import type { RenderTimings } from '../../render/src/worker/renderJob.ts';
import { Touchscreen, type Point } from '../support/touch.ts';
import { freshPage, probeTimes, storedRequest, until, type Backend } from './benchContext.ts';
import type { BenchPhoto } from './benchPhotos.ts';
import { pageClock } from './pageClock.ts';
import { nodeNow } from './timedStore.ts';
import {
  mainThreadSummary,
  pageClock as traceClock,
  parseTrace,
  profileSummary,
} from './traceSummary.ts';
import type { CpuProfile } from './traceSummary.ts';

/** Times on the page's clock in ms after the tap on "Inpaint"; durations in ms. */
export interface JobRun {
  readonly pickToEditor: number;
  readonly captureStart: number;
  readonly captureMs: number;
  readonly bareCaptureMs: number;
  /** Whether the bare baseline's PNG is the uploaded mask, byte for byte. */
  readonly bareSameBytes: boolean;
  readonly uploadStart: number;
  readonly uploadEnd: number;
  readonly writeStart: number;
  readonly writeEnd: number;
  /** The worker sent its claim ("running" with the estimate); the server acknowledged it. */
  readonly claimSent: number;
  readonly claimed: number;
  readonly snapshotRunning: number;
  readonly estimate: number;
  /** The worker sent "complete" with the result's address; the server acknowledged it. */
  readonly completeSent: number;
  readonly completed: number;
  readonly snapshotComplete: number;
  readonly sizeReadStart: number;
  readonly sizeReadEnd: number;
  readonly imageFetchStart: number;
  readonly imageFetchEnd: number;
  readonly resultLoad: number;
  readonly result: number;
  readonly resultVia: string;
  readonly render: RenderTimings;
  readonly method: string;
  readonly maskShare: number;
  readonly clockErrorMs: number;
  /** How long the worker had been without a job when this one was tapped. */
  readonly idleMs: number;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
  'loading',
];

/**
 * Painting over an object: one stroke back and forth over a box in the middle of the board, rows
 * closer than the pen is wide, as people paint over something to remove (about 9 % of the photo).
 */
function objectScribble(box: { x: number; y: number; width: number; height: number }): Point[] {
  const at = (x: number, y: number) => ({ x: box.x + box.width * x, y: box.y + box.height * y });
  const rows = [0.42, 0.49, 0.56];
  return rows.flatMap((y, i) =>
    i % 2 === 0 ? [at(0.38, y), at(0.62, y)] : [at(0.62, y), at(0.38, y)],
  );
}

interface StoredRequest {
  readonly prompt: { width: string; height: string; mask_image: string };
}

/**
 * The bare form of the mask capture, in the page: the app's own strokes (as it keeps them) drawn
 * at the request's output size on a CPU canvas, its pixels read, made black and white in a plain
 * loop and written back, encoded with a synchronous toDataURL and decoded to bytes.
 */
function bareCapture(page: Page, output: { width: number; height: number }, photo: BenchPhoto) {
  return page.evaluate(
    ({ out, photoSize }) => {
      const kept = JSON.parse(localStorage.getItem('kavri.currentJob') ?? '{}') as {
        strokes?: string;
      };
      const strokes = JSON.parse(kept.strokes ?? '[]') as {
        width: number;
        points: { x: number; y: number }[];
      }[];
      const t0 = performance.now();
      const canvas = document.createElement('canvas');
      canvas.width = out.width;
      canvas.height = out.height;
      const c = canvas.getContext('2d', { willReadFrequently: true })!;
      c.scale(out.width / photoSize.width, out.height / photoSize.height);
      c.lineCap = 'round';
      c.lineJoin = 'round';
      c.strokeStyle = '#fff';
      for (const s of strokes) {
        c.lineWidth = s.width;
        c.beginPath();
        c.moveTo(s.points[0]!.x, s.points[0]!.y);
        for (const p of s.points.slice(1)) c.lineTo(p.x, p.y);
        c.stroke();
      }
      const image = c.getImageData(0, 0, out.width, out.height);
      const words = new Uint32Array(image.data.buffer);
      for (let i = 0; i < words.length; i++)
        words[i] = words[i] === 0xffffffff ? 0xffffffff : 0xff000000;
      c.putImageData(image, 0, 0);
      const url = canvas.toDataURL('image/png');
      const bytes = (Uint8Array as unknown as { fromBase64(t: string): Uint8Array }).fromBase64(
        url.slice('data:image/png;base64,'.length),
      );
      return { ms: performance.now() - t0, bytes: Array.from(bytes) };
    },
    { out: output, photoSize: { width: photo.width, height: photo.height } },
  );
}

interface Resource {
  name: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
}

export interface JobOptions {
  readonly browser: Browser;
  readonly backend: Backend;
  readonly photo: BenchPhoto;
  readonly throttle: number;
  readonly tracePath?: string;
  readonly timeoutMs?: number;
}

/** One session, from opening the app to the result on screen. */
export async function jobSession(options: JobOptions): Promise<JobRun> {
  const { browser, backend, photo, throttle, tracePath } = options;
  const { context, page, cdp } = await freshPage(browser, backend.server.url, throttle);
  try {
    await page.goto('/');
    await until(page, 'openImage');
    await page.waitForFunction(() => JSON.stringify(localStorage).includes('refreshToken'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open Image' }).click();
    const picked = await page.evaluate(() => performance.now());
    await (
      await chooser
    ).setFiles({
      name: 'PXL_20250517_140321.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(photo.bytes),
    });
    const board = await until(page, 'board', 120_000);
    // Let the editor settle (its code and the photo) before painting.
    await page.waitForLoadState('networkidle');
    const box = (await page.getByTestId('drawing-board').boundingBox())!;
    const touch = await Touchscreen.of(page);
    await touch.path(objectScribble(box));
    // A tap within about 300 ms of the stroke's end gets no click in Chromium's touch emulation;
    // people look at what they painted before they tap anyway.
    await page.waitForTimeout(1_000);
    const inpaint = (await page.getByRole('button', { name: 'Inpaint' }).boundingBox())!;
    const endsBefore = backend.ends.length;
    const lastEnd = backend.ends[endsBefore - 1]?.at ?? backend.startedAt;
    if (tracePath) {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const tappedAt = nodeNow();
    await page.touchscreen.tap(inpaint.x + inpaint.width / 2, inpaint.y + inpaint.height / 2);
    // A user closes the interstitial as soon as it offers its close button.
    const close = page.getByRole('button', { name: 'Close advertisement' });
    try {
      await close.waitFor({ state: 'visible', timeout: 5_000 });
      const at = (await close.boundingBox())!;
      await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
    } catch {
      // No advertisement was ready: nothing to close.
    }
    const timeout = options.timeoutMs ?? 180_000;
    try {
      await until(page, 'result', timeout);
    } catch (e) {
      const { join } = await import('node:path');
      const shot = join(import.meta.dirname, '../../.bench-out/app/failed-job.png');
      await page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(
        `no result frame within ${timeout} ms (screenshot ${shot}; probe ${JSON.stringify(await probeTimes(page))}; ` +
          `worker ${JSON.stringify(backend.ends.slice(endsBefore).map((x) => x.event.error ?? x.event.outcome?.method))})`,
        { cause: e },
      );
    }
    const profile = tracePath
      ? ((await cdp.send('Profiler.stop')).profile as unknown as CpuProfile)
      : null;
    const trace = tracePath ? await browser.stopTracing() : null;
    while (backend.ends.length === endsBefore) await new Promise((r) => setTimeout(r, 20));
    const end = backend.ends[endsBefore]!;
    if (!end.event.outcome) throw new Error(`the job failed: ${end.event.error}`);
    const moments = backend.store.moments.get(end.event.path) ?? {};
    // Both clocks are monotonic: the offset read now holds for the whole session.
    const clock = await pageClock(page);
    const seen = await probeTimes(page);
    const via = await page.evaluate(() => window.benchProbe.via.result ?? 'animation-frames');
    const tap = seen.tap ?? Number.NaN;
    const capture = await page.evaluate(() => {
      const m = performance.getEntriesByName('mask capture')[0];
      return m ? { start: m.startTime, ms: m.duration } : { start: Number.NaN, ms: Number.NaN };
    });
    const resources = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: e.name,
        initiatorType: e.initiatorType,
        startTime: e.startTime,
        responseEnd: e.responseEnd,
      })),
    );
    const after = (e: Resource) => e.startTime >= tap;
    const find = (test: (e: Resource) => boolean) => resources.find((e) => after(e) && test(e));
    const publicUrl = end.event.outcome.publicUrl;
    const upload = find((e) => e.name.includes('mask_'));
    const write = find((e) => /\/docs\/v1\/users\/[^/]+\/predictions\/[^/?]+$/.test(e.name));
    const sizeRead = find((e) => e.name === publicUrl && e.initiatorType !== 'img');
    const image = find((e) => e.name === publicUrl && e.initiatorType === 'img');

    const request = await storedRequest<StoredRequest>(backend, end.event.path);
    const output = { width: Number(request.prompt.width), height: Number(request.prompt.height) };
    const maskBytes = new Uint8Array(await (await fetch(request.prompt.mask_image)).arrayBuffer());
    const { data: maskPixels } = await sharp(maskBytes)
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    let white = 0;
    for (const v of maskPixels) if (v > 127) white++;
    const bare = await bareCapture(page, output, photo);
    const sameBytes =
      bare.bytes.length === maskBytes.length && bare.bytes.every((b, i) => b === maskBytes[i]);

    if (trace && tracePath) {
      const { writeFileSync } = await import('node:fs');
      writeFileSync(tracePath, trace);
      writeFileSync(tracePath.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
      const events = parseTrace(trace.toString('utf8'));
      const toTrace = traceClock(events, 'mask capture', capture.start);
      const completeOnPage = clock.toPage(moments.completing ?? Number.NaN);
      console.log(`\ntrace ${tracePath}`);
      const windows: [string, number, number][] = [
        ['mask capture', capture.start, capture.start + capture.ms],
        ['"complete" written → result frame', completeOnPage, seen.result ?? Number.NaN],
      ];
      for (const [name, from, to] of windows) {
        console.log(`  ${name}: ${(to - from).toFixed(1)} ms`);
        for (const line of mainThreadSummary(events, toTrace(from), toTrace(to)))
          console.log(`    ${line}`);
        console.log('    most self time (sampled):');
        for (const line of profileSummary(profile!, toTrace(from), toTrace(to)))
          console.log(`      ${line}`);
      }
    }
    const rel = (t: number | undefined) => (t === undefined || t < 0 ? Number.NaN : t - tap);
    const worker = (t: number | undefined) =>
      t === undefined ? Number.NaN : clock.toPage(t) - tap;
    return {
      pickToEditor: board - picked,
      captureStart: rel(capture.start),
      captureMs: capture.ms,
      bareCaptureMs: bare.ms,
      bareSameBytes: sameBytes,
      uploadStart: rel(upload?.startTime),
      uploadEnd: rel(upload?.responseEnd),
      writeStart: rel(write?.startTime),
      writeEnd: rel(write?.responseEnd),
      claimSent: worker(moments.claiming),
      claimed: worker(moments.claimed),
      snapshotRunning: rel(seen.snapshotRunning),
      estimate: rel(seen.estimate),
      completeSent: worker(moments.completing),
      completed: worker(moments.completed),
      snapshotComplete: rel(seen.snapshotComplete),
      sizeReadStart: rel(sizeRead?.startTime),
      sizeReadEnd: rel(sizeRead?.responseEnd),
      imageFetchStart: rel(image?.startTime),
      imageFetchEnd: rel(image?.responseEnd),
      resultLoad: rel(seen.resultLoad),
      result: rel(seen.result),
      resultVia: via,
      render: end.event.outcome.timings,
      method: end.event.outcome.method,
      maskShare: white / maskPixels.length,
      clockErrorMs: clock.errorMs,
      idleMs: tappedAt - lastEnd,
    };
  } finally {
    await context.close();
  }
}
