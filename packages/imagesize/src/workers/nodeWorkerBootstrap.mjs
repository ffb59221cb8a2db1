// Starts the TypeScript worker entry in a fresh thread: loader flags given to a worker do not apply
// to its entry module, so the TypeScript loader is registered here before the entry is imported.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
