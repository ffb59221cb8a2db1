// The app as a user meets it, in Chromium at a phone's viewport, with and without 4× CPU
// throttling: first load, pick → editor, mask capture, tap "Inpaint" → result frame; then the
// full-resolution download of a 12 MP and a 48 MP photo (time and peak memory), made by the
// render worker as the app does it and, for comparison, made in the page. Each figure is
// printed beside a baseline measured in the same run on the same server.
//
//   npm run bench:app [-- --reps 3 --no-build --cpu 1,4 --trace --part all|job|download]
//
// --trace writes a Chromium performance trace of the first measured job of each fill and CPU
// rate (tap "Inpaint" → result frame) to .bench-out/app/, and prints where the main thread spent
// the mask capture and the wait between "complete" and the result frame.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { startServer } from '@kavri/server';
import { startRenderWorker } from '@kavri/render';
import { APP_OUTPUT, cameraJpeg, twelveMegapixelJpeg } from '../../render/bench/appShape.ts';
import type { RenderEvent } from '@kavri/render';
import {
  composeInPage,
  composeInWorkerProcess,
  fetchInPage,
  peakOver,
  rendererIds,
} from './fullSizeDownload.ts';
import { photoFolder } from '../../render/bench/exemplarPhotos.ts';
import { chromiumLaunchOptions } from '@kavri/testkit';
import { Touchscreen } from '../support/touch.ts';
import { installProbe, type ProbeTimes } from './pageProbe.ts';
import {
  mainThreadSummary,
  pageClock,
  parseTrace,
  profileSummary,
  type CpuProfile,
} from './traceSummary.ts';

const { values } = parseArgs({
  options: {
    reps: { type: 'string', default: '3' },
    'no-build': { type: 'boolean', default: false },
    cpu: { type: 'string', default: '1,4' },
    trace: { type: 'boolean', default: false },
    part: { type: 'string', default: 'all' },
  },
});
const PART = values.part;
if (!['all', 'job', 'download'].includes(PART)) throw new Error('--part is all, job or download');
const REPS = Math.max(1, Number(values.reps));
const root = resolve(import.meta.dirname, '../..');
const OUT = join(root, '.bench-out', 'app');
const STATIC_PAGE = '/bench-static.html';
const THROTTLES = values.cpu.split(',').map(Number);
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
  'loading',
];

const median = (xs: readonly number[]) =>
  xs.length === 0 ? Number.NaN : [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (x: number, digits = 0) => (Number.isFinite(x) ? x.toFixed(digits) : 'n/a');
const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? `${(a / b).toFixed(2)}×` : 'n/a');

if (!values['no-build']) {
  // The production build, as `npm start` makes it.
  const build = spawnSync('npm', ['run', 'build', '--workspace', 'app'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the app build failed');
}

// The build plus one static page of the same look, served by the same backend.
const work = mkdtempSync(join(tmpdir(), 'kavri-bench-app-'));
const dist = join(work, 'dist');
cpSync(join(root, 'app', 'dist'), dist, { recursive: true });
writeFileSync(
  join(dist, STATIC_PAGE.slice(1)),
  '<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" ' +
    'content="width=device-width, initial-scale=1"><title>Kavri: Inpainter</title>' +
    '<body style="margin:0;display:flex;align-items:center;justify-content:center;height:100vh">' +
    '<button>Open Image</button></body></html>',
);
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: join(work, 'data'),
  signingKey: randomBytes(32).toString('hex'),
  appDist: dist,
  logLevel: 'warn',
});

const photo = await twelveMegapixelJpeg(
  new Uint8Array(readFileSync(join(photoFolder(), 'coffee.png'))),
);

const browser: Browser = await chromium.launch(chromiumLaunchOptions);
mkdirSync(OUT, { recursive: true });

async function freshPage(
  throttle: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  // As source text: the compiled function may call a helper of the compiler that the page lacks.
  await context.addInitScript({
    content: `var __name = (f) => f; (${installProbe.toString()})();`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

const times = (page: Page) => page.evaluate(() => ({ ...window.benchProbe.times }));
async function until(page: Page, key: keyof ProbeTimes, timeout = 60_000): Promise<number> {
  await page.waitForFunction((k) => (window.benchProbe.times[k] ?? -1) > 0, key, { timeout });
  return (await times(page))[key]!;
}

/** Navigation start → "Open Image" painted, in a fresh (cold) context. */
async function firstLoad(path: string, throttle: number): Promise<number> {
  const { context, page } = await freshPage(throttle);
  try {
    await page.goto(path);
    return await until(page, 'openImage');
  } finally {
    await context.close();
  }
}

interface JobFigures {
  pickToEditor: number;
  tapToUpload: number;
  tapToRunning: number;
  tapToComplete: number;
  tapToResult: number;
  completeToResult: number;
  maskCapture: number;
  bareToBlob: number;
}

/** One user session: open the photo, paint three strokes, tap "Inpaint", wait for the result. */
async function job(
  throttle: number,
  completions: number[],
  tracePath?: string,
): Promise<JobFigures> {
  const { context, page, cdp } = await freshPage(throttle);
  try {
    await page.goto('/');
    await until(page, 'openImage');
    await page.waitForFunction(() => JSON.stringify(localStorage).includes('refreshToken'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open Image' }).click();
    const picked = await page.evaluate(() => performance.now());
    await (
      await chooser
    ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
    const board = await until(page, 'board');
    // Let the editor settle (its code and the photo) before painting.
    await page.waitForLoadState('networkidle');
    const box = (await page.getByTestId('drawing-board').boundingBox())!;
    const touch = await Touchscreen.of(page);
    const at = (x: number, y: number) => ({ x: box.x + box.width * x, y: box.y + box.height * y });
    await touch.stroke(at(0.2, 0.3), at(0.7, 0.3));
    await touch.stroke(at(0.3, 0.7), at(0.8, 0.7));
    await touch.stroke(at(0.45, 0.2), at(0.45, 0.4));
    const before = completions.length;
    if (tracePath) {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.getByRole('button', { name: 'Inpaint' }).click();
    const result = await until(page, 'result');
    const profile = tracePath
      ? ((await cdp.send('Profiler.stop')).profile as unknown as CpuProfile)
      : null;
    const trace = tracePath ? await browser.stopTracing() : null;
    const seen = await times(page);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const upload = await page.evaluate(
      () =>
        performance.getEntriesByType('resource').find((e) => e.name.includes('mask_'))?.startTime ??
        Number.NaN,
    );
    const capture = await page.evaluate(
      () => performance.getEntriesByName('mask capture')[0]?.duration ?? Number.NaN,
    );
    // A bare browser encode of a canvas of the mask's size (the request's output size) holding
    // what the mask holds (black, the same three strokes in white), to bytes as the upload gets
    // them.
    const bare = await page.evaluate(
      async ({ w, h, pen }) => {
        const runs: number[] = [];
        for (let k = 0; k < 5; k++) {
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const c = canvas.getContext('2d')!;
          c.fillStyle = '#000';
          c.fillRect(0, 0, w, h);
          c.strokeStyle = '#fff';
          c.lineWidth = pen;
          c.lineCap = 'round';
          for (const [x1, y1, x2, y2] of [
            [0.2, 0.3, 0.7, 0.3],
            [0.3, 0.7, 0.8, 0.7],
            [0.45, 0.2, 0.45, 0.4],
          ]) {
            c.beginPath();
            c.moveTo(x1! * w, y1! * h);
            c.lineTo(x2! * w, y2! * h);
            c.stroke();
          }
          const t0 = performance.now();
          const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
          await blob!.arrayBuffer();
          runs.push(performance.now() - t0);
        }
        return runs.sort((a, b) => a - b)[2]!;
      },
      {
        w: APP_OUTPUT.width,
        h: APP_OUTPUT.height,
        pen: (30 * APP_OUTPUT.width) / Math.floor(box.width),
      },
    );
    const complete =
      completions.length > before ? completions[completions.length - 1]! - origin : Number.NaN;
    const tap = seen.tap ?? Number.NaN;
    if (trace && tracePath) {
      writeFileSync(tracePath, trace);
      writeFileSync(tracePath.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
      const captureStart = await page.evaluate(
        () => performance.getEntriesByName('mask capture')[0]?.startTime ?? Number.NaN,
      );
      const events = parseTrace(trace.toString('utf8'));
      const clock = pageClock(events, 'mask capture', captureStart);
      console.log(`\ntrace ${tracePath}`);
      const windows: [string, number, number][] = [
        ['mask capture', captureStart, captureStart + capture],
        ['"complete" → result frame', complete, result],
      ];
      for (const [name, from, to] of windows) {
        console.log(`  ${name}: ${fmt(to - from, 1)} ms`);
        for (const line of mainThreadSummary(events, clock(from), clock(to)))
          console.log(`    ${line}`);
        console.log('    most self time (sampled):');
        for (const line of profileSummary(profile!, clock(from), clock(to)))
          console.log(`      ${line}`);
      }
    }
    return {
      pickToEditor: board - picked,
      tapToUpload: upload - tap,
      tapToRunning: (seen.estimate ?? Number.NaN) - tap,
      tapToComplete: complete - tap,
      tapToResult: result - tap,
      completeToResult: result - complete,
      maskCapture: capture,
      bareToBlob: bare,
    };
  } finally {
    await context.close();
  }
}

interface DownloadFigures {
  /** The worker's full-size composite, from the job's own timings. */
  readonly composeMs: number;
  /**
   * The same composite alone in a Node process: the process's peak, and its peak before the
   * composite (Node, sharp and the decoded inputs).
   */
  readonly composePeakMb: number;
  readonly composeBeforeMb: number;
  readonly fullBytes: number;
  /** Tap on Download until the file is saved, and the page's memory meanwhile. */
  readonly saveMs: number;
  readonly savePeakMb: number;
  readonly saveGrowthMb: number;
  /** A bare fetch of the full-size JPEG into the page. */
  readonly fetchMs: number;
  readonly fetchGrowthMb: number;
  /** The full-size JPEG made in the page instead. */
  readonly inAppMs: number;
  readonly inAppPeakMb: number;
  readonly inAppGrowthMb: number;
}

interface StoredRequest {
  readonly path: string;
  readonly data: {
    publicUrl: string;
    fullSizeUrl: string;
    prompt: { init_image: string; mask_image: string };
  };
}

async function storedRequest(path: string): Promise<StoredRequest> {
  const res = await fetch(`${server.url}/admin/v1/predictions?status=complete`, {
    headers: { authorization: `Bearer ${server.serviceKey}` },
  });
  const { documents } = (await res.json()) as { documents: StoredRequest[] };
  const found = documents.find((d) => d.path === path);
  if (!found) throw new Error(`no completed request at ${path}`);
  return found;
}

/** One session: a photo of the given bytes painted and rendered, then downloaded at full size. */
async function fullSizeJob(source: Uint8Array, ends: RenderEvent[]): Promise<DownloadFigures> {
  const { context, page } = await freshPage(1);
  try {
    await page.goto('/');
    await until(page, 'openImage');
    await page.waitForFunction(() => JSON.stringify(localStorage).includes('refreshToken'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open Image' }).click();
    await (
      await chooser
    ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(source) });
    await until(page, 'board');
    await page.waitForLoadState('networkidle');
    const box = (await page.getByTestId('drawing-board').boundingBox())!;
    const touch = await Touchscreen.of(page);
    const at = (x: number, y: number) => ({ x: box.x + box.width * x, y: box.y + box.height * y });
    await touch.stroke(at(0.2, 0.3), at(0.7, 0.3));
    await touch.stroke(at(0.3, 0.7), at(0.8, 0.7));
    await touch.stroke(at(0.45, 0.2), at(0.45, 0.4));
    const ended = ends.length;
    await page.getByRole('button', { name: 'Inpaint' }).click();
    await until(page, 'result', 180_000);
    while (ends.length === ended) await new Promise((r) => setTimeout(r, 20));
    const end = ends[ends.length - 1]!;
    if (!end.outcome || end.outcome.fullSizeUrl === '') {
      throw new Error(`no full-size result: ${end.error ?? end.outcome?.fullSizeError}`);
    }
    const request = await storedRequest(end.path);
    // Every renderer of the browser: the one that grows is the page's.
    const pids = rendererIds();

    const download = page.waitForEvent('download');
    const save = await peakOver(pids, async () => {
      await page.getByRole('button', { name: 'Download' }).click();
      await (await download).path();
    });
    const bare = await peakOver(pids, () => fetchInPage(page, request.data.fullSizeUrl));
    const inApp = await peakOver(pids, () =>
      composeInPage(page, {
        source: request.data.prompt.init_image,
        result: request.data.publicUrl,
        mask: request.data.prompt.mask_image,
      }),
    );
    const bytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
    const worker = composeInWorkerProcess(
      source,
      await bytes(request.data.publicUrl),
      await bytes(request.data.prompt.mask_image),
    );
    return {
      composeMs: end.outcome.timings.fullSizeMs,
      composePeakMb: worker.peakMb,
      composeBeforeMb: worker.beforeMb,
      fullBytes: bare.value,
      saveMs: save.ms,
      savePeakMb: save.peakMb,
      saveGrowthMb: save.peakMb - save.startMb,
      fetchMs: bare.ms,
      fetchGrowthMb: bare.peakMb - bare.startMb,
      inAppMs: inApp.value.ms,
      inAppPeakMb: inApp.peakMb,
      inAppGrowthMb: inApp.peakMb - inApp.startMb,
    };
  } finally {
    await context.close();
  }
}

/** The full-resolution download of a 12 MP and a 48 MP photo, both ways. */
async function downloadSection(): Promise<Record<string, DownloadFigures>> {
  const sample = new Uint8Array(readFileSync(join(photoFolder(), 'coffee.png')));
  const sources: [string, Uint8Array][] = [
    ['12 MP (4000 × 3000)', await cameraJpeg(sample, 4000, 3000, { grain: true })],
    ['48 MP (8000 × 6000)', await cameraJpeg(sample, 8000, 6000, { grain: true })],
  ];
  const worker = startRenderWorker({
    baseUrl: server.url,
    serviceKey: server.serviceKey,
    publicUrl: server.publicUrl,
    env: { RENDER_FILL_METHOD: 'telea' },
    log: () => undefined,
  });
  const ends: RenderEvent[] = [];
  worker.onJobEnd((e) => ends.push(e));
  await worker.ready;
  const out: Record<string, DownloadFigures> = {};
  try {
    console.log(
      `\nFull-resolution download (CPU not throttled, Telea fill, ${REPS} runs each, medians)`,
    );
    for (const [name, bytes] of sources) {
      const runs: DownloadFigures[] = [];
      for (let k = 0; k < REPS; k++) runs.push(await fullSizeJob(bytes, ends));
      const m = (key: keyof DownloadFigures) => median(runs.map((r) => r[key]));
      out[name] = Object.fromEntries(
        Object.keys(runs[0]!).map((key) => [key, m(key as keyof DownloadFigures)]),
      ) as unknown as DownloadFigures;
      const f = out[name]!;
      console.log(
        `\n${name}: source ${(bytes.length / 1e6).toFixed(1)} MB, full-size JPEG ${(f.fullBytes / 1e6).toFixed(1)} MB`,
      );
      const lines: [string, string, string][] = [
        [
          "render worker (the app's way): composite + encode + store",
          `${fmt(f.composeMs)} ms`,
          `peak ${fmt(f.composePeakMb)} MB alone in a process (${fmt(f.composeBeforeMb)} MB before it)`,
        ],
        [
          'page: tap Download → file saved (renderer)',
          `${fmt(f.saveMs)} ms (${ratio(f.saveMs, f.fetchMs)} of a bare fetch, ${fmt(f.fetchMs)} ms)`,
          `peak ${fmt(f.savePeakMb)} MB, +${fmt(f.saveGrowthMb)} MB (a bare fetch: +${fmt(f.fetchGrowthMb)} MB)`,
        ],
        [
          'made in the page instead: decode, draw, encode',
          `${fmt(f.inAppMs)} ms (${ratio(f.inAppMs, f.composeMs)} of the worker's)`,
          `peak ${fmt(f.inAppPeakMb)} MB, +${fmt(f.inAppGrowthMb)} MB`,
        ],
      ];
      const w = Math.max(...lines.map((l) => l[0].length));
      const w2 = Math.max(...lines.map((l) => l[1].length));
      for (const [what, time, memory] of lines)
        console.log(`  ${what.padEnd(w)}  ${time.padEnd(w2)}  ${memory}`);
    }
  } finally {
    await worker.close();
  }
  return out;
}

interface Row {
  readonly what: string;
  readonly value: number;
  readonly baseline: number;
  readonly baselineName: string;
}
const results: Record<string, unknown> = {};

try {
  console.log(
    `Browser benchmark — Chromium, 412 × 915 phone viewport, ${REPS} runs each (medians), ` +
      `photo ${(photo.length / 1e6).toFixed(2)} MB 4000 × 3000 JPEG`,
  );
  console.log(
    `load average at start: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  for (const throttle of PART === 'download' ? [] : THROTTLES) {
    const rows: Row[] = [];
    const loads: number[] = [];
    const statics: number[] = [];
    for (let k = 0; k < REPS; k++) {
      statics.push(await firstLoad(STATIC_PAGE, throttle));
      loads.push(await firstLoad('/', throttle));
    }
    rows.push({
      what: 'first load → "Open Image" painted',
      value: median(loads),
      baseline: median(statics),
      baselineName: 'static page, same server',
    });
    const byFill: Record<string, JobFigures[]> = {};
    for (const fill of ['auto', 'telea']) {
      const worker = startRenderWorker({
        baseUrl: server.url,
        serviceKey: server.serviceKey,
        publicUrl: server.publicUrl,
        env: { RENDER_FILL_METHOD: fill },
        log: () => undefined,
      });
      const completions: number[] = [];
      worker.onJobEnd(() => completions.push(Date.now()));
      await worker.ready;
      byFill[fill] = [];
      // One unmeasured job starts the fill threads.
      await job(throttle, completions);
      for (let k = 0; k < REPS; k++) {
        const tracePath =
          values.trace && k === 0 ? join(OUT, `trace-${fill}-${throttle}x.json`) : undefined;
        byFill[fill]!.push(await job(throttle, completions, tracePath));
      }
      await worker.close();
    }
    const m = (fill: string, key: keyof JobFigures) => median(byFill[fill]!.map((j) => j[key]));
    rows.push(
      {
        what: 'tap "Inpaint" → result frame, auto',
        value: m('auto', 'tapToResult'),
        baseline: m('telea', 'tapToResult'),
        baselineName: 'same job, Telea forced',
      },
      {
        what: '  of which tap → mask upload starts',
        value: m('auto', 'tapToUpload'),
        baseline: Number.NaN,
        baselineName: '',
      },
      {
        what: '  tap → "running" (estimate shown)',
        value: m('auto', 'tapToRunning'),
        baseline: Number.NaN,
        baselineName: '',
      },
      {
        what: '  tap → "complete" written',
        value: m('auto', 'tapToComplete'),
        baseline: Number.NaN,
        baselineName: '',
      },
      {
        what: '  "complete" → result frame',
        value: m('auto', 'completeToResult'),
        baseline: m('telea', 'completeToResult'),
        baselineName: 'same with Telea',
      },
      {
        what: 'mask capture → upload-ready PNG',
        value: median([...byFill.auto!, ...byFill.telea!].map((j) => j.maskCapture)),
        baseline: median([...byFill.auto!, ...byFill.telea!].map((j) => j.bareToBlob)),
        baselineName: 'bare toBlob, same size',
      },
      {
        what: 'pick a photo → editor shown',
        value: median([...byFill.auto!, ...byFill.telea!].map((j) => j.pickToEditor)),
        baseline: Number.NaN,
        baselineName: '',
      },
    );
    results[`${throttle}x`] = rows;
    console.log(`\nCPU ${throttle === 1 ? 'not throttled' : `throttled ${throttle}×`}`);
    const width = Math.max(...rows.map((r) => r.what.length));
    console.log(
      `${'what'.padEnd(width)}  ${'ms'.padStart(7)}  ${'baseline ms'.padStart(11)}  ratio   baseline`,
    );
    for (const r of rows) {
      console.log(
        `${r.what.padEnd(width)}  ${fmt(r.value, r.value < 100 ? 1 : 0).padStart(7)}  ` +
          `${fmt(r.baseline, r.baseline < 100 ? 1 : 0).padStart(11)}  ` +
          `${(Number.isFinite(r.baseline) ? ratio(r.value, r.baseline) : '').padEnd(6)}  ${r.baselineName}`,
      );
    }
  }
  if (PART !== 'job') results.download = await downloadSection();
  console.log(
    `\nload average at end: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, 'results.json'), JSON.stringify(results, null, 2));
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
