// One side of the render-steps benchmark in its own process, as `npm start` runs it: the local
// backend with its own defaults (SQLite sync "full") and, beside it, the render worker of the
// checkout named on the command line (this one, or another commit's render/src unpacked by the
// benchmark). The worker's backend driver is wrapped so that the moments of its writes are known;
// they and the job's own timings go to the parent as messages.
//
//   stepsWorker.ts <folder holding render/src> <fill setting>
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { WireMap } from '@kavri/records';
import type { JobStore, WatchHandlers } from '../../../render/src/store/jobStore.ts';
import { startServer } from '../../src/main.ts';
import type { StepMoments, StepsFromWorker } from './stepsMessages.ts';

const [checkout, fillMethod] = process.argv.slice(2);
if (!checkout || !fillMethod) throw new Error('usage: stepsWorker.ts <checkout> <fill setting>');

const now = () => performance.timeOrigin + performance.now();
const send = (message: StepsFromWorker) => process.send!(message);

const moments = new Map<string, StepMoments>();
const of = (p: string) => {
  let m = moments.get(p);
  if (!m) moments.set(p, (m = {}));
  return m;
};

/** The worker's backend driver with a clock on its writes. */
function timed(inner: JobStore): JobStore {
  return {
    listByStatus: (status, after) => inner.listByStatus(status, after),
    read: (p) => inner.read(p),
    watch: (handlers: WatchHandlers) =>
      inner.watch({
        ...handlers,
        change: (change) => {
          if (change.status === 'created') of(change.path).seen ??= now();
          handlers.change(change);
        },
      }),
    claim: async (request) => {
      const sent = now();
      const claimed = await inner.claim(request);
      if (claimed && request.merge.status === 'running') {
        Object.assign(of(request.path), { claimSent: sent, claimed: now() });
      }
      return claimed;
    },
    update: async (p: string, workerId: string, merge: WireMap, release?: boolean) => {
      const sent = now();
      const updated = await inner.update(p, workerId, merge, release);
      const m = of(p);
      if (updated && merge.status === 'complete')
        Object.assign(m, { completeSent: sent, completed: now() });
      if (updated && typeof merge.fullSizeUrl === 'string' && merge.fullSizeUrl !== '') {
        Object.assign(m, { fullSizeSent: sent, fullSizeWritten: now() });
      }
      return updated;
    },
    renew: (p, workerId, leaseMs) => inner.renew(p, workerId, leaseMs),
    putResult: async (name, bytes, contentType) => {
      const url = await inner.putResult(name, bytes, contentType);
      return url;
    },
    fetchInput: (address, limits) => inner.fetchInput(address, limits),
    close: () => inner.close(),
  };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'kavri-steps-'));
const server = await startServer({ dataDir, appDist: null, logLevel: 'silent' });
const src = path.join(checkout, 'render/src');
const { startRenderWorker } = (await import(
  pathToFileURL(path.join(src, 'index.ts')).href
)) as typeof import('../../../render/src/index.ts');
const { LocalBackendStore } = (await import(
  pathToFileURL(path.join(src, 'store/localBackendStore.ts')).href
)) as typeof import('../../../render/src/store/localBackendStore.ts');
const store = timed(
  new LocalBackendStore({
    baseUrl: server.url,
    publicUrls: [server.publicUrl],
    serviceKey: server.serviceKey,
  }),
);
const logs: string[] = [];
const worker = startRenderWorker({
  store,
  env: { ...process.env, RENDER_FILL_METHOD: fillMethod },
  log: (line) => logs.push(line),
});
worker.onJobEnd((event) => {
  send({
    type: 'job',
    path: event.path,
    moments: moments.get(event.path) ?? {},
    ...(event.outcome && {
      timings: { ...event.outcome.timings },
      method: event.outcome.method,
    }),
    ...(event.error !== undefined && { error: event.error }),
  });
  moments.delete(event.path);
});
await worker.ready;
send({
  type: 'ready',
  url: server.url,
  publicUrl: server.publicUrl,
  serviceKey: server.serviceKey,
});
process.on('message', (message: { type: string }) => {
  if (message.type === 'logs') send({ type: 'logs', lines: logs.splice(0) });
  if (message.type !== 'stop') return;
  void (async () => {
    await worker.close();
    await store.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  })();
});
