/*
 * Supplies the page's side of the platform: relative addresses resolve against the page's
 * location, requests go through fetch, and probes run in a module worker whose failures, whether
 * posted as a message or raised as an error event, reach the host as `uncaught`.
 */
import { hasScheme } from '../address.ts';
import { FetchHttpClient } from '../http/fetchHttpClient.ts';
import type { UncaughtReport } from '../workers/protocol.ts';
import { WorkerHost, type SpawnedWorker, type WorkerEvents } from '../workers/workerHost.ts';
import type { Platform } from './platform.ts';

export function spawnBrowserWorker(events: WorkerEvents): SpawnedWorker {
  const worker = new Worker(new URL('../workers/browserWorker.ts', import.meta.url), {
    type: 'module',
  });
  worker.addEventListener('message', (event: MessageEvent<UncaughtReport>) => {
    if (event.data?.kind === 'uncaught') events.uncaught(event.data.message, event.data.stack);
  });
  worker.addEventListener('error', (event) => {
    // Cancelling the event keeps the browser from also reporting the error on the page.
    event.preventDefault();
    events.uncaught(event.message || 'The image size worker failed', '');
  });
  return {
    postMessage: (request, transfer) => worker.postMessage(request, transfer),
    terminate: () => worker.terminate(),
  };
}

export const platform: Platform = {
  // Without a `location` the base is undefined, and relative text makes `new URL` throw.
  parseAddress: (text) =>
    hasScheme(text) ? new URL(text) : new URL(text, globalThis.location?.href),
  // A page has no file system; file addresses go to fetch like any other.
  localFiles: null,
  createHttpClient: () => new FetchHttpClient(),
  createWorkerRunner: () => new WorkerHost(spawnBrowserWorker),
};
