// The app as a user meets it, in Chromium at a phone's viewport, with and without 4× CPU
// throttling: the first load (cold and warm), and a job on a real 12 MP phone photo from the tap
// on "Inpaint" to the first frame of the result, back to back and after the render worker has
// been idle long enough for its fill threads to end; then the full-resolution download. Each
// figure is printed with its spread over the runs, beside a baseline measured in the same run on
// the same kind of server. What each figure means: bench/README.md.
//
//   npm run bench:app [-- --reps 9 --no-build --cpu 1,4 --part all|load|job|download
//                         --modes back-to-back,idle --download-reps 3 --dist <folder> --trace]
//
// --dist measures a build of the app made elsewhere (another checkout's) with this backend.
//
// --trace writes a Chromium performance trace of the first measured back-to-back job of each fill
// and CPU rate to .bench-out/app/ and prints where the main thread spent the mask capture and the
// wait between "complete" and the result frame.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from '@playwright/test';
import { readRenderSettings } from '../../render/src/settings.ts';
import { chromiumLaunchOptions } from '@kavri/testkit';
import { startBackend, type Backend } from './benchContext.ts';
import { cameraPhoto, phonePhoto, scaledUpPhoto } from './benchPhotos.ts';
import { downloadSection } from './downloadSection.ts';
import { firstLoads, STATIC_PAGE, staticPageHtml, type LoadRun } from './firstLoad.ts';
import { jobSession, type JobRun } from './jobSession.ts';
import { fmt, median, pairedRatios, quantile, spread, spreadText, table } from './stats.ts';
import { nodeNow } from './timedStore.ts';

const { values } = parseArgs({
  options: {
    reps: { type: 'string', default: '9' },
    'no-build': { type: 'boolean', default: false },
    cpu: { type: 'string', default: '1,4' },
    trace: { type: 'boolean', default: false },
    part: { type: 'string', default: 'all' },
    modes: { type: 'string', default: 'back-to-back,idle' },
    'download-reps': { type: 'string', default: '3' },
    dist: { type: 'string' },
  },
});
const PART = values.part;
if (!['all', 'load', 'job', 'download'].includes(PART))
  throw new Error('--part is all, load, job or download');
const REPS = Math.max(1, Number(values.reps));
const DOWNLOAD_REPS = Math.max(1, Number(values['download-reps']));
const THROTTLES = values.cpu.split(',').map(Number);
const MODES = values.modes.split(',');
for (const mode of MODES)
  if (!['back-to-back', 'idle'].includes(mode)) throw new Error('--modes: back-to-back, idle');
const FILLS = ['auto', 'telea'] as const;
const root = resolve(import.meta.dirname, '../..');
const OUT = join(root, '.bench-out', 'app');
const DIST_NAME = 'dist-bench';
/** The render worker's fill threads end after this long without work. */
const THREAD_IDLE_MS = readRenderSettings({}).threadIdleMs;
/** Idle before an "after idle" job: the threads' idle time and a margin for their ending. */
const IDLE_MS = THREAD_IDLE_MS + 3_000;

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

if (!values['no-build'] && values.dist === undefined) {
  // The build `npm start` makes, with the simulated interstitial it shows, into a folder of its
  // own so a production build in app/dist is left as it is.
  const build = spawnSync(
    'npm',
    ['run', 'build', '--workspace', 'app', '--', '--outDir', DIST_NAME, '--emptyOutDir'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { VITE_SIMULATED_ADS: 'true', ...process.env },
    },
  );
  if (build.status !== 0) throw new Error('the app build failed');
}

// The build plus one static page of the same title and button, served by the same backend.
const work = mkdtempSync(join(tmpdir(), 'kavri-bench-app-'));
const dist = join(work, 'dist');
cpSync(values.dist !== undefined ? resolve(values.dist) : join(root, 'app', DIST_NAME), dist, {
  recursive: true,
});
writeFileSync(join(dist, STATIC_PAGE.slice(1)), staticPageHtml);

mkdirSync(OUT, { recursive: true });
const photo = await phonePhoto(join(OUT, 'photos'));
const browser: Browser = await chromium.launch(chromiumLaunchOptions);
const backends = new Map<string, Backend>();
const backendOf = async (fill: string, throttle: number): Promise<Backend> => {
  const label = `${fill}-${throttle}x`;
  let backend = backends.get(label);
  if (!backend) {
    backend = await startBackend(label, fill, dist, work);
    backends.set(label, backend);
  }
  return backend;
};

interface Row {
  readonly what: string;
  readonly values: readonly number[];
  readonly baselines?: readonly number[];
  readonly baselineName?: string;
}

function printRows(rows: readonly Row[]) {
  const lines = table(
    ['what', 'ms: median (quartiles, min–max)', 'baseline ms', 'ratio (paired q1–q3)', 'baseline'],
    rows.map((r) => {
      const value = spread(r.values);
      const base = r.baselines ? spread(r.baselines) : null;
      const paired = r.baselines ? pairedRatios(r.values, r.baselines) : [];
      const ratio =
        base && base.n > 0
          ? `${fmt(value.median / base.median, 2)}× (${fmt(quantile(paired, 0.25), 2)}–${fmt(quantile(paired, 0.75), 2)})`
          : '';
      return [
        `${r.what} [n=${value.n}]`,
        spreadText(value),
        base ? spreadText(base) : '',
        ratio,
        r.baselineName ?? '',
      ];
    }),
  );
  for (const line of lines) console.log(line);
}

const results: Record<string, unknown> = {};

async function loadPart(throttle: number): Promise<Row[]> {
  const backend = await backendOf('auto', throttle);
  const app: { cold: LoadRun; warm: LoadRun }[] = [];
  const bare: { cold: LoadRun; warm: LoadRun }[] = [];
  for (let k = 0; k < REPS; k++) {
    bare.push(await firstLoads(browser, backend.server.url, STATIC_PAGE, throttle));
    app.push(await firstLoads(browser, backend.server.url, '/', throttle));
  }
  const vias = new Set([...app, ...bare].flatMap((r) => [r.cold.via, r.warm.via]));
  console.log(`  "painted" read by: ${[...vias].join(', ')}`);
  results[`load-${throttle}x`] = { app, static: bare };
  return (['cold', 'warm'] as const).flatMap((kind) => [
    {
      what: `first load → "Open Image" painted, ${kind}`,
      values: app.map((r) => r[kind].openImage),
      baselines: bare.map((r) => r[kind].openImage),
      baselineName: 'static page of one button, same server',
    },
    {
      what: `  first load → start page answers taps, ${kind}`,
      values: app.map((r) => r[kind].interactive),
    },
    {
      what: `  first load → first contentful paint, ${kind}`,
      values: app.map((r) => r[kind].fcp),
      baselines: bare.map((r) => r[kind].fcp),
      baselineName: 'static page',
    },
  ]);
}

type Runs = Record<string, JobRun[]>;
const key = (fill: string, mode: string) => `${fill} ${mode}`;

async function jobPart(throttle: number): Promise<Runs> {
  const runs: Runs = {};
  if (MODES.includes('back-to-back')) {
    for (const fill of FILLS) {
      const backend = await backendOf(fill, throttle);
      // One unmeasured job first: the worker's fill threads are up from then on.
      await jobSession({ browser, backend, photo, throttle });
      const list: JobRun[] = (runs[key(fill, 'back-to-back')] = []);
      for (let k = 0; k < REPS; k++) {
        const tracePath =
          values.trace && k === 0 ? join(OUT, `trace-${fill}-${throttle}x.json`) : undefined;
        list.push(await jobSession({ browser, backend, photo, throttle, tracePath }));
      }
    }
  }
  return runs;
}

/**
 * Jobs after idle, for every fill and CPU rate in turn, so each backend's idle time passes while
 * the others work; before each job its worker has had no job for IDLE_MS.
 */
async function idlePart(): Promise<Record<number, Runs>> {
  const out: Record<number, Runs> = {};
  const order: [string, number][] = THROTTLES.flatMap((t) =>
    FILLS.map((f) => [f, t] as [string, number]),
  );
  for (const [fill, throttle] of order) {
    await backendOf(fill, throttle);
    (out[throttle] ??= {})[key(fill, 'after idle')] = [];
  }
  for (let k = 0; k < REPS; k++) {
    for (const [fill, throttle] of order) {
      const backend = await backendOf(fill, throttle);
      const last = backend.ends[backend.ends.length - 1]?.at ?? backend.startedAt;
      const wait = last + IDLE_MS - nodeNow();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      out[throttle]![key(fill, 'after idle')]!.push(
        await jobSession({ browser, backend, photo, throttle }),
      );
    }
  }
  return out;
}

function jobRows(runs: Runs): Row[] {
  const rows: Row[] = [];
  const of = (k: string, pick: (r: JobRun) => number) => (runs[k] ?? []).map(pick);
  for (const mode of ['back-to-back', 'after idle']) {
    if (!runs[key('auto', mode)]) continue;
    rows.push(
      {
        what: `tap "Inpaint" → result frame, auto, ${mode}`,
        values: of(key('auto', mode), (r) => r.result),
        baselines: of(key('telea', mode), (r) => r.result),
        baselineName: 'same job, Telea forced',
      },
      {
        what: `  "complete" sent by the worker → result frame, auto, ${mode}`,
        values: of(key('auto', mode), (r) => r.result - r.completeSent),
        baselines: of(key('telea', mode), (r) => r.result - r.completeSent),
        baselineName: 'same with Telea',
      },
      {
        what: `  "complete" reached the page → result frame, ${mode}`,
        values: of(key('auto', mode), (r) => r.result - r.snapshotComplete),
        baselines: of(key('telea', mode), (r) => r.result - r.snapshotComplete),
        baselineName: 'same with Telea',
      },
    );
  }
  const all = Object.values(runs).flat();
  rows.push(
    {
      what: 'mask capture → upload-ready PNG, at the tap',
      values: all.map((r) => r.captureMs),
      baselines: all.map((r) => r.bareCaptureMs),
      baselineName: 'the same strokes, size and PNG, bare (see README)',
    },
    { what: 'pick a photo → editor shown', values: all.map((r) => r.pickToEditor) },
  );
  return rows;
}

/** Every step from the tap to the first frame of the result, as the page saw it. */
function printBreakdown(label: string, list: readonly JobRun[]) {
  if (list.length === 0) return;
  const at = (pick: (r: JobRun) => number) => fmt(median(list.map(pick)));
  const takes = (pick: (r: JobRun) => number) => spreadText(spread(list.map(pick)));
  const steps: [string, string, string][] = [
    ['tap (pointer down on "Inpaint")', '0', ''],
    [
      'mask captured (strokes → PNG bytes)',
      at((r) => r.captureStart + r.captureMs),
      takes((r) => r.captureMs),
    ],
    ['mask upload', at((r) => r.uploadEnd), takes((r) => r.uploadEnd - r.uploadStart)],
    ['request document write', at((r) => r.writeEnd), takes((r) => r.writeEnd - r.writeStart)],
    [
      'worker sends its claim ("running" + estimate)',
      at((r) => r.claimSent),
      takes((r) => r.claimSent - r.writeEnd),
    ],
    [
      '  claim acknowledged to the worker',
      at((r) => r.claimed),
      takes((r) => r.claimed - r.claimSent),
    ],
    [
      '"running" reaches the page',
      at((r) => r.snapshotRunning),
      takes((r) => r.snapshotRunning - r.claimSent),
    ],
    ['estimate painted', at((r) => r.estimate), takes((r) => r.estimate - r.snapshotRunning)],
    ['  worker: source and mask fetch', '', takes((r) => r.render.fetchMs)],
    ['  worker: decode and resize (not timed apart)', '', takes((r) => r.render.decodeMs)],
    ['  worker: fill', '', takes((r) => r.render.fillMs)],
    ['  worker: PNG encode', '', takes((r) => r.render.encodeMs)],
    ['  worker: result store', '', takes((r) => r.render.storeMs)],
    ['  worker: full-size result (before "complete")', '', takes((r) => r.render.fullSizeMs)],
    [
      'worker sends "complete" (claim sent → this: the render)',
      at((r) => r.completeSent),
      takes((r) => r.completeSent - r.claimSent),
    ],
    [
      '  "complete" acknowledged to the worker',
      at((r) => r.completed),
      takes((r) => r.completed - r.completeSent),
    ],
    [
      '"complete" reaches the page',
      at((r) => r.snapshotComplete),
      takes((r) => r.snapshotComplete - r.completeSent),
    ],
    ['result size read', at((r) => r.sizeReadEnd), takes((r) => r.sizeReadEnd - r.sizeReadStart)],
    [
      'result picture fetched',
      at((r) => r.imageFetchEnd),
      takes((r) => r.imageFetchEnd - r.imageFetchStart),
    ],
    [
      'result picture loaded (its load event)',
      at((r) => r.resultLoad),
      takes((r) => r.resultLoad - r.imageFetchEnd),
    ],
    ['first frame with the result', at((r) => r.result), takes((r) => r.result - r.resultLoad)],
  ];
  console.log(
    `\nBreakdown, ${label} [n=${list.length}]: ms after the tap (median), and each step's own time`,
  );
  for (const line of table(['step', 'at', 'takes: median (quartiles, min–max)'], steps))
    console.log(`  ${line}`);
  const methods = [...new Set(list.map((r) => r.method))].join(', ');
  const idle = spread(list.map((r) => r.idleMs));
  console.log(
    `  fill used: ${methods}; mask ${fmt(median(list.map((r) => r.maskShare * 100)), 1)} % of the photo; ` +
      `worker idle before the tap ${fmt(idle.min / 1000, 1)}–${fmt(idle.max / 1000, 1)} s; ` +
      `clock mapping within ±${fmt(Math.max(...list.map((r) => r.clockErrorMs)), 2)} ms; ` +
      `result frame read by ${[...new Set(list.map((r) => r.resultVia))].join(', ')}`,
  );
}

try {
  const version = browser.version();
  console.log(
    `Browser benchmark — Chromium ${version}, ${412} × ${915} phone viewport at 2×, ${REPS} runs per figure`,
  );
  console.log(
    `photo: ${photo.name}, ${(photo.bytes.length / 1e6).toFixed(2)} MB JPEG with phone EXIF and thumbnail; ` +
      `the simulated interstitial on, closed as soon as it shows; fill threads end after ${THREAD_IDLE_MS / 1000} s idle, ` +
      `"after idle" jobs wait ${IDLE_MS / 1000} s`,
  );
  console.log(`load average at start: ${load()}`);
  const idleRuns =
    PART === 'all' || PART === 'job' ? (MODES.includes('idle') ? await idlePart() : {}) : {};
  if (Object.keys(idleRuns).length > 0)
    console.log(`load average after the jobs after idle: ${load()}`);
  for (const throttle of PART === 'download' ? [] : THROTTLES) {
    console.log(
      `\nCPU ${throttle === 1 ? 'not throttled' : `throttled ${throttle}×`} (load average ${load()})`,
    );
    const rows: Row[] = [];
    if (PART === 'all' || PART === 'load') rows.push(...(await loadPart(throttle)));
    if (PART === 'all' || PART === 'job') {
      const runs = { ...(await jobPart(throttle)), ...(idleRuns[throttle] ?? {}) };
      results[`jobs-${throttle}x`] = runs;
      rows.push(...jobRows(runs));
      printRows(rows);
      const bare = Object.values(runs).flat();
      console.log(
        `  the bare mask baseline's PNG is the app's uploaded mask byte for byte in ` +
          `${bare.filter((r) => r.bareSameBytes).length} of ${bare.length} runs`,
      );
      for (const [k, list] of Object.entries(runs)) printBreakdown(`${k}, CPU ${throttle}×`, list);
    } else printRows(rows);
    console.log(`load average: ${load()}`);
  }
  if (PART === 'all' || PART === 'download') {
    const backend = await backendOf('telea', 1);
    const large = [await cameraPhoto(), await scaledUpPhoto(join(OUT, 'photos'))];
    results.download = await downloadSection(browser, backend, [photo, ...large], DOWNLOAD_REPS);
  }
  console.log(`\nload average at end: ${load()}`);
  writeFileSync(join(OUT, 'results.json'), JSON.stringify(results, null, 2));
} finally {
  await browser.close();
  for (const backend of backends.values()) await backend.close();
  rmSync(work, { recursive: true, force: true });
}
