/*
 * Starts the server first, because the render worker beside it needs the URL and service key the
 * running server reports. Importing the module starts nothing; main runs only when this is the
 * script Node was given.
 */
import { pathToFileURL } from 'node:url';
import { startRenderWorker } from '@kavri/render';
import { readSettings } from './config/settings.ts';
import { startServer } from './startServer.ts';

export { startServer } from './startServer.ts';
export type { RunningServer, ServerOptions } from './startServer.ts';
export { TokenSigner } from './auth/tokens.ts';

/** Runs the backend (and the render worker beside it) until SIGINT or SIGTERM. */
async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startServer(settings);
  let worker: { close(): Promise<void> } | undefined;
  // Only "0", spaces around it ignored, turns the worker off; unset, empty or "false" still starts
  // it.
  if (process.env.RENDER_WORKER?.trim() !== '0') {
    const started = startRenderWorker({
      baseUrl: server.url,
      serviceKey: server.serviceKey,
      publicUrl: server.publicUrl,
    });
    // A render setting that cannot work (a model that is not an inpainting model) stops the start.
    await started.ready.catch(async (e: unknown) => {
      await started.close();
      await server.close();
      // Rethrown so the entry point prints the message and exits with 1.
      throw e;
    });
    worker = started;
  }
  console.log(`Kavri local backend on ${server.publicUrl} (data in ${server.dataDir})`);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // SIGINT and SIGTERM share this flag, so a second signal cannot begin another shutdown.
      if (stopping) return;
      stopping = true;
      void (async () => {
        await worker?.close();
        await server.close();
        process.exit(0);
      })();
    });
  }
}

// argv[1] is a file path, so it becomes a file URL before the comparison.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
