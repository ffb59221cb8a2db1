import { platform } from '#platform';
import type { RoutineName } from './protocol.ts';
import type { WorkerRunner } from './workerRunner.ts';

let runner: WorkerRunner | null = null;

function sharedRunner(): WorkerRunner {
  return (runner ??= platform.createWorkerRunner());
}

/** Runs a worker routine on a message, off the calling thread. */
export function compute<R>(
  routine: RoutineName,
  message: unknown,
  signal?: AbortSignal,
): Promise<R> {
  return sharedRunner().compute<R>(routine, message, signal);
}

/** Runs a worker routine on a message and a byte stream forwarded to it chunk by chunk. */
export function computeStream<R>(
  routine: RoutineName,
  stream: AsyncIterable<Uint8Array>,
  message: unknown,
  signal?: AbortSignal,
): Promise<R> {
  return sharedRunner().computeStream<R>(routine, stream, message, signal);
}
