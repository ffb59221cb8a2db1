// The backend and its render worker in one process with their default settings, as `npm start`
// runs them, for the memory benchmark to watch from outside. "memory" on stdin prints what the
// process itself counts (V8 heap, buffers, threads) as one JSON line.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startRenderWorker } from '@kavri/render';
import { startServer } from '../../src/main.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'kavri-memory-'));
// The users stand for 40 people on their own networks, who all come from loopback here: the cap
// on open requests from one address is lifted, everything else keeps its default.
const server = await startServer({
  dataDir,
  appDist: null,
  logLevel: 'silent',
  openRequestsPerAddress: 0,
});
const jobs: string[] = [];
const worker = startRenderWorker({
  baseUrl: server.url,
  serviceKey: server.serviceKey,
  publicUrl: server.publicUrl,
  log: (line) => jobs.push(line),
});
await worker.ready;
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line !== 'memory') return;
  const usage = process.memoryUsage();
  const threads = Number(/Threads:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]);
  const mb = (n: number) => Math.round(n / 2 ** 20);
  process.stdout.write(
    `${JSON.stringify({
      heapUsedMb: mb(usage.heapUsed),
      heapTotalMb: mb(usage.heapTotal),
      externalMb: mb(usage.external),
      arrayBuffersMb: mb(usage.arrayBuffers),
      threads,
      logLines: jobs.splice(0),
    })}\n`,
  );
});

process.on('SIGTERM', () => {
  void worker
    .close()
    .then(() => server.close())
    .finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
});
