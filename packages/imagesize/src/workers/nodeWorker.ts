import { parentPort } from 'node:worker_threads';
import type { RunRequest } from './protocol.ts';
import { probeFile } from './nodeRoutines.ts';
import { probeDataUri, probeStream } from './routines.ts';
import { serveRoutines } from './workerCore.ts';

// An uncaught error ends this thread; the host sees it through the worker's "error" event.
const serve = serveRoutines({ probeFile, probeDataUri, probeStream });
parentPort?.on('message', (request: RunRequest) => serve(request));
