// Render memory under a burst: one anonymous user writes 40 requests at once with a 7000 × 7000
// JPEG source and a 2048² output; the backend with its worker runs in a child process whose
// resident memory is sampled from /proc. Prints the peak and the memory one minute after the
// last job ended, against the memory before the burst.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import { TestClient, requestDocument } from '../../../render/test/support/localBackend.ts';
import { seededMask } from '../../../render/bench/seededMask.ts';

const JOBS = Number(process.env.BENCH_JOBS ?? 40);
const SIDE = 7000;
const OUT = 2048;
const AFTER_MS = Number(process.env.BENCH_AFTER_MS ?? 60_000);

function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

async function sourceJpeg(): Promise<Uint8Array> {
  // A smooth picture with fine grain, so the JPEG is photo-sized; decoding costs the same.
  const small = await sharp({
    create: {
      width: 700,
      height: 700,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .blur(3)
    .png()
    .toBuffer();
  const big = await sharp(small)
    .resize(SIDE, SIDE, { kernel: 'cubic' })
    .jpeg({ quality: 88 })
    .toBuffer();
  return new Uint8Array(big);
}

async function maskPng(): Promise<Uint8Array> {
  return (await seededMask(OUT, OUT, 7)).png;
}

async function main(): Promise<void> {
  console.log(`Render memory: ${JOBS} requests, ${SIDE}² JPEG source, ${OUT}² output, one user`);
  console.log(
    `load average at start: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./memoryServer.ts', import.meta.url).pathname],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env },
    },
  );
  const first = await new Promise<string>((resolve) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  const { url } = JSON.parse(first) as { url: string };
  const pid = child.pid!;
  try {
    const source = await sourceJpeg();
    const mask = await maskPng();
    console.log(
      `source JPEG ${(source.length / 2 ** 20).toFixed(1)} MiB, mask PNG ${(mask.length / 2 ** 20).toFixed(1)} MiB`,
    );
    const client = await TestClient.signIn(url);
    const init = await client.upload('big.jpg', source);
    const maskUrl = await client.upload('mask_big', mask);
    await new Promise((r) => setTimeout(r, 2000));
    const before = memoryOf(pid);
    console.log(`before the burst: RSS ${before.rssMb.toFixed(0)} MB`);
    let peak = before.rssMb;
    const sampler = setInterval(() => {
      peak = Math.max(peak, memoryOf(pid).rssMb);
    }, 100);
    const t0 = performance.now();
    const ids = Array.from({ length: JOBS }, (_, i) => `burst${i}`);
    await Promise.all(
      ids.map((id) =>
        client.putRequest(
          id,
          requestDocument(id, { width: OUT, height: OUT, init, mask: maskUrl }),
        ),
      ),
    );
    const ends = new Map<string, string>();
    while (ends.size < JOBS) {
      await new Promise((r) => setTimeout(r, 500));
      for (const id of ids) {
        if (ends.has(id)) continue;
        const doc = await client.getRequest(id);
        if (doc?.status === 'complete') ends.set(id, 'complete');
        else if (doc?.status === 'error') ends.set(id, `error: ${String(doc.error)}`);
      }
      if (performance.now() - t0 > 30 * 60_000)
        throw new Error('the burst did not finish in 30 minutes');
    }
    const burstS = (performance.now() - t0) / 1000;
    const outcomes = new Map<string, number>();
    for (const o of ends.values()) outcomes.set(o, (outcomes.get(o) ?? 0) + 1);
    console.log(
      `burst done in ${burstS.toFixed(1)} s: ${[...outcomes].map(([o, n]) => `${n} × ${o}`).join(', ')}`,
    );
    const atEnd = memoryOf(pid);
    console.log(
      `peak RSS during the burst: sampled ${peak.toFixed(0)} MB, high-water mark ${atEnd.peakMb.toFixed(0)} MB`,
    );
    await new Promise((r) => setTimeout(r, AFTER_MS));
    clearInterval(sampler);
    const after = memoryOf(pid);
    console.log(
      `RSS ${(AFTER_MS / 1000).toFixed(0)} s after the last job: ${after.rssMb.toFixed(0)} MB`,
    );
    console.log(
      `load average at end: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

await main();
