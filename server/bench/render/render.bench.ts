// Render worker benchmark on real photographs: time and CPU time per job end to end through the
// local backend (with the server's own settings), the fills alone on the same pixels, jobs per
// minute of the default fill beside Telea's, and fill quality inside the mask.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { WireMap } from '@kavri/records';
import { keepOutsideMask } from '../../../render/src/image/maskOps.ts';
import { growMask } from '../../../render/src/image/growMask.ts';
import { benchExemplarFill, benchExemplarThreads } from '../../../render/bench/benchExemplar.ts';
import { startRenderWorker } from '@kavri/render';
import { maxPoolSize } from '../../../render/src/pool/fillPool.ts';
import type { FillFunction, FillMethod } from '../../../render/src/fill/fillTypes.ts';
import { loadOpenCv, type OpenCv } from '../../../render/src/fill/loadOpenCv.ts';
import { createOpenCvFill } from '../../../render/src/fill/opencvFill.ts';
import { readRenderSettings } from '../../../render/src/settings.ts';
import {
  appShapeCase,
  autoChoice,
  bareExemplarMs,
  bareInpaint,
  loadAverage,
  resultPngFigures,
  type AppShapeCase,
  type FillShape,
} from '../../../render/bench/appShapeBench.ts';
import { phonePhoto, squarePhotos } from '../../../render/bench/cameraPhotos.ts';
import {
  cpuNote,
  formatSpread,
  spreadOf,
  type Spread,
  type Timed,
} from '../../../render/bench/cpuTime.ts';
import { LocalBackendStore } from '../../../render/src/store/localBackendStore.ts';
import { TestClient, requestDocument } from '@kavri/testkit';
import { startTestServer, type TestServer } from '@kavri/testkit/backend';
import type { RenderTimings } from '../../../render/src/worker/renderJob.ts';
import {
  benchFills,
  benchReports,
  benchSizes,
  qualityMetrics,
} from '../../../render/bench/benchTable.ts';
import { learnedBench } from '../../../render/bench/learnedBench.ts';
import type { FilledCase } from '../../../render/bench/benchTable.ts';
import { seededMask } from '../../../render/bench/seededMask.ts';

const OUT = resolve(import.meta.dirname, '../../../.bench-out/render');
/** Timed runs per figure (BENCH_REPS); the spread printed is their min–max. */
const REPS = Math.max(1, Number(process.env.BENCH_REPS ?? 5));
/** Photos per square size (BENCH_PHOTO_COUNT). */
const PHOTO_COUNT = Math.max(1, Number(process.env.BENCH_PHOTO_COUNT ?? 4));
/** Requests written at once in a throughput burst, one per user (BENCH_JOBS). */
const THROUGHPUT_JOBS = Math.max(1, Number(process.env.BENCH_JOBS ?? 16));
/**
 * Read from this process's environment. The mask growth and pool size taken from here must match
 * what the workers use, or the bare fills would run on other pixels than the worker's jobs.
 */
const settings = readRenderSettings(process.env);

/**
 * One square photo with one mask, as pixels for the bare fills and as PNG files for the worker.
 * Image name and size together form the key under which its results are stored.
 */
interface Case extends FillShape {
  readonly image: string;
  readonly size: number;
  /** The untouched photo; `rgba` is the same pixels. */
  readonly truth: Uint8Array;
  readonly sourcePng: Uint8Array;
  /** The mask as painted and uploaded; `mask` is it grown as the worker grows it. */
  readonly maskPng: Uint8Array;
  /**
   * The painted share of the picture as a fraction, before the mask is grown; it is multiplied by
   * 100 for printing.
   */
  readonly coverage: number;
}

/**
 * An empty list gives NaN (0 / 0), which fmt prints as it is.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
/**
 * NaN and infinities are printed by name, so a missing figure stays visible in the tables.
 */
const fmt = (x: number, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : String(x));
const spread = (s: Spread | undefined) => (s ? formatSpread(s) : 'n/a');
/**
 * Reads as "a takes this many times b": ratio(50, 200) is "0.25×".
 */
const ratio = (a: number, b: number) => `${fmt(a / b, 2)}×`;

/**
 * Each column is as wide as its longest cell, heading included; the first column is aligned left
 * and the others right. Each row needs at least as many cells as the heading, since a missing cell
 * has no length to measure.
 */
function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/** Wall and CPU spreads of repeated runs. */
interface RunSpread {
  readonly wall: Spread;
  readonly cpu: Spread;
}
/**
 * Wall and CPU times are spread separately, so the two medians may come from different runs.
 */
const runSpread = (runs: readonly Timed[]): RunSpread => ({
  wall: spreadOf(runs.map((r) => r.ms)),
  cpu: spreadOf(runs.map((r) => r.cpuMs)),
});

async function makeCases(): Promise<Case[]> {
  const cases: Case[] = [];
  // Counts on across sizes, so no two cases share a seed: with 4 photos per size the first size
  // takes seeds 1–4 and the next 5–8. Changing the photo count therefore changes the masks of the
  // later sizes.
  let seed = 1;
  for (const size of benchSizes) {
    for (const photo of await squarePhotos(size, PHOTO_COUNT)) {
      const sourcePng = new Uint8Array(
        await sharp(photo.rgba, { raw: { width: size, height: size, channels: 4 } })
          .png()
          .toBuffer(),
      );
      const m = await seededMask(size, size, seed++);
      // The grown mask goes to the bare fills and the quality figures, while the painted one is
      // kept for upload. The worker grows what it receives, so uploading the grown mask would grow
      // it twice.
      cases.push({
        image: photo.name,
        size,
        width: size,
        height: size,
        truth: photo.rgba,
        rgba: photo.rgba,
        sourcePng,
        mask: growMask(m.mask, size, size, settings.maskGrowPx),
        maskPng: m.png,
        coverage: m.coverage,
      });
    }
  }
  return cases;
}

/** The bare fills compared: OpenCV's as a bare `cv.inpaint`, the exemplar on N threads and on 1. */
const bareVariants = [
  { key: 'telea', label: 'Telea (cv.inpaint, 1 thread)' },
  { key: 'ns', label: 'Navier-Stokes (cv.inpaint, 1 thread)' },
  { key: 'exemplar', label: `Exemplar (${benchExemplarThreads} threads)` },
  { key: 'exemplar1', label: 'Exemplar (1 thread)' },
] as const;
type BareKey = (typeof bareVariants)[number]['key'];

/** One bare fill's run on the shape's pixels. */
function bareRun(cv: OpenCv, key: BareKey, shape: FillShape): Timed {
  if (key === 'exemplar') return bareExemplarMs(shape);
  // The trailing 1 is what holds this variant to one thread; the plain exemplar run above leaves
  // the thread count at its default.
  if (key === 'exemplar1') return bareExemplarMs(shape, 42, 1);
  return bareInpaint(cv, key, shape);
}

/** Repeated bare runs after one untimed run (compiled code, helper threads started). */
function bareSpread(cv: OpenCv, key: BareKey, shape: FillShape): RunSpread {
  bareRun(cv, key, shape);
  return runSpread(Array.from({ length: REPS }, () => bareRun(cv, key, shape)));
}

/**
 * Each fill alone in this process on the same pixels as the worker's jobs (the mask grown as the
 * worker grows it). The outputs, of the fill functions as the worker calls them, feed the
 * quality tables.
 */
async function fillAlone(cases: Case[], cv: OpenCv) {
  // The Record type makes the compiler ask for an entry here whenever a fill method is added.
  const fills: Record<FillMethod, FillFunction> = {
    telea: createOpenCvFill(cv, 'telea', { radius: 3 }),
    ns: createOpenCvFill(cv, 'ns', { radius: 3 }),
    exemplar: benchExemplarFill,
  };
  // Keys are image|size|variant. The tables in main look them up with a fill method as the last
  // part, so a variant's key must equal the name of the method it stands for.
  const times = new Map<string, RunSpread>();
  const filled: FilledCase[] = [];
  for (const c of cases) {
    for (const fill of benchFills) {
      // Run once for its pixels and not timed; the times come from the separate bare runs below.
      // The fixed seed gives every case and fill the same starting point.
      const out = await fills[fill.method]({ ...c, seed: 42 });
      filled.push({
        image: c.image,
        size: c.size,
        fill,
        width: c.size,
        height: c.size,
        truth: c.truth,
        mask: c.mask,
        filled: keepOutsideMask(c.truth, out, c.mask),
      });
    }
    for (const v of bareVariants)
      times.set(`${c.image}|${c.size}|${v.key}`, bareSpread(cv, v.key, c));
  }
  return { times, filled };
}

/** Follows every prediction change through the service API, to time requests precisely. */
function completionWatcher(server: TestServer) {
  // A second client of the backend beside the worker, so "complete" is noticed as a change
  // arriving and not at the next turn of a polling loop.
  const store = new LocalBackendStore({
    baseUrl: server.url,
    publicUrls: [server.publicUrl],
    serviceKey: server.serviceKey,
  });
  // Holds one resolver per document path; a second done() on the same path would replace the first
  // and leave its promise pending.
  const waiting = new Map<string, (data: WireMap) => void>();
  store.watch({
    change: (c) => {
      // A change without data has no status and is passed over.
      const status = c.data?.status;
      // A change that nobody waits for is dropped, not remembered, so done() has to be called
      // before the request is written. Errors resolve the promise too; the caller tells them apart
      // by the status.
      if (status === 'complete' || status === 'error') waiting.get(c.path)?.(c.data!);
    },
  });
  return {
    done(path: string): Promise<WireMap> {
      return new Promise((r) => waiting.set(path, r));
    },
    close: () => store.close(),
  };
}
type Watcher = ReturnType<typeof completionWatcher>;

interface JobEnd {
  readonly timings?: RenderTimings;
  readonly method?: string;
  readonly error?: string;
}

/** A worker started with the given settings, whose job ends can be awaited by path. */
async function benchWorker(server: TestServer, env: Record<string, string>) {
  // Each worker gets its own settings through env, so one server can serve workers with different
  // fill methods and pool sizes one after another.
  const worker = startRenderWorker({
    baseUrl: server.url,
    serviceKey: server.serviceKey,
    publicUrl: server.publicUrl,
    env,
    log: () => undefined,
  });
  // The worker's report may come before or after somebody asks for it. Reports are kept here and
  // open questions in `waiting`, so either order works.
  const ended = new Map<string, JobEnd>();
  const waiting = new Map<string, (e: JobEnd) => void>();
  // Attached before the worker is ready, so no job can end unheard.
  worker.onJobEnd((e) => {
    // The outcome and the error are both optional; a job without an outcome leaves its timings and
    // method undefined.
    const end: JobEnd = {
      timings: e.outcome?.timings,
      method: e.outcome?.method,
      error: e.error,
    };
    ended.set(e.path, end);
    waiting.get(e.path)?.(end);
  });
  await worker.ready;
  return {
    worker,
    /** Resolves when the worker reports the job (after its full-size result). */
    end(path: string): Promise<JobEnd> {
      // An ended job answers at once. Reports are kept for the worker's lifetime, so a path must
      // not be used for a second job: it would get the first job's report.
      const known = ended.get(path);
      return known ? Promise.resolve(known) : new Promise((r) => waiting.set(path, r));
    },
    close: () => worker.close(),
  };
}
type BenchWorker = Awaited<ReturnType<typeof benchWorker>>;

interface Uploaded {
  readonly client: TestClient;
  readonly init: string;
  readonly mask: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Counts through the whole run, across workers and sections, so no document path is ever used
 * twice and neither the watcher nor a worker can match an older job.
 */
let jobNo = 0;
/**
 * One request: wall time from the request written to "complete" seen, CPU time of the whole
 * process from the request written to the worker's report of the job (its full-size result
 * included), so that no job's work leaks into the next one's span.
 */
async function runJob(watcher: Watcher, worker: BenchWorker, job: Uploaded) {
  const id = `bench${jobNo++}`;
  const path = job.client.path(id);
  // Registered before the write, because the watcher forgets changes that come while nobody waits.
  const done = watcher.done(path);
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await job.client.putRequest(
    id,
    requestDocument(id, { width: job.width, height: job.height, init: job.init, mask: job.mask }),
  );
  const data = await done;
  // Wall time stops here, before the worker's report is awaited, so work that follows "complete"
  // is left out of it but still counted in the CPU time.
  const ms = performance.now() - t0;
  const end = await worker.end(path);
  // Gives the difference from cpu0 in microseconds, for all threads of the process: 2,500,000 µs
  // becomes 2500 ms. With several jobs running at once each span includes the others' work, so the
  // figure belongs to one job only when jobs run alone.
  const used = process.cpuUsage(cpu0);
  return {
    ms,
    cpuMs: (used.user + used.system) / 1000,
    status: String(data.status),
    error: data.status === 'complete' ? undefined : String(data.error ?? end.error),
    end,
  };
}

async function upload(
  client: TestClient,
  name: string,
  c: {
    /**
     * At least one of the two sources has to be given; when both are, the JPEG is sent and the
     * name takes its extension.
     */
    sourcePng?: Uint8Array;
    jpeg?: Uint8Array;
    maskPng: Uint8Array;
    width: number;
    height: number;
  },
): Promise<Uploaded> {
  const source = c.jpeg ?? c.sourcePng!;
  return {
    client,
    init: await client.upload(`${name}.${c.jpeg ? 'jpg' : 'png'}`, source),
    mask: await client.upload(`mask_${name}`, c.maskPng),
    width: c.width,
    height: c.height,
  };
}

/** Sequential jobs after one untimed job; a failed job ends the benchmark with its error. */
async function sequentialRuns(watcher: Watcher, worker: BenchWorker, job: Uploaded) {
  // The untimed job is run by the callers, once per worker, before they come here. Jobs follow one
  // another strictly, since their CPU figures cover the whole process.
  const runs: Awaited<ReturnType<typeof runJob>>[] = [];
  for (let k = 0; k < REPS; k++) {
    const r = await runJob(watcher, worker, job);
    // The time of a failed job says nothing about a fill, so it must not enter the spread.
    if (r.error) throw new Error(`job failed: ${r.error}`);
    runs.push(r);
  }
  return {
    ...runSpread(runs),
    fill: spreadOf(runs.map((r) => r.end.timings?.fillMs ?? NaN)),
    stages: runs.map((r) => r.end.timings!),
    methods: [...new Set(runs.map((r) => r.end.method))].join(', '),
  };
}

/**
 * The order matters: the app-shape section runs first and hands on its case for the throughput
 * section, the bare fills run before any worker for the square cases is started, and the files are
 * written once all figures exist.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // Derived from the pool's upper limit, which is taken as one less than the cores: a limit of 7
  // prints 8 cores.
  const cores = maxPoolSize() + 1;
  console.log(
    `Render worker benchmark — ${cores} cores, worker pool of up to ${settings.poolSize} fill threads, ` +
      `${benchExemplarThreads} threads per exemplar fill, mask grown by ${settings.maskGrowPx} px before every fill`,
  );
  console.log(`load average at start: ${loadAverage()}`);
  console.log(
    `${REPS} timed runs per figure after one untimed run, printed as median (min–max); ${cpuNote}.\n`,
  );
  const { cv } = await loadOpenCv();
  // The server's own settings (its SQLite sync included) but for a fresh data folder and no log.
  const server = await startTestServer();
  // One watcher serves all sections and workers, as it follows document paths and not a certain
  // worker.
  const watcher = completionWatcher(server);
  const client = await TestClient.signIn(server.url);
  const phone = await appShapeSection(server, client, watcher, cv);

  const cases = await makeCases();
  console.log(
    `Square PNG inputs: ${[...new Set(cases.map((c) => c.image))].join(', ')} (Debian's mate-backgrounds, ` +
      `centre squares scaled down to ${benchSizes.join('² and ')}²); seeded masks cover ` +
      `${fmt(100 * Math.min(...cases.map((c) => c.coverage)))}–${fmt(100 * Math.max(...cases.map((c) => c.coverage)))} % as painted.\n`,
  );
  const alone = await fillAlone(cases, cv);
  // Each case is uploaded once and its files are reused by every fill method, which keeps upload
  // time out of the job times. The key is the case object itself, so lookups need the same objects
  // and not copies.
  const uploads = new Map<Case, Uploaded>();
  for (const [n, c] of cases.entries()) uploads.set(c, await upload(client, `src${n}`, c));

  type Seq = Awaited<ReturnType<typeof sequentialRuns>>;
  const endToEnd = new Map<string, Seq>();
  // One worker at a time: it is closed before the next one starts, because two on the same server
  // could take each other's requests and run them with the wrong fill.
  for (const fill of benchFills) {
    const worker = await benchWorker(server, { RENDER_FILL_METHOD: fill.method });
    await runJob(watcher, worker, uploads.get(cases[0]!)!); // thread start-up, not measured
    for (const c of cases) {
      endToEnd.set(
        `${c.image}|${c.size}|${fill.method}`,
        await sequentialRuns(watcher, worker, uploads.get(c)!),
      );
    }
    await worker.close();
  }

  console.log(
    'Time per job, ms. End to end: request written → "complete" seen, through the backend and a worker ' +
      "with default settings, CPU to the worker's report of the job (its full-size result included; the " +
      "backend, the worker and this client share the process). Fill in worker: the fill thread's own wall " +
      "time. Fill alone: the same fill function bare in this process on the same (grown) mask; OpenCV's " +
      'fills as a bare cv.inpaint.\n',
  );
  const rows: string[][] = [];
  for (const size of benchSizes) {
    for (const fill of benchFills) {
      const sized = cases.filter((c) => c.size === size);
      // The same key fits both maps, as bareVariants uses the method names for the fills compared
      // here.
      const key = (c: Case) => `${c.image}|${size}|${fill.method}`;
      for (const c of sized) {
        const e = endToEnd.get(key(c))!;
        const a = alone.times.get(key(c))!;
        rows.push([
          `${size}²`,
          fill.label,
          c.image,
          spread(e.wall),
          spread(e.cpu),
          spread(e.fill),
          spread(a.wall),
          spread(a.cpu),
        ]);
      }
      // Averages the photos' medians, so one slow run of one photo hardly moves it: medians of 100
      // and 140 ms give 120.
      const m = (pick: (c: Case) => number) => fmt(mean(sized.map(pick)), 0);
      rows.push([
        `${size}²`,
        fill.label,
        'mean of medians',
        m((c) => endToEnd.get(key(c))!.wall.median),
        m((c) => endToEnd.get(key(c))!.cpu.median),
        m((c) => endToEnd.get(key(c))!.fill.median),
        m((c) => alone.times.get(key(c))!.wall.median),
        m((c) => alone.times.get(key(c))!.cpu.median),
      ]);
    }
  }
  console.log(
    table(
      ['size', 'fill', 'image', 'end to end', 'CPU', 'fill in worker', 'fill alone', 'CPU'],
      rows,
    ),
  );

  console.log(
    `\nThe exemplar fill against bare cv.inpaint (Telea, 1 thread) on the same pixels: ratio of the ` +
      `mean medians over the photos, wall and CPU\n`,
  );
  const ratioRows: string[][] = [];
  for (const size of benchSizes) {
    const sized = cases.filter((c) => c.size === size);
    // The ratios below divide these means and are not means of ratios, so slow photos weigh more:
    // 50 and 300 ms against 100 and 200 ms give 175 / 150 = 1.17×, where the mean of the two
    // ratios would be 1.00×.
    const avg = (k: BareKey, which: 'wall' | 'cpu') =>
      mean(sized.map((c) => alone.times.get(`${c.image}|${size}|${k}`)![which].median));
    for (const k of ['exemplar', 'exemplar1'] as const) {
      ratioRows.push([
        `${size}²`,
        bareVariants.find((v) => v.key === k)!.label,
        fmt(avg(k, 'wall'), 0),
        fmt(avg(k, 'cpu'), 0),
        fmt(avg('telea', 'wall'), 0),
        fmt(avg('telea', 'cpu'), 0),
        ratio(avg(k, 'wall'), avg('telea', 'wall')),
        ratio(avg(k, 'cpu'), avg('telea', 'cpu')),
      ]);
    }
  }
  console.log(
    table(
      ['size', 'exemplar', 'ms', 'CPU ms', 'cv.inpaint ms', 'CPU ms', 'wall ×', 'CPU ×'],
      ratioRows,
    ),
  );

  console.log('\nWhere a job spends its time inside the worker, ms (mean over its timed jobs)\n');
  // The order has to follow the column headings of the table below, since cells are matched to
  // headings by position alone.
  const stageNames = [
    'fetchMs',
    'decodeMs',
    'fillMs',
    'encodeMs',
    'storeMs',
    'fullSizeMs',
  ] as const;
  const stageRows: string[][] = [];
  for (const size of benchSizes) {
    for (const fill of benchFills) {
      // Pools every timed job of the size, so each run weighs the same: 4 photos with 5 runs each
      // make a mean over 20 jobs.
      const list = cases
        .filter((c) => c.size === size)
        .flatMap((c) => endToEnd.get(`${c.image}|${size}|${fill.method}`)!.stages);
      stageRows.push([
        `${size}²`,
        fill.label,
        ...stageNames.map((k) => fmt(mean(list.map((t) => t[k])))),
      ]);
    }
  }
  console.log(
    table(
      ['size', 'fill', 'fetch', 'decode', 'fill', 'encode PNG', 'store', 'full size'],
      stageRows,
    ),
  );

  const throughput = await throughputSection(server, watcher, cases, phone);

  console.log('\nFill quality inside the (grown) mask against the untouched photo\n');
  // Fill by fill and, within each fill, metric by metric; the rows and the mean row are built in
  // the same nesting and must stay so.
  const qHead = [
    'size',
    'image',
    ...benchFills.flatMap((f) => qualityMetrics.map((m) => `${f.label} ${m.name}`)),
  ];
  const qRows: string[][] = [];
  const quality: Record<string, number> = {};
  for (const size of benchSizes) {
    // Collects the photos' values per method and metric for the mean row; it starts anew for each
    // size.
    const means = new Map<string, number[]>();
    for (const image of [...new Set(cases.filter((c) => c.size === size).map((c) => c.image))]) {
      const row = [`${size}²`, image];
      for (const fill of benchFills) {
        // Fills are compared by identity, which works because fillAlone stored the very objects of
        // benchFills.
        const f = alone.filled.find(
          (x) => x.image === image && x.size === size && x.fill === fill,
        )!;
        for (const m of qualityMetrics) {
          const v = await m.measure(f);
          // The unrounded value goes to results.json, while the table shows it rounded to the
          // metric's digits.
          quality[`${image}|${size}|${fill.method}|${m.name}`] = v;
          row.push(fmt(v, m.digits));
          const k = `${fill.method}|${m.name}`;
          means.set(k, [...(means.get(k) ?? []), v]);
        }
      }
      qRows.push(row);
    }
    qRows.push([
      `${size}²`,
      'mean',
      ...benchFills.flatMap((f) =>
        qualityMetrics.map((m) => fmt(mean(means.get(`${f.method}|${m.name}`)!), m.digits)),
      ),
    ]);
  }
  console.log(table(qHead, qRows));

  mkdirSync(join(OUT, 'results'), { recursive: true });
  for (const f of alone.filled) {
    // The photo's extension is dropped from the file name: Dune.jpg at size 512 filled by telea
    // becomes Dune-512-telea.png.
    await sharp(f.filled, { raw: { width: f.width, height: f.height, channels: 4 } })
      .png()
      .toFile(
        join(OUT, 'results', `${f.image.replace(/\.\w+$/, '')}-${f.size}-${f.fill.method}.png`),
      );
  }
  // Reports run one after another on the same fills, so their lines print in the order of
  // benchReports.
  for (const report of benchReports) {
    for (const line of await report.write(alone.filled, OUT)) console.log(line);
  }
  // Median wall times keyed by image|size, without the variant, so that the learned benchmark can
  // look up a case directly.
  const baseline = (k: BareKey) =>
    new Map(
      cases.map((c) => [
        `${c.image}|${c.size}`,
        alone.times.get(`${c.image}|${c.size}|${k}`)!.wall.median,
      ]),
    );
  const learned = await learnedBench(cases, [
    { label: `exemplar ${benchExemplarThreads} threads`, ms: baseline('exemplar') },
    { label: 'exemplar 1 thread', ms: baseline('exemplar1') },
  ]);
  // JSON.stringify writes a Map as {}, so each one is turned into a plain object first.
  const plain = (m: Map<string, unknown>) => Object.fromEntries(m);
  // Stage times and method names are left out of the stored end-to-end figures. A NaN in any
  // figure is written as null.
  writeFileSync(
    join(OUT, 'results.json'),
    JSON.stringify(
      {
        cores,
        reps: REPS,
        endToEnd: plain(
          new Map([...endToEnd].map(([k, v]) => [k, { wall: v.wall, cpu: v.cpu, fill: v.fill }])),
        ),
        fillAlone: plain(alone.times),
        throughput,
        quality,
        learned,
      },
      null,
      2,
    ),
  );
  console.log(`\nload average at end: ${loadAverage()}`);
  console.log(`Results in ${OUT}`);
  // The watcher goes first, while the server it follows is still there.
  await watcher.close();
  await server.dispose();
}

/**
 * Jobs per minute: `THROUGHPUT_JOBS` users each write one request at once (one each keeps every
 * user under the worker's default per-user cap), after an untimed burst of the same shape that
 * starts the threads. Telea forced and the default fill (`auto`), on one fill thread and on the
 * default pool.
 */
async function throughputSection(
  server: TestServer,
  watcher: Watcher,
  cases: Case[],
  phone: AppShapeCase,
) {
  // Separate users, each with own uploads, so that the per-user cap doesn't hold back the burst.
  const users = await Promise.all(
    Array.from({ length: THROUGHPUT_JOBS }, () => TestClient.signIn(server.url)),
  );
  const inputs: { label: string; jobs: Uploaded[] }[] = [
    {
      label: `app shape ${phone.width}×${phone.height}`,
      jobs: await Promise.all(users.map((u, k) => upload(u, `tp_app${k}`, phone))),
    },
  ];
  for (const size of benchSizes) {
    const sized = cases.filter((c) => c.size === size);
    // Users take the photos in turn: 16 users over 4 photos send each photo four times, so the
    // load is the same in every burst.
    inputs.push({
      label: `${size}² PNG`,
      jobs: await Promise.all(
        users.map((u, k) => upload(u, `tp${size}_${k}`, sized[k % sized.length]!)),
      ),
    });
  }
  console.log(
    `\nThroughput: ${THROUGHPUT_JOBS} requests written at once by ${THROUGHPUT_JOBS} users (one each), ` +
      `after an untimed burst of the same; CPU per job = the process's CPU over the burst / jobs\n`,
  );
  const rows: string[][] = [];
  const results: Record<string, unknown>[] = [];
  for (const input of inputs) {
    // Keyed by pool|method and fresh for each input, so auto is compared with Telea on the same
    // input and the same number of threads.
    const perMin: Record<string, number> = {};
    for (const pool of [1, settings.poolSize]) {
      // Telea has to come first: auto's ratio reads Telea's figure for the same pool, which would
      // otherwise still be undefined.
      for (const method of ['telea', 'auto'] as const) {
        // The pool size is passed only when it differs from the default, so the default rounds run
        // with the worker's own choice.
        const worker = await benchWorker(server, {
          RENDER_FILL_METHOD: method,
          ...(pool === settings.poolSize ? {} : { RENDER_POOL_SIZE: String(pool) }),
        });
        await Promise.all(input.jobs.map((j) => runJob(watcher, worker, j)));
        // CPU and wall time are taken around the whole burst; the CPU figures of the single jobs
        // overlap here and would count the same work many times.
        const cpu0 = process.cpuUsage();
        const t0 = performance.now();
        const burst = await Promise.all(input.jobs.map((j) => runJob(watcher, worker, j)));
        // Runs until the last job's report, full-size results included, and not just until the
        // last "complete".
        const seconds = (performance.now() - t0) / 1000;
        const used = process.cpuUsage(cpu0);
        // Closed after the CPU reading, so that shutting down isn't charged to the jobs.
        await worker.close();
        const failed = burst.filter((r) => r.error);
        const ran = [...new Set(burst.map((r) => r.end.method ?? 'none'))].join(', ');
        // Only jobs that succeeded count: 16 jobs with 1 failure in 30 s make 15 / 30 × 60 = 30
        // per minute. The CPU per job below is divided by all 16, as failed ones used CPU too.
        const jobsPerMin = ((burst.length - failed.length) / seconds) * 60;
        perMin[`${pool}|${method}`] = jobsPerMin;
        const cpuPerJob = (used.user + used.system) / 1000 / burst.length;
        rows.push([
          input.label,
          pool === settings.poolSize ? `${pool} (default)` : String(pool),
          method === 'auto' ? `auto (ran ${ran})` : method,
          fmt(jobsPerMin, 0),
          method === 'auto' ? ratio(jobsPerMin, perMin[`${pool}|telea`]!) : '1.00×',
          fmt(cpuPerJob, 0),
          failed.length === 0 ? '0' : `${failed.length}: ${failed[0]!.error}`,
        ]);
        results.push({
          input: input.label,
          pool,
          method,
          ran,
          jobsPerMin,
          cpuPerJob,
          failed: failed.length,
        });
      }
    }
  }
  console.log(
    table(['input', 'fill threads', 'fill', 'jobs/min', 'vs Telea', 'CPU ms/job', 'failed'], rows),
  );
  return results;
}

/**
 * The app's input shape first: a real 12 MP phone JPEG and a screen-size stroke mask through the
 * worker at the app's output size, under `auto`, Telea and the exemplar fill, beside the bare
 * fills on the same pixels; then the result PNG against the previous encoder settings.
 */
async function appShapeSection(
  server: TestServer,
  client: TestClient,
  watcher: Watcher,
  cv: OpenCv,
): Promise<AppShapeCase> {
  const photo = await phonePhoto();
  const c = await appShapeCase(photo.name, photo.bytes, settings.maskGrowPx);
  const job = await upload(client, 'app', c);
  // The method that auto is expected to pick for this case, needed because no bare fill is called
  // "auto".
  const chosen = autoChoice(c);
  const rows: string[][] = [];
  const bare = new Map<string, RunSpread>();
  const e2e = new Map<string, RunSpread>();
  for (const method of ['auto', 'telea', 'exemplar'] as const) {
    const worker = await benchWorker(server, { RENDER_FILL_METHOD: method });
    await runJob(watcher, worker, job); // thread start-up, not measured
    const runs = await sequentialRuns(watcher, worker, job);
    await worker.close();
    // For auto the bare column times the expected method, while the row's label shows what the
    // worker reports having run; the two can be checked against each other there.
    const m = method === 'auto' ? chosen : method;
    const alone = bareSpread(cv, m === 'exemplar' ? 'exemplar' : m, c);
    // Stored under the name asked for, so "auto" has its own entry even when it stands for the
    // same fill as another row.
    bare.set(method, alone);
    e2e.set(method, runs);
    rows.push([
      method === 'auto' ? `auto (ran ${runs.methods})` : method,
      spread(runs.wall),
      spread(runs.cpu),
      spread(runs.fill),
      spread(alone.wall),
      spread(alone.cpu),
    ]);
  }
  // Measured bare only, so the three worker columns stay blank in its row.
  const one = bareSpread(cv, 'exemplar1', c);
  rows.push(['exemplar, 1 thread', '', '', '', spread(one.wall), spread(one.cpu)]);
  console.log(
    `App input shape: ${photo.name}, ${fmt(photo.bytes.length / 1e6, 2)} MB, from Debian's ` +
      `mate-backgrounds; the app's stroke mask (${c.maskPng.length} B, drawn at screen size), output ` +
      `${c.width} × ${c.height}; ms\n`,
  );
  console.log(
    table(['fill', 'end to end', 'CPU', 'fill in worker', 'fill alone (bare)', 'CPU'], rows),
  );
  // Both lookups rely on the loop above having stored all three methods in each map.
  const w = (k: string, m: Map<string, RunSpread>) => m.get(k)!.wall.median;
  const u = (k: string, m: Map<string, RunSpread>) => m.get(k)!.cpu.median;
  console.log(
    `\nauto vs Telea, end to end: ${ratio(w('auto', e2e), w('telea', e2e))} wall, ${ratio(u('auto', e2e), u('telea', e2e))} CPU; ` +
      `fill alone: ${ratio(w('auto', bare), w('telea', bare))} wall, ${ratio(u('auto', bare), u('telea', bare))} CPU`,
  );
  console.log(
    `exemplar (${benchExemplarThreads} threads) vs bare cv.inpaint (1 thread): ${ratio(w('exemplar', bare), w('telea', bare))} wall, ` +
      `${ratio(u('exemplar', bare), u('telea', bare))} CPU; exemplar on 1 thread vs cv.inpaint: ` +
      `${ratio(one.wall.median, w('telea', bare))} wall, ${ratio(one.cpu.median, u('telea', bare))} CPU`,
  );
  // Encodes this one case's result with both settings, REPS times. In the printed line a size
  // factor below 1 means a smaller file than level 6 without filtering.
  const png = await resultPngFigures([c], REPS);
  console.log(
    `result PNG (the exemplar result): ${fmt(png.newBytes / 1024, 0)} KB in ${fmt(png.newMs, 0)} ms ` +
      `against level 6 without filtering ${fmt(png.oldBytes / 1024, 0)} KB in ${fmt(png.oldMs, 0)} ms: ` +
      `${fmt(png.newBytes / png.oldBytes, 3)}× the size for ${fmt(png.newMs / png.oldMs, 2)}× the time\n`,
  );
  // Handed back so the throughput section can send the same photo and mask without preparing them
  // again.
  return c;
}

await main();
