// Render memory under a burst: BENCH_USERS (40) anonymous users each upload a 49 MP photo and a
// mask and write one request for a 2048² result, all at once. The backend with its worker runs
// with its default settings in a child process whose resident memory is read from /proc (every
// 100 ms during the burst, then every 10 s). Prints the memory before, the peak, and the memory
// a minute after the last job ended, against the goal of at most 1,500 MB at the peak and 800 MB
// a minute after. Run with `npm run bench:memory`.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { createInterface, type Interface } from 'node:readline';
import { TestClient, requestDocument } from '@kavri/testkit';
import { seededMask } from '../../../render/bench/seededMask.ts';
import { backendEnv } from '../../scripts/backendEnv.mjs';
import { benchPhotos, PHOTO_SIDE } from './memoryPhotos.ts';

/**
 * Sets both the size of the burst and the number of ended jobs the polling loop waits for.
 */
const USERS = Number(process.env.BENCH_USERS ?? 40);
const OUT = 2048;
/**
 * The last reading inside this window is the one judged against AFTER_GOAL_MB, so a shorter window
 * judges an earlier moment.
 */
const AFTER_MS = Number(process.env.BENCH_AFTER_MS ?? 60_000);
const PEAK_GOAL_MB = 1500;
const AFTER_GOAL_MB = 800;

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const mb = (n: number) => `${n.toFixed(0)} MB`;

/**
 * Reads the kernel's own figures for the process, given in kB, and divides by 1024: a VmRSS of
 * 1536000 kB becomes 1500 MB. VmHWM is the highest resident size since the process started, not
 * since the last call. A field that is absent gives NaN; a process that has gone makes the read
 * throw.
 */
function memoryOf(pid: number): { rssMb: number; peakMb: number; anonMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024, anonMb: kb('RssAnon') / 1024 };
}

/** What the server counts of itself: V8 heap, buffers, threads. */
function selfCount(child: ChildProcess, lines: Interface): Promise<string> {
  // The listener is attached before the command is written, so the reply can't slip past. Replies
  // carry no id, so calls must not overlap: two at once would both take the first line.
  return new Promise((resolve) => {
    lines.once('line', (line) => {
      const m = JSON.parse(line) as Record<string, unknown>;
      resolve(
        `V8 heap ${String(m.heapUsedMb)} of ${String(m.heapTotalMb)} MB, external ${String(m.externalMb)} MB (array buffers ${String(m.arrayBuffersMb)} MB), ${String(m.threads)} threads`,
      );
    });
    child.stdin!.write('memory\n');
  });
}

/**
 * Photos are made before the child starts, so their cost stays in this process. Then come an idle
 * reading, the uploads, a pause, the burst of requests and the watch afterwards, each read from
 * the same child.
 */
async function main(): Promise<void> {
  console.log(
    `Render memory: ${USERS} users at once, one request each, ${PHOTO_SIDE}² (${((PHOTO_SIDE * PHOTO_SIDE) / 1e6).toFixed(0)} MP) JPEG photos, ${OUT}² results, the server's default settings`,
  );
  console.log(`load average at start: ${load()}`);
  const photos = await benchPhotos();
  for (const p of photos)
    console.log(`  photo: ${p.name}, ${(p.jpeg.length / 2 ** 20).toFixed(1)} MiB`);
  // stdin carries the "memory" commands and stdout the JSON replies; stderr goes straight to this
  // terminal so that it can't mix with the replies.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./memoryServer.ts', import.meta.url).pathname],
    // Started as `npm start` starts the backend: with its allocator settings.
    { stdio: ['pipe', 'pipe', 'inherit'], env: backendEnv() },
  );
  const lines = createInterface({ input: child.stdout! });
  // The server prints its address only once the render worker is ready, so this line also marks
  // the moment when requests can be served.
  const first = await new Promise<string>((resolve) => lines.once('line', resolve));
  const { url } = JSON.parse(first) as { url: string };
  const pid = child.pid!;
  /** The highest RSS read every 100 ms while it runs. */
  const peakDuring = async <T>(work: () => Promise<T>): Promise<{ value: T; peakMb: number }> => {
    // A reading before the work and one after it bracket the samples, so work shorter than 100 ms
    // still has a peak.
    let peakMb = memoryOf(pid).rssMb;
    const sampler = setInterval(() => {
      peakMb = Math.max(peakMb, memoryOf(pid).rssMb);
    }, 100);
    try {
      // Properties are evaluated in order, so the work has ended by the time the peak is taken.
      return { value: await work(), peakMb: Math.max(peakMb, memoryOf(pid).rssMb) };
    } finally {
      // Also stops the timer when the work throws; left running, it would go on reading a process
      // that is about to be killed.
      clearInterval(sampler);
    }
  };
  try {
    await new Promise((r) => setTimeout(r, 2000));
    console.log(
      `idle, before anything: RSS ${mb(memoryOf(pid).rssMb)} (${await selfCount(child, lines)})`,
    );
    const uploads = await peakDuring(() =>
      Promise.all(
        Array.from({ length: USERS }, async (_, i) => {
          const client = await TestClient.signIn(url);
          // Users take the photos in turn: with three photos, user 4 gets photo 1. The masks
          // differ for each user through the seed 7 + i.
          const init = await client.upload(`photo${i}.jpg`, photos[i % photos.length]!.jpeg);
          const mask = await client.upload(`mask${i}`, (await seededMask(OUT, OUT, 7 + i)).png);
          return { client, init, mask };
        }),
      ),
    );
    const users = uploads.value;
    console.log(`${USERS} users signed in and uploaded at once: peak RSS ${mb(uploads.peakMb)}`);
    await new Promise((r) => setTimeout(r, 5000));
    const before = memoryOf(pid);
    console.log(`before the requests: RSS ${mb(before.rssMb)} (${await selfCount(child, lines)})`);
    const t0 = performance.now();
    // All users write the same id, which is no clash because a request's path holds the user's
    // uid. Sampling covers the writes and the whole wait for the results.
    const renders = await peakDuring(async () => {
      await Promise.all(
        users.map(({ client, init, mask }) =>
          client.putRequest(
            'burst',
            requestDocument('burst', { width: OUT, height: OUT, init, mask }),
          ),
        ),
      );
      const ends = new Map<number, string>();
      // Keyed by user index, so a finished user is counted once and no longer polled. Any status
      // other than "complete" or "error" means another round.
      while (ends.size < USERS) {
        await new Promise((r) => setTimeout(r, 500));
        await Promise.all(
          users.map(async ({ client }, i) => {
            if (ends.has(i)) return;
            const doc = await client.getRequest('burst');
            if (doc?.status === 'complete') ends.set(i, 'complete');
            else if (doc?.status === 'error') ends.set(i, `error: ${String(doc.error)}`);
          }),
        );
        // Throwing here still passes through both finally blocks: the sampler stops and the child
        // is shut down.
        if (performance.now() - t0 > 30 * 60_000) {
          throw new Error('the burst did not finish in 30 minutes');
        }
      }
      return ends;
    });
    const ends = renders.value;
    const burstS = (performance.now() - t0) / 1000;
    const outcomes = new Map<string, number>();
    // Groups equal outcomes: 38 finished jobs and 2 with the same error print as two entries, "38
    // × complete, 2 × error: …".
    for (const o of ends.values()) outcomes.set(o, (outcomes.get(o) ?? 0) + 1);
    console.log(
      `requests done in ${burstS.toFixed(1)} s: ${[...outcomes].map(([o, n]) => `${n} × ${o}`).join(', ')}`,
    );
    const atEnd = memoryOf(pid);
    console.log(
      `at the last job's end: RSS ${mb(atEnd.rssMb)} (${await selfCount(child, lines)}), load ${load()}`,
    );
    const ended = performance.now();
    const timeline: string[] = [];
    // Waits of 10 s, the last one cut to what is left: a window of 25 s is read after about 10, 20
    // and 25 s.
    while (performance.now() - ended < AFTER_MS) {
      await new Promise((r) =>
        setTimeout(r, Math.min(10_000, AFTER_MS - (performance.now() - ended))),
      );
      timeline.push(
        `${((performance.now() - ended) / 1000).toFixed(0)} s ${mb(memoryOf(pid).rssMb)}`,
      );
    }
    const after = memoryOf(pid);
    console.log(`RSS after the last job: ${timeline.join(', ')}`);
    console.log(
      `a minute after: ${await selfCount(child, lines)}; anonymous RSS ${mb(after.anonMb)}`,
    );
    // Samples 100 ms apart can miss a short spike, so the kernel's high-water mark is included in
    // the figure that is judged.
    const highWater = Math.max(uploads.peakMb, renders.peakMb, after.peakMb);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(
      `peak RSS: ${mb(highWater)} (sampled: ${mb(uploads.peakMb)} in the uploads, ${mb(renders.peakMb)} in the renders; the kernel's high-water mark ${mb(after.peakMb)}), goal ≤ ${mb(PEAK_GOAL_MB)}: ${verdict(highWater <= PEAK_GOAL_MB)}`,
    );
    console.log(
      `RSS ${(AFTER_MS / 1000).toFixed(0)} s after the last job: ${mb(after.rssMb)}, goal ≤ ${mb(AFTER_GOAL_MB)}: ${verdict(after.rssMb <= AFTER_GOAL_MB)}`,
    );
    console.log(`load average at end: ${load()}`);
  } finally {
    // SIGTERM lets the child close its worker and server and delete its data folder; waiting for
    // the exit keeps this process from ending before that is done.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

await main();
