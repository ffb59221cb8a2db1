import type { SerializedError } from './errorTransfer.ts';

/** A data event: a body chunk on the way in, the outcome on the way out. */
export interface StreamEvent<T> {
  kind: 'event';
  data: T;
}

/** An error event, with the stack trace of the thread it happened on. */
export interface StreamError {
  kind: 'error';
  error: SerializedError;
  stackTrace: string;
}

/** The end of the stream. */
export interface StreamDone {
  kind: 'done';
}

export type StreamMessage<T> = StreamEvent<T> | StreamError | StreamDone;

/**
 * Sent back by a streaming routine each time it has taken a chunk and wants the next one. The
 * caller keeps only a few chunks in flight, so it reads no further ahead of the scan than that and
 * the outcome never queues behind a flood of chunks.
 */
export interface StreamPull {
  kind: 'pull';
}

/** Sent by the caller on a call's result channel when the call is cancelled. */
export interface StreamCancel {
  kind: 'cancel';
}

export function StreamEvent<T>(data: T): StreamEvent<T> {
  return { kind: 'event', data };
}

export function StreamError(error: SerializedError): StreamError {
  return { kind: 'error', error, stackTrace: error.stack };
}

export function StreamDone(): StreamDone {
  return { kind: 'done' };
}

/** The routines a worker can run; functions cannot cross threads, so they are named. */
export type RoutineName = 'probeFile' | 'probeDataUri' | 'probeStream';

/** Sent on a worker's control channel to start one routine; the outcome goes to `port`. */
export interface RunRequest {
  kind: 'run';
  routine: RoutineName;
  message: unknown;
  port: MessagePort;
}

/** Sent by a worker on its control channel when an error escaped every routine. */
export interface UncaughtReport {
  kind: 'uncaught';
  message: string;
  stack: string;
}
