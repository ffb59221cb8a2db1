/**
 * A slow picture beside normal ones, with the two ways of isolating probes: a pool of threads kept
 * for later probes, and a thread started for every probe. Every probe here goes to a worker (the
 * calling-thread budget is one byte), so the worker path is what is measured.
 */
import { FastImage, WorkerHost, type WorkerHostOptions } from '../src/index.ts';
import { spawnNodeWorker } from '../src/platform/node.ts';
import type { ImageServer } from '../test/support/imageServer.ts';
import { concat, sof0 } from '../test/support/bytes.ts';
import { median } from './stats.ts';
import { table } from './table.ts';

const samples = Number(process.env.BENCH_ISOLATION_RUNS ?? 15);

export async function isolation(server: ImageServer): Promise<void> {
  const normal = server.serve('/isolation/normal.jpg', {
    bytes: concat([0xff, 0xd8], new Uint8Array(20000).fill(0xff), sof0(640, 480).subarray(1)),
    chunkSize: 4096,
  });
  // Never reaches a frame header: a stalled probe, fed as fast as the socket goes.
  const stalled = server.serve('/isolation/stalled.jpg', {
    bytes: concat([0xff, 0xd8], new Uint8Array(16 * 1024 * 1024)),
    chunkSize: 16 * 1024,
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
    '\nIsolation: a normal JPEG probe on a worker, alone and beside a stalled probe (medians, ms)',
  );
  console.log(table(['mode', 'first probe', 'alone', 'beside stalled', 'beside ÷ alone'], rows));
}
