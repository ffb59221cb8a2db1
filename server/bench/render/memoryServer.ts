// The backend and its render worker in one process, as `npm start` runs them, for the memory
// benchmark to watch from outside.
import { startRenderWorker } from '@kavri/render';
import { startTestBackend } from '../../test/render/support/testBackend.ts';

const backend = await startTestBackend();
const worker = startRenderWorker({
  baseUrl: backend.server.url,
  serviceKey: backend.server.serviceKey,
  publicUrl: backend.server.publicUrl,
  log: () => undefined,
});
await worker.ready;
process.stdout.write(`${JSON.stringify({ url: backend.server.url })}\n`);
process.on('SIGTERM', () => {
  void worker
    .close()
    .then(() => backend.close())
    .then(() => process.exit(0));
});
