// Render-side steps of one job, from the request's arrival to "complete" and to the full-size
// address, on a real 12 MP phone photo with an object mask: another commit's render worker
// ("before", today's main by default) beside this checkout's ("after"), each with the exemplar
// fill that `auto` chooses and with Telea forced, back to back and after the worker has been idle.
//
//   npm run bench:render-steps [-- --runs 9 --idle-runs 5 --idle-s 40 --baseline main]
//
// Every side runs in its own process as `npm start` runs it (the backend with its own defaults,
// SQLite sync "full", and the worker beside it with its defaults); this process is the app: it
// uploads, writes the request and follows the document through the backend's change stream.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import type { WireMap } from '@kavri/records';
import { baselineCheckout } from '../../../render/bench/baselineFill.ts';
import { objectMask, phonePhoto } from '../../../render/bench/cameraPhotos.ts';
import { LocalBackendStore } from '../../../render/src/store/localBackendStore.ts';
import { TestClient, requestDocument } from '@kavri/testkit';
import { quantile } from '../stats.ts';
import type { StepMoments, StepsFromWorker } from './stepsMessages.ts';

/**
 * Every option is read as a string and converted below. A run with no options measures nine
 * back-to-back rounds, then five rounds after 40 s of idling, for two fill settings.
 */
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    'idle-runs': { type: 'string', default: '5' },
    'idle-s': { type: 'string', default: '40' },
    baseline: { type: 'string', default: 'main' },
    methods: { type: 'string', default: 'auto,telea' },
  },
});
/**
 * At least one back-to-back round is kept, so `--runs 0` still measures one, while `--idle-runs 0`
 * leaves the idle part out.
 */
const RUNS = Math.max(1, Number(values.runs));
const IDLE_RUNS = Math.max(0, Number(values['idle-runs']));
const IDLE_MS = Number(values['idle-s']) * 1000;
/**
 * Each entry is passed to the worker as its fill setting and gets two processes, one before and
 * one after, so the default list starts four.
 */
const METHODS = values.methods.split(',');
const OUTPUT = { width: 1024, height: 768 };
/** Pause after a job's full-size address, before the next back-to-back job. */
const GAP_MS = 1000;

/**
 * Epoch milliseconds with a fraction, built the same way as in the worker process, so moments from
 * both sides share one scale. Within a process the value does not jump when the system clock is
 * adjusted.
 */
const now = () => performance.timeOrigin + performance.now();
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One worker process under one fill setting, with this process's connections to it. `waiting` and
 * `docs` are both keyed by document path: `runJob` adds an entry before it writes the request and
 * removes it once the job has succeeded.
 */
interface Side {
  readonly label: 'before' | 'after';
  readonly method: string;
  readonly child: ChildProcess;
  readonly client: TestClient;
  readonly watch: LocalBackendStore;
  readonly waiting: Map<string, (m: Extract<StepsFromWorker, { type: 'job' }>) => void>;
  readonly docs: Map<string, (data: WireMap) => void>;
  /** When its last job's full-size step ended. */
  idleSince: number;
  /**
   * Address of the photo this side uploaded last, which a "same photo" job sends again; empty
   * until the first upload.
   */
  lastSource: string;
}

interface JobRecord {
  readonly side: string;
  readonly method: string;
  readonly mode: 'back to back' | 'after idle';
  readonly source: 'new photo' | 'same photo (Remix)';
  /**
   * Taken after the job's uploads, just before the request is written, so it includes the pause
   * and the upload time.
   */
  readonly idleMs: number;
  readonly written: number;
  readonly completeSeen: number;
  readonly fullSizeSeen: number;
  readonly moments: StepMoments;
  readonly timings: Record<string, number | boolean>;
  /**
   * The fill the job reports having used, which under `auto` is the outcome of the choice and not
   * the setting; '?' when none is reported.
   */
  readonly chose: string;
}

const repositoryRoot = path.resolve(import.meta.dirname, '../../..');

async function startSide(label: Side['label'], checkout: string, method: string): Promise<Side> {
  // The child loads tsx so that it can run the TypeScript file directly. The `ipc` channel carries
  // its messages, while its output goes to this terminal.
  const child = fork(path.join(import.meta.dirname, 'stepsWorker.ts'), [checkout, method], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<string, (m: Extract<StepsFromWorker, { type: 'job' }>) => void>();
  const ready = await new Promise<Extract<StepsFromWorker, { type: 'ready' }>>(
    (resolve, reject) => {
      // This rejection matters only before "ready". Afterwards the promise is settled, so the exit
      // at the end of the benchmark has no effect here.
      child.once('exit', (code) => reject(new Error(`${label} ${method} worker exited (${code})`)));
      child.on('message', (m: StepsFromWorker) => {
        if (m.type === 'ready') resolve(m);
        if (m.type === 'job') waiting.get(m.path)?.(m);
      });
    },
  );
  // Both sides are followed with this checkout's store class, whichever version the worker runs,
  // so the observer is the same for before and after.
  const watch = new LocalBackendStore({
    baseUrl: ready.url,
    publicUrls: [ready.publicUrl],
    serviceKey: ready.serviceKey,
  });
  const docs = new Map<string, (data: WireMap) => void>();
  // Changes without data, and changes to documents no job is waiting on, are dropped.
  watch.watch({ change: (c) => c.data && docs.get(c.path)?.(c.data) });
  const client = await TestClient.signIn(ready.url);
  return { label, method, child, client, watch, waiting, docs, idleSince: now(), lastSource: '' };
}

/** The photo's bytes with a comment segment after the start marker: a new file, decoded alike. */
function variant(jpeg: Uint8Array, n: number): Uint8Array {
  const text = Buffer.from(`bench ${n}`);
  // FF FE marks a JPEG comment. The two length bytes count themselves and the text but not the
  // marker: "bench 7" is 7 bytes, so the length is 9. The high byte is fixed at 0, so the text has
  // to stay under 254 bytes.
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, text.length + 2]), text]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/**
 * Shared by all sides, so document ids and the photo's comment text differ for each job of the
 * whole benchmark.
 */
let jobNo = 0;

/**
 * Runs one job from start to finish: upload the inputs, register both listeners, write the
 * request, then wait for the document and for the worker's report. Callers await it before
 * starting another, so only one job is in flight at a time.
 */
async function runJob(
  side: Side,
  photo: Uint8Array,
  maskPng: Uint8Array,
  mode: JobRecord['mode'],
  source: JobRecord['source'],
): Promise<JobRecord> {
  const n = jobNo++;
  const id = `steps${n}`;
  const init =
    source === 'new photo' || side.lastSource === ''
      ? await side.client.upload(`photo${n}.jpg`, variant(photo, n))
      : side.lastSource;
  side.lastSource = init;
  const mask = await side.client.upload(`mask_${id}`, maskPng);
  const docPath = side.client.path(id);
  let completeSeen = 0;
  let fullSizeSeen = 0;
  // Registered before the request is written, since an update arriving earlier than its listener
  // would be lost and the job would run into the timeout.
  const seenBoth = new Promise<void>((resolve, reject) => {
    side.docs.set(docPath, (data) => {
      if (data.status === 'error') reject(new Error(`job failed: ${String(data.error)}`));
      if (data.status !== 'complete') return;
      // `||=` keeps the first sighting, so a later update that still says "complete" does not move
      // the moment.
      completeSeen ||= now();
      // Written with "complete" (before) or in a later update (after); '' when there is none.
      if (typeof data.fullSizeUrl === 'string' && data.fullSizeUrl !== '') {
        fullSizeSeen ||= now();
        resolve();
      }
    });
  });
  const ended = new Promise<Extract<StepsFromWorker, { type: 'job' }>>((r) =>
    side.waiting.set(docPath, r),
  );
  const idleMs = now() - side.idleSince;
  // Taken before the write is sent, so the request's own trip to the backend counts in both
  // "request written" figures.
  const written = now();
  await side.client.putRequest(id, {
    ...requestDocument(id, { ...OUTPUT, init, mask }),
  });
  const timeout = sleep(60_000).then(() => {
    throw new Error(`${side.label} ${side.method}: no full-size address within 60 s`);
  });
  await Promise.race([seenBoth, timeout]);
  // The worker's report may come before or after the address is seen here; the promise holds it
  // either way.
  const job = await ended;
  side.docs.delete(docPath);
  side.waiting.delete(docPath);
  side.idleSince = now();
  // One failed job ends the whole benchmark: the error leaves through `main`, whose `finally`
  // still stops the workers.
  if (job.error !== undefined || !job.timings) throw new Error(`job failed: ${job.error}`);
  return {
    side: side.label,
    method: side.method,
    mode,
    source,
    idleMs,
    written,
    completeSeen,
    fullSizeSeen,
    moments: job.moments,
    timings: job.timings,
    chose: job.method ?? '?',
  };
}

// ---- figures

const fmt = (x: number, digits = 0) => (Number.isFinite(x) ? x.toFixed(digits) : '–');

function spread(xs: number[]): string {
  if (xs.length === 0) return '–';
  return `${fmt(quantile(xs, 0.5))} [${fmt(quantile(xs, 0.25))}–${fmt(quantile(xs, 0.75))}]`;
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/**
 * A missing or boolean timing becomes NaN, which `report` filters out before taking quantiles, so
 * a step no job reports shows as a dash.
 */
const num = (t: Record<string, number | boolean>, k: string) =>
  typeof t[k] === 'number' ? t[k] : Number.NaN;

/** The steps, each read from a job; NaN where a version does not report it. */
const steps: [string, (r: JobRecord) => number][] = [
  ['claim (seen → acknowledged)', (r) => r.moments.claimed! - r.moments.seen!],
  ['source and mask fetch', (r) => num(r.timings, 'fetchMs')],
  ['decode + resize (source, mask)', (r) => num(r.timings, 'decodeMs')],
  ['inputs waited for after the claim', (r) => inputWait(r)],
  ['fill', (r) => num(r.timings, 'fillMs')],
  ['PNG encode', (r) => num(r.timings, 'encodeMs')],
  ['store result', (r) => num(r.timings, 'storeMs')],
  ['"complete" write', (r) => r.moments.completed! - r.moments.completeSent!],
  ['full-size step', (r) => num(r.timings, 'fullSizeMs')],
  ['seen → "complete" written', (r) => r.moments.completed! - r.moments.seen!],
  ['request written → "complete" seen', (r) => r.completeSeen - r.written],
  ['request written → full-size address seen', (r) => r.fullSizeSeen - r.written],
];

/**
 * How long the job's run waited for its inputs once claimed: the whole fetch and decode when they
 * start with the run, what is left of them when they started at the claim.
 */
function inputWait(r: JobRecord): number {
  const waited = num(r.timings, 'inputWaitMs');
  // With a reported wait of 30 ms the result is 30. Without one, a fetch of 12 ms and a decode of
  // 80 ms give 92, and if either of those is missing too the sum is NaN.
  return Number.isFinite(waited) ? waited : num(r.timings, 'fetchMs') + num(r.timings, 'decodeMs');
}

function report(records: JobRecord[], sides: Side[]): void {
  const groups = new Map<string, JobRecord[]>();
  for (const r of records) {
    // No mode or source contains "|", so splitting the key gives both back exactly.
    const key = `${r.mode}|${r.source}`;
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  for (const [key, list] of groups) {
    const [mode, source] = key.split('|');
    const columns = sides.map((s) =>
      list.filter((r) => r.side === s.label && r.method === s.method),
    );
    const n = Math.min(...columns.map((c) => c.length));
    console.log(
      `\n${mode}, ${source}: ms, median [quartiles] of ${n} jobs each` +
        (mode === 'after idle'
          ? ` (idle ${fmt(Math.min(...list.map((r) => r.idleMs)) / 1000, 1)}–${fmt(Math.max(...list.map((r) => r.idleMs)) / 1000, 1)} s before each)`
          : ''),
    );
    const head = ['step', ...sides.map((s) => `${s.label} ${s.method}`)];
    // Each cell is the median of its own step, so the medians in a column need not add up to the
    // median of the total.
    const rows = steps.map(([name, of]) => [
      name,
      ...columns.map((c) => spread(c.map(of).filter(Number.isFinite))),
    ]);
    rows.push(['fill used', ...columns.map((c) => [...new Set(c.map((r) => r.chose))].join(','))]);
    console.log(table(head, rows));
    const total = (label: string, method: string, of: (r: JobRecord) => number) =>
      quantile(list.filter((r) => r.side === label && r.method === method).map(of), 0.5);
    const toComplete = (r: JobRecord) => r.completeSeen - r.written;
    for (const label of ['before', 'after']) {
      // The ratio needs both settings. Medians of 600 ms for `auto` and 400 ms for `telea` print
      // as 1.50×.
      if (!METHODS.includes('auto') || !METHODS.includes('telea')) break;
      const a = total(label, 'auto', toComplete);
      const t = total(label, 'telea', toComplete);
      console.log(
        `  ${label}: default fill / Telea forced, request → "complete" seen: ${fmt(a / t, 2)}×`,
      );
    }
    // Below 1 means this checkout is quicker: 300 ms after against 400 ms before prints 0.75×.
    for (const method of METHODS) {
      const b = total('before', method, toComplete);
      const a = total('after', method, toComplete);
      console.log(`  ${method}: after / before, request → "complete" seen: ${fmt(a / b, 2)}×`);
    }
  }
}

async function main(): Promise<void> {
  const base = baselineCheckout(values.baseline);
  const photo = await phonePhoto();
  // The mask is drawn at the output size, not at the photo's.
  const { png: maskPng, coverage } = await objectMask(OUTPUT.width, OUTPUT.height);
  console.log('Render steps benchmark: the worker, request by request');
  console.log(
    `before: ${values.baseline} (${base.commit.slice(0, 10)}); after: this checkout; ` +
      `${availableParallelism()} cores; each side its own process with the backend's and worker's defaults`,
  );
  console.log(
    `photo: ${photo.name}, ${fmt(photo.bytes.length / 1e6, 2)} MB, to ${OUTPUT.width} × ${OUTPUT.height}; ` +
      `object mask ${fmt(coverage * 100, 1)} % (before the worker grows it), PNG ${maskPng.length} B`,
  );
  const meta = await sharp(photo.bytes).metadata();
  console.log(`photo EXIF ${meta.exif?.length ?? 0} B, ${meta.chromaSubsampling}`);
  console.log(`load average at start: ${load()}`);

  const sides: Side[] = [];
  for (const method of METHODS) {
    sides.push(await startSide('before', base.folder, method));
    sides.push(await startSide('after', repositoryRoot, method));
  }
  const records: JobRecord[] = [];
  try {
    // One unmeasured job each: threads started, code compiled.
    for (const side of sides) await runJob(side, photo.bytes, maskPng, 'back to back', 'new photo');
    for (let run = 0; run < RUNS; run++) {
      // Sides take turns, in a changing order, so both meet the same load.
      const order = run % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) {
        // The order matters: the second job reuses the address that the first has just uploaded.
        for (const source of ['new photo', 'same photo (Remix)'] as const) {
          await sleep(GAP_MS);
          records.push(await runJob(side, photo.bytes, maskPng, 'back to back', source));
        }
      }
    }
    console.log(`load average after the back-to-back jobs: ${load()}`);
    for (let run = 0; run < IDLE_RUNS; run++) {
      const order = run % 2 === 0 ? sides : [...sides].reverse();
      // Counted from the side that finished last, so each has idled at least this long: with 40 s
      // asked for and the latest job 3 s ago, it sleeps 37 s. Sides later in the order idle
      // longer, by the jobs run before theirs, hence the range in the report's heading.
      const wait = IDLE_MS - (now() - Math.max(...sides.map((s) => s.idleSince)));
      if (wait > 0) await sleep(wait);
      for (const side of order) {
        records.push(await runJob(side, photo.bytes, maskPng, 'after idle', 'new photo'));
      }
    }
  } finally {
    // Runs after a failure too, so no worker process is left behind without being told to stop.
    for (const side of sides) {
      side.watch.close().catch(() => undefined);
      side.child.send({ type: 'stop' });
    }
  }
  report(records, sides);
  console.log(`\nload average at end: ${load()}`);
  // Nothing is awaited between sending "stop" and adding these listeners, so an exit it causes
  // cannot slip past them.
  await Promise.all(sides.map((s) => new Promise((r) => s.child.once('exit', r))));
}

await main();
