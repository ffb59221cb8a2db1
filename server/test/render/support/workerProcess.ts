// A render worker in its own process, so a test can kill it as a crash would.
import { startRenderWorker } from '@kavri/render';

const worker = startRenderWorker({
  baseUrl: process.env.TEST_BASE_URL!,
  serviceKey: process.env.TEST_SERVICE_KEY!,
  publicUrl: process.env.TEST_PUBLIC_URL!,
  log: () => undefined,
});
worker.onJobEnd((event) => process.stdout.write(`${JSON.stringify({ ended: event.path })}\n`));
await worker.ready;
process.stdout.write('{"ready":true}\n');
