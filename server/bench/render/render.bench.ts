// Render worker benchmark: time per job (end to end through the local backend, and the fill
// alone), jobs per second with the pool, and fill quality inside the mask, on real photographs.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { WireMap } from '@kavri/records';
import { keepOutsideMask } from '../../../render/src/image/maskOps.ts';
import { benchExemplarFill, benchExemplarThreads } from '../../../render/bench/benchExemplar.ts';
import { startRenderWorker } from '@kavri/render';
import { maxPoolSize } from '../../../render/src/pool/fillPool.ts';
import type { FillFunction, FillMethod } from '../../../render/src/fill/fillTypes.ts';
import { loadOpenCv } from '../../../render/src/fill/loadOpenCv.ts';
import { createOpenCvFill } from '../../../render/src/fill/opencvFill.ts';
import {
  appShapeCases,
  autoChoice,
  bareExemplarMs,
  bareInpaintMs,
  loadAverage,
  resultPngFigures,
  type AppShapeCase,
} from '../../../render/bench/appShapeBench.ts';
import { LocalBackendStore } from '../../../render/src/store/localBackendStore.ts';
import { TestClient, requestDocument } from '@kavri/testkit';
import { startTestBackend } from '@kavri/testkit/backend';
import type { TestBackend } from '@kavri/testkit/backend';
import type { RenderTimings } from '../../../render/src/worker/renderJob.ts';
import {
  benchFills,
  benchReports,
  benchSizes,
  qualityMetrics,
} from '../../../render/bench/benchTable.ts';
import { learnedBench } from '../../../render/bench/learnedBench.ts';
import type { FilledCase } from '../../../render/bench/benchTable.ts';
import { loadSamplePhotos } from '../../../render/bench/samplePhotos.ts';
import { seededMask } from '../../../render/bench/seededMask.ts';

const OUT = resolve(import.meta.dirname, '../../../.bench-out/render');
const REPS = 3;
const THROUGHPUT_JOBS = 32;

interface Case {
  readonly image: string;
  readonly size: number;
  readonly truth: Uint8Array;
  readonly sourcePng: Uint8Array;
  readonly mask: Uint8Array;
  readonly maskPng: Uint8Array;
  readonly coverage: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const fmt = (x: number, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : String(x));

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

async function makeCases(): Promise<Case[]> {
  const photos = loadSamplePhotos(join(OUT, 'skimage'));
  const cases: Case[] = [];
  let seed = 1;
  for (const size of benchSizes) {
    for (const [image, bytes] of photos) {
      // Cropped to a square rather than stretched, so the photo keeps its proportions.
      const { data } = await sharp(bytes)
        .resize(size, size, { fit: 'cover' })
        .removeAlpha()
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const truth = new Uint8Array(data);
      const sourcePng = new Uint8Array(
        await sharp(truth, { raw: { width: size, height: size, channels: 4 } })
          .png()
          .toBuffer(),
      );
      const m = await seededMask(size, size, seed++);
      cases.push({
        image,
        size,
        truth,
        sourcePng,
        mask: m.mask,
        maskPng: m.png,
        coverage: m.coverage,
      });
    }
  }
  return cases;
}

/**
 * Each fill alone in this process on the same pixels as the worker's jobs: OpenCV's fills timed
 * as a bare `cv.inpaint`, the exemplar fill as its own function. The outputs feed the quality
 * tables.
 */
async function fillAlone(cases: Case[]) {
  const loadStart = performance.now();
  const { cv } = await loadOpenCv();
  const threadLoadMs = performance.now() - loadStart;
  const fills: Record<FillMethod, FillFunction> = {
    telea: createOpenCvFill(cv, 'telea', { radius: 3 }),
    ns: createOpenCvFill(cv, 'ns', { radius: 3 }),
    exemplar: benchExemplarFill,
  };
  const times = new Map<string, number>();
  const filled: FilledCase[] = [];
  for (const c of cases) {
    const shape = { width: c.size, height: c.size, rgba: c.truth, mask: c.mask };
    for (const fill of benchFills) {
      const input = { ...shape, seed: 42 };
      const out = await fills[fill.method](input);
      const runs: number[] = [];
      for (let k = 0; k < REPS; k++) {
        runs.push(
          fill.method === 'exemplar'
            ? bareExemplarMs(shape).ms
            : bareInpaintMs(cv, fill.method, shape),
        );
      }
      times.set(`${c.image}|${c.size}|${fill.method}`, median(runs));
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
  }
  return { times, filled, threadLoadMs };
}

/** Follows every prediction change through the service API, to time requests precisely. */
function completionWatcher(backend: TestBackend) {
  const store = new LocalBackendStore({
    baseUrl: backend.server.url,
    publicUrls: [backend.server.publicUrl],
    serviceKey: backend.server.serviceKey,
  });
  const waiting = new Map<string, (data: WireMap) => void>();
  store.watch({
    change: (c) => {
      const status = c.data?.status;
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

let jobNo = 0;
async function submit(
  client: TestClient,
  watcher: ReturnType<typeof completionWatcher>,
  c: Case,
  urls: Map<Case, { init: string; mask: string }>,
): Promise<{ ms: number; data: WireMap }> {
  const id = `bench${jobNo++}`;
  const u = urls.get(c)!;
  const done = watcher.done(client.path(id));
  const t0 = performance.now();
  await client.putRequest(id, requestDocument(id, { width: c.size, height: c.size, ...u }));
  const data = await done;
  if (data.status !== 'complete') throw new Error(`job failed: ${String(data.error)}`);
  return { ms: performance.now() - t0, data };
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const cores = maxPoolSize() + 1;
  console.log(
    `Render worker benchmark — ${cores} cores, pool of up to ${maxPoolSize()} threads, ${benchExemplarThreads} threads per exemplar fill`,
  );
  console.log(`load average at start: ${loadAverage()}\n`);
  const cases = await makeCases();
  console.log(
    `Photos: ${[...new Set(cases.map((c) => c.image))].join(', ')} (python3-skimage); ` +
      `seeded masks cover ${fmt(100 * Math.min(...cases.map((c) => c.coverage)))}–` +
      `${fmt(100 * Math.max(...cases.map((c) => c.coverage)))} % of each picture.\n`,
  );

  const alone = await fillAlone(cases);

  const backend = await startTestBackend();
  const watcher = completionWatcher(backend);
  const client = await TestClient.signIn(backend.server.url);
  await appShapeSection(backend, client, watcher);
  const urls = new Map<Case, { init: string; mask: string }>();
  for (const [n, c] of cases.entries()) {
    urls.set(c, {
      init: await client.upload(`src${n}.png`, c.sourcePng),
      mask: await client.upload(`mask_${n}`, c.maskPng),
    });
  }

  const endToEnd = new Map<string, number>();
  const workerFill = new Map<string, number>();
  const stages = new Map<string, RenderTimings[]>();
  for (const fill of benchFills) {
    const worker = startRenderWorker(workerEnv(backend, fill, 1));
    const fills = new Map<string, number[]>();
    worker.onJobEnd((e) => {
      if (e.outcome) {
        const list = fills.get(e.path) ?? [];
        list.push(e.outcome.timings.fillMs);
        fills.set(e.path, list);
        const size = e.outcome.width;
        const all = stages.get(`${size}|${fill.method}`) ?? [];
        all.push(e.outcome.timings);
        stages.set(`${size}|${fill.method}`, all);
      }
    });
    await worker.ready;
    await submit(client, watcher, cases[0]!, urls); // thread start-up, not measured
    const ids = new Map<Case, string[]>();
    for (const c of cases) {
      const runs: number[] = [];
      for (let k = 0; k < REPS; k++) {
        ids.set(c, [...(ids.get(c) ?? []), client.path(`bench${jobNo}`)]);
        runs.push((await submit(client, watcher, c, urls)).ms);
      }
      endToEnd.set(`${c.image}|${c.size}|${fill.method}`, median(runs));
    }
    // The worker reports a job after its result is written, so the last report may trail.
    await new Promise((r) => setTimeout(r, 100));
    for (const c of cases) {
      const fillRuns = ids.get(c)!.flatMap((path) => fills.get(path) ?? []);
      workerFill.set(`${c.image}|${c.size}|${fill.method}`, median(fillRuns));
    }
    await worker.close();
  }

  console.log(
    'Square PNG inputs: time per job, ms (median of 3; end to end = request written → "complete" seen;' +
      ' fill alone = the bare fill in this process on the same pixels)\n',
  );
  const rows: string[][] = [];
  for (const size of benchSizes) {
    for (const fill of benchFills) {
      const sized = cases.filter((c) => c.size === size);
      const key = (c: Case) => `${c.image}|${size}|${fill.method}`;
      for (const c of sized) {
        rows.push([
          `${size}²`,
          fill.label,
          c.image,
          fmt(endToEnd.get(key(c))!),
          fmt(workerFill.get(key(c))!),
          fmt(alone.times.get(key(c))!),
        ]);
      }
      rows.push([
        `${size}²`,
        fill.label,
        'mean',
        fmt(mean(sized.map((c) => endToEnd.get(key(c))!))),
        fmt(mean(sized.map((c) => workerFill.get(key(c))!))),
        fmt(mean(sized.map((c) => alone.times.get(key(c))!))),
      ]);
    }
  }
  console.log(table(['size', 'fill', 'image', 'end to end', 'fill in worker', 'fill alone'], rows));
  console.log('\nWhere a job spends its time inside the worker, ms (mean over all its jobs)\n');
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
      const list = stages.get(`${size}|${fill.method}`) ?? [];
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
  console.log(`\nFill thread start-up (OpenCV load): ${fmt(alone.threadLoadMs)} ms\n`);

  console.log(`Throughput: ${THROUGHPUT_JOBS} requests written at once, Telea\n`);
  const throughputRows: string[][] = [];
  const poolSizes = [...new Set([1, maxPoolSize()])];
  for (const size of benchSizes) {
    const perPool: number[] = [];
    for (const poolSize of poolSizes) {
      const worker = startRenderWorker(workerEnv(backend, benchFills[0]!, poolSize));
      await worker.ready;
      const sized = cases.filter((c) => c.size === size);
      // Three rounds to start every thread and give each a first fill, then the measured burst.
      await Promise.all(
        Array.from({ length: 3 * poolSize }, (_, k) =>
          submit(client, watcher, sized[k % sized.length]!, urls),
        ),
      );
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: THROUGHPUT_JOBS }, (_, k) =>
          submit(client, watcher, sized[k % sized.length]!, urls),
        ),
      );
      const seconds = (performance.now() - t0) / 1000;
      perPool.push(THROUGHPUT_JOBS / seconds);
      await worker.close();
    }
    poolSizes.forEach((p, i) =>
      throughputRows.push([
        `${size}²`,
        String(p),
        fmt(perPool[i]!, 2),
        `${fmt(perPool[i]! / perPool[0]!, 2)}×`,
      ]),
    );
  }
  console.log(table(['size', 'threads', 'jobs/s', 'vs 1 thread'], throughputRows));

  console.log('\nFill quality inside the mask against the untouched photo\n');
  const qHead = [
    'size',
    'image',
    ...benchFills.flatMap((f) => qualityMetrics.map((m) => `${f.label} ${m.name}`)),
  ];
  const qRows: string[][] = [];
  const quality: Record<string, number> = {};
  for (const size of benchSizes) {
    const means = new Map<string, number[]>();
    for (const image of [...new Set(cases.map((c) => c.image))]) {
      const row = [`${size}²`, image];
      for (const fill of benchFills) {
        const f = alone.filled.find(
          (x) => x.image === image && x.size === size && x.fill === fill,
        )!;
        for (const m of qualityMetrics) {
          const v = await m.measure(f);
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
    await sharp(f.filled, { raw: { width: f.width, height: f.height, channels: 4 } })
      .png()
      .toFile(
        join(OUT, 'results', `${f.image.replace(/\.\w+$/, '')}-${f.size}-${f.fill.method}.png`),
      );
  }
  for (const report of benchReports) {
    for (const line of await report.write(alone.filled, OUT)) console.log(line);
  }
  const exemplarAlone = new Map(
    cases.map((c) => [`${c.image}|${c.size}`, alone.times.get(`${c.image}|${c.size}|exemplar`)!]),
  );
  const learned = await learnedBench(cases, exemplarAlone);
  writeFileSync(
    join(OUT, 'results.json'),
    JSON.stringify(
      {
        cores,
        endToEndMs: Object.fromEntries(endToEnd),
        workerFillMs: Object.fromEntries(workerFill),
        stagesMs: Object.fromEntries(
          [...stages].map(([k, list]) => [
            k,
            Object.fromEntries(stageNames.map((n) => [n, mean(list.map((t) => t[n]))])),
          ]),
        ),
        fillAloneMs: Object.fromEntries(alone.times),
        threadLoadMs: alone.threadLoadMs,
        throughput: throughputRows,
        quality,
        learned,
      },
      null,
      2,
    ),
  );
  console.log(`\nload average at end: ${loadAverage()}`);
  console.log(`Results in ${OUT}`);
  await watcher.close();
  await backend.close();
}

function workerEnv(backend: TestBackend, fill: { method: string }, poolSize: number) {
  return {
    baseUrl: backend.server.url,
    serviceKey: backend.server.serviceKey,
    publicUrl: backend.server.publicUrl,
    env: {
      RENDER_FILL_METHOD: fill.method,
      RENDER_POOL_SIZE: String(poolSize),
      // The throughput burst comes from one user.
      RENDER_MAX_JOBS_PER_USER: '1000',
    },
    log: () => undefined,
  };
}

/**
 * The app's input shape first: a 12 MP JPEG and a screen-size stroke mask through the worker at
 * the app's output size, led by the fill `auto` chooses, beside the bare fills on the same
 * pixels; then the result PNG against the previous encoder settings.
 */
async function appShapeSection(
  backend: TestBackend,
  client: TestClient,
  watcher: ReturnType<typeof completionWatcher>,
): Promise<void> {
  const photos = loadSamplePhotos(join(OUT, 'skimage'));
  const cases = await appShapeCases(photos);
  const { cv } = await loadOpenCv();
  const urls = new Map<AppShapeCase, { init: string; mask: string }>();
  for (const [n, c] of cases.entries()) {
    urls.set(c, {
      init: await client.upload(`app${n}.jpg`, c.jpeg),
      mask: await client.upload(`mask_app${n}`, c.maskPng),
    });
  }
  const chosen = [...new Set(cases.map(autoChoice))].join(', ');
  const submitApp = async (c: AppShapeCase) => {
    const id = `bench${jobNo++}`;
    const u = urls.get(c)!;
    const done = watcher.done(client.path(id));
    const t0 = performance.now();
    await client.putRequest(id, requestDocument(id, { width: c.width, height: c.height, ...u }));
    const data = await done;
    if (data.status !== 'complete') throw new Error(`job failed: ${String(data.error)}`);
    return performance.now() - t0;
  };
  const rows: string[][] = [];
  const endToEnd: Record<string, number> = {};
  const bare: Record<string, number> = {};
  for (const method of ['auto', 'telea', 'exemplar'] as const) {
    const worker = startRenderWorker(workerEnv(backend, { method }, 1));
    const fills: number[] = [];
    worker.onJobEnd((e) => e.outcome && fills.push(e.outcome.timings.fillMs));
    await worker.ready;
    await submitApp(cases[0]!); // thread start-up, not measured
    fills.length = 0;
    const runs: number[] = [];
    for (const c of cases) for (let k = 0; k < REPS; k++) runs.push(await submitApp(c));
    await new Promise((r) => setTimeout(r, 100));
    await worker.close();
    const alone = cases.map((c) => {
      const m = method === 'auto' ? autoChoice(c) : method;
      const times = Array.from({ length: REPS }, () =>
        m === 'exemplar' ? bareExemplarMs(c).ms : bareInpaintMs(cv, m === 'ns' ? 'ns' : 'telea', c),
      );
      return median(times);
    });
    endToEnd[method] = median(runs);
    bare[method] = mean(alone);
    rows.push([
      method === 'auto' ? `auto (chose ${chosen})` : method,
      fmt(median(runs)),
      fmt(median(fills)),
      fmt(mean(alone)),
    ]);
  }
  console.log(
    `App input shape: ${cases.length} photos as 12 MP JPEGs (${fmt(mean(cases.map((c) => c.jpeg.length)) / 1e6, 2)} MB), ` +
      `a ${cases[0]!.maskPng.length} B stroke mask drawn at screen size, output ${cases[0]!.width} × ${cases[0]!.height}; ` +
      `ms, median of ${REPS} per photo\n`,
  );
  console.log(table(['fill', 'end to end', 'fill in worker', 'fill alone (bare)'], rows));
  console.log(
    `\nauto vs Telea on the same input: end to end ${fmt(endToEnd.auto! / endToEnd.telea!, 2)}×, ` +
      `fill alone ${fmt(bare.auto! / bare.telea!, 2)}×; exemplar vs bare cv.inpaint: ${fmt(bare.exemplar! / bare.telea!, 2)}×`,
  );
  const png = await resultPngFigures(cases, REPS);
  console.log(
    `result PNG (${cases.length} exemplar results): ${fmt(png.newBytes / 1024, 0)} KB in ${fmt(png.newMs, 0)} ms ` +
      `against level 6 without filtering ${fmt(png.oldBytes / 1024, 0)} KB in ${fmt(png.oldMs, 0)} ms: ` +
      `${fmt(png.newBytes / png.oldBytes, 3)}× the size for ${fmt(png.newMs / png.oldMs, 2)}× the time\n`,
  );
}

await main();
