import type { RoutineName } from './protocol.ts';

/** Runs named routines on a worker thread; the calling thread only passes messages. */
export interface WorkerRunner {
  /** Runs `routine` on `message` and resolves with its outcome, or rejects with its error. */
  compute<R>(routine: RoutineName, message: unknown, signal?: AbortSignal): Promise<R>;
  /**
   * Like `compute`, with `stream` forwarded chunk by chunk to the routine. The stream's iterator is
   * stopped as soon as the outcome is known, which ends the transfer behind it. Aborting `signal`
   * (for either) rejects with its reason and makes the worker drop the call.
   */
  computeStream<R>(
    routine: RoutineName,
    stream: AsyncIterable<Uint8Array>,
    message: unknown,
    signal?: AbortSignal,
  ): Promise<R>;
}
