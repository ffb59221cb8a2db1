/**
 * A slow picture beside normal ones, with the two ways of isolating probes: a pool of threads kept
 * for later probes, and a thread started for every probe. Every probe here goes to a worker (the
 * calling-thread budget is one byte), so the worker path is what is measured.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FastImage, WorkerHost, type WorkerHostOptions } from '../src/index.ts';
import { spawnNodeWorker } from '../src/platform/node.ts';
import { concat, sof0 } from '../test/support/bytes.ts';
import type { PlainServer } from './plainServerClient.ts';
import { median } from './stats.ts';
import { table } from './table.ts';

const samples = Number(process.env.BENCH_ISOLATION_RUNS ?? 15);

export async function isolation(server: PlainServer, dir: string): Promise<void> {
  const normalFile = join(dir, 'isolation-normal.jpg');
  await writeFile(
    normalFile,
    concat([0xff, 0xd8], new Uint8Array(20000).fill(0xff), sof0(640, 480).subarray(1)),
  );
  const normal = await server.serve('/isolation/normal.jpg', {
    file: normalFile,
    contentType: 'image/jpeg',
    ranges: true,
  });
  // Never reaches a frame header: a stalled probe, fed a chunk every millisecond.
  const stalledFile = join(dir, 'isolation-stalled.jpg');
  await writeFile(stalledFile, concat([0xff, 0xd8], new Uint8Array(16 * 1024 * 1024)));
  const stalled = await server.serve('/isolation/stalled.jpg', {
    file: stalledFile,
    contentType: 'image/jpeg',
    ranges: false,
    chunkBytes: 16 * 1024,
    chunkPauseMs: 1,
  });
  const modes: [string, WorkerHostOptions][] = [
    ['pool of 2 threads', { maxWorkers: 2 }],
    ['thread per probe', { threadPerCall: true }],
  ];
  const rows: (string | number)[][] = [];
  for (const [name, options] of modes) {
    const host = new WorkerHost(spawnNodeWorker, options);
    const prober = new FastImage({ workers: host, budget: { bytes: 1, ms: 1000 } });
    const once = async (): Promise<number> => {
      const started = performance.now();
      const response = await prober.getSize(normal);
      if (response.size.width !== 640) throw new Error(`Wrong size ${response.size}`);
      return performance.now() - started;
    };
    const first = await once();
    await Promise.all([once(), once()]); // the pool's second thread started too
    const alone: number[] = [];
    for (let i = 0; i < samples; i++) alone.push(await once());
    const cancel = new AbortController();
    const slow = prober.getSize(stalled, { signal: cancel.signal }).catch(() => null);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const beside: number[] = [];
    for (let i = 0; i < samples; i++) beside.push(await once());
    cancel.abort();
    await slow;
    host.close();
    const a = median(alone);
    const b = median(beside);
    rows.push([name, first.toFixed(1), a.toFixed(2), b.toFixed(2), (b / a).toFixed(2)]);
  }
  console.log(
    `\nIsolation: a normal JPEG probe on a worker, alone and beside a stalled probe (medians of ${samples} runs, ms)`,
  );
  console.log(table(['mode', 'first probe', 'alone', 'beside stalled', 'beside ÷ alone'], rows));
}
