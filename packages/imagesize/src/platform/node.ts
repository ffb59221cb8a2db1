/*
 * Supplies the Node side of the platform: bare text becomes a file address, and probes run in a
 * worker thread that reports to its host through events. `readPrefix` closes its own descriptor,
 * while `openSource` hands it to the source it returns.
 */
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { hasScheme } from '../address.ts';
import { closeFile, FileSource, openFile, readAt } from '../sources/fileSource.ts';
import { NodeHttpClient } from '../http/nodeHttpClient.ts';
import { WorkerHost, type SpawnedWorker, type WorkerEvents } from '../workers/workerHost.ts';
import type { LocalFiles, Platform } from './platform.ts';

const workerEntry = new URL('../workers/nodeWorker.ts', import.meta.url);
const workerBootstrap = new URL('../workers/nodeWorkerBootstrap.mjs', import.meta.url);

export function spawnNodeWorker(events: WorkerEvents): SpawnedWorker {
  // Run from TypeScript sources, the entry needs the TypeScript loader registered first.
  const worker = workerEntry.pathname.endsWith('.ts')
    ? new Worker(workerBootstrap, { workerData: { entry: workerEntry.href } })
    : new Worker(workerEntry);
  // An idle worker must not keep the process alive; a running call holds its own channel open.
  worker.unref();
  worker.on('error', (error: Error) => events.uncaught(error.message, error.stack ?? ''));
  // Exit follows a crash as well as `terminate`; after a crash, `uncaught` comes first.
  worker.on('exit', () => events.exited());
  return {
    postMessage: (request, transfer) => worker.postMessage(request, transfer as never),
    terminate: () => void worker.terminate(),
  };
}

const localFiles: LocalFiles = {
  pathOf(uri) {
    if (uri.protocol !== 'file:') return null;
    try {
      // Throws for a file address with no usable path, such as one with an encoded slash.
      return fileURLToPath(uri);
    } catch {
      return null;
    }
  },
  async openSource(path) {
    return new FileSource(await openFile(path));
  },
  async readPrefix(path, length) {
    const fd = await openFile(path);
    try {
      const bytes = new Uint8Array(length);
      let filled = 0;
      // One read may return less than asked. With length 1024 and a 300-byte file, the first read
      // gives 300, the next 0, and 300 bytes are returned.
      while (filled < length) {
        const bytesRead = await readAt(fd, bytes, filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return bytes.subarray(0, filled);
    } finally {
      closeFile(fd);
    }
  },
};

export const platform: Platform = {
  // `pathToFileURL` escapes `#` and `%`, so they stay part of the file name.
  parseAddress: (text) => (hasScheme(text) ? new URL(text) : pathToFileURL(resolve(text))),
  localFiles,
  createHttpClient: () => new NodeHttpClient(),
  createWorkerRunner: () => new WorkerHost(spawnNodeWorker),
};
