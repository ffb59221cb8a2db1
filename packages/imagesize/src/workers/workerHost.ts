import { reviveError, serializeError } from './errorTransfer.ts';
import {
  StreamDone,
  StreamError,
  StreamEvent,
  type RoutineName,
  type RunRequest,
  type StreamMessage,
  type StreamCancel,
  type StreamPull,
} from './protocol.ts';
import type { WorkerRunner } from './workerRunner.ts';

/** A started worker thread, as the host sees it. */
export interface SpawnedWorker {
  postMessage(request: RunRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** What the platform tells the host about a worker's life. */
export interface WorkerEvents {
  /** An error escaped every routine; the worker is no longer trusted. */
  uncaught(message: string, stack: string): void;
  /** The worker ended. */
  exited(): void;
}

export type SpawnWorker = (events: WorkerEvents) => SpawnedWorker;

interface Task {
  fail(error: Error): void;
}

interface Slot {
  worker: SpawnedWorker;
  tasks: Set<Task>;
}

export interface WorkerHostOptions {
  /** Receives a worker's uncaught error that no running call can take. */
  lateError?: (error: Error) => void;
  /**
   * How many worker threads may run at once. A call goes to the thread with the fewest calls, and
   * a new thread is started only when every running one is busy.
   */
  maxWorkers?: number;
  /** Start a thread for every call and stop it afterwards, instead of keeping a pool. */
  threadPerCall?: boolean;
}

/** Threads kept for probes: two, so that one busy scan never holds up the next probe. */
export const defaultMaxWorkers = 2;

/**
 * Runs routines on a small pool of worker threads, started on first need and kept for later calls,
 * since starting a thread costs far more than a probe. Each call has its own message channels and
 * can be cancelled on its own: its transfer stops and its worker drops the scan. A worker that
 * fails is dropped with every call it was running, and a new one is started when needed.
 */
export class WorkerHost implements WorkerRunner {
  private readonly slots: Slot[] = [];
  private readonly lateError: (error: Error) => void;
  private readonly maxWorkers: number;
  private readonly threadPerCall: boolean;

  constructor(
    private readonly spawn: SpawnWorker,
    options: WorkerHostOptions | ((error: Error) => void) = {},
  ) {
    const settings = typeof options === 'function' ? { lateError: options } : options;
    this.lateError = settings.lateError ?? reportLateError;
    this.maxWorkers = Math.max(1, settings.maxWorkers ?? defaultMaxWorkers);
    this.threadPerCall = settings.threadPerCall ?? false;
  }

  /** The number of calls running, over all threads. */
  get runningCalls(): number {
    return this.slots.reduce((sum, slot) => sum + slot.tasks.size, 0);
  }

  /** The number of worker threads started and not yet stopped. */
  get threads(): number {
    return this.slots.length;
  }

  compute<R>(routine: RoutineName, message: unknown, signal?: AbortSignal): Promise<R> {
    return this.run<R>(routine, message, null, signal);
  }

  computeStream<R>(
    routine: RoutineName,
    stream: AsyncIterable<Uint8Array>,
    message: unknown,
    signal?: AbortSignal,
  ): Promise<R> {
    return this.run<R>(routine, message, stream, signal);
  }

  /** Stops every worker thread, failing the calls they were running. */
  close(): void {
    for (const slot of [...this.slots]) {
      this.retire(slot, new Error('The worker was stopped'), false);
      slot.worker.terminate();
    }
  }

  private run<R>(
    routine: RoutineName,
    message: unknown,
    stream: AsyncIterable<Uint8Array> | null,
    signal?: AbortSignal,
  ): Promise<R> {
    if (signal?.aborted === true) return Promise.reject(abortReason(signal));
    const slot = this.acquire();
    const result = new MessageChannel();
    return new Promise<R>((resolve, reject) => {
      let forwarder: Forwarder | null = null;
      const onAbort = (): void => {
        // The worker drops the scan; the transfer behind the stream stops with the forwarder.
        result.port1.postMessage({ kind: 'cancel' } satisfies StreamCancel);
        finish(() => reject(abortReason(signal!)));
      };
      const finish = (settle: () => void): void => {
        if (!slot.tasks.delete(task)) return;
        signal?.removeEventListener('abort', onAbort);
        const stopping = forwarder;
        forwarder = null;
        stopping?.halt();
        settle();
        if (this.threadPerCall) this.retire(slot, new Error('The worker was stopped'), true);
        // Closing channels and ending the stream take a while: the caller goes on first.
        setTimeout(() => {
          result.port1.close();
          stopping?.stop();
        }, 0);
      };
      const task: Task = { fail: (error) => finish(() => reject(error)) };
      let awaitingInput = stream !== null;
      result.port1.onmessage = (event: MessageEvent) => {
        const outcome = event.data as StreamMessage<R> | StreamPull | MessagePort;
        if (!('kind' in outcome)) {
          // A streaming routine's first message is the sending end of its own inbound channel.
          if (awaitingInput && stream !== null && slot.tasks.has(task)) {
            forwarder = new Forwarder(stream, outcome);
          }
          awaitingInput = false;
          return;
        }
        if (outcome.kind === 'pull') forwarder?.pulled();
        else if (outcome.kind === 'event') finish(() => resolve(outcome.data));
        else if (outcome.kind === 'error') finish(() => reject(reviveError(outcome.error)));
      };
      slot.tasks.add(task);
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        slot.worker.postMessage({ kind: 'run', routine, message, port: result.port2 }, [
          result.port2,
        ]);
      } catch (error) {
        task.fail(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private acquire(): Slot {
    if (!this.threadPerCall) {
      let idlest: Slot | null = null;
      for (const slot of this.slots) {
        if (idlest === null || slot.tasks.size < idlest.tasks.size) idlest = slot;
      }
      if (idlest !== null && (idlest.tasks.size === 0 || this.slots.length >= this.maxWorkers)) {
        return idlest;
      }
    }
    const slot: Slot = { worker: undefined as unknown as SpawnedWorker, tasks: new Set() };
    slot.worker = this.spawn({
      uncaught: (message, stack) => {
        const error = new Error(message);
        error.stack = stack;
        if (slot.tasks.size === 0) this.lateError(error);
        this.retire(slot, error, true);
      },
      exited: () =>
        this.retire(slot, new Error('The worker ended without posting a result'), false),
    });
    this.slots.push(slot);
    return slot;
  }

  private retire(slot: Slot, error: Error, terminate: boolean): void {
    const index = this.slots.indexOf(slot);
    if (index !== -1) this.slots.splice(index, 1);
    for (const task of [...slot.tasks]) task.fail(error);
    if (terminate) slot.worker.terminate();
  }
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error
    ? reason
    : new DOMException('The probe was cancelled', 'AbortError');
}

/**
 * Chunks sent ahead of the worker's scan. It starts at one, since most headers sit in the first
 * chunk and anything read past them is wasted, and widens with every chunk the scan asks for, so
 * that a long scan (a TIFF directory at the end of the file) is not held up by the round trips.
 */
const firstWindow = 1;
const widestWindow = 8;

/** Forwards a byte stream to a worker's inbound channel until stopped or ended. */
class Forwarder {
  private stopped = false;
  private window = firstWindow;
  private credit = firstWindow;
  private wake: (() => void) | null = null;
  private readonly iterator: AsyncIterator<Uint8Array>;

  constructor(
    stream: AsyncIterable<Uint8Array>,
    private readonly port: MessagePort,
  ) {
    this.iterator = stream[Symbol.asyncIterator]();
    void this.pump();
  }

  /** The worker took a chunk and wants another. */
  pulled(): void {
    this.credit++;
    if (this.window < widestWindow) {
      this.window++;
      this.credit++;
    }
    this.wake?.();
    this.wake = null;
  }

  /** Forwards nothing more; `stop` then releases the channel and the stream. */
  halt(): void {
    this.stopped = true;
    this.wake?.();
  }

  stop(): void {
    this.halt();
    this.port.close();
    // An iterator that is waiting for data stops once the caller aborts the transfer.
    this.iterator.return?.().catch(() => {});
  }

  private async pump(): Promise<void> {
    try {
      for (;;) {
        while (this.credit === 0 && !this.stopped) {
          await new Promise<void>((resolve) => (this.wake = resolve));
        }
        if (this.stopped) return;
        const next = await this.iterator.next();
        if (this.stopped) return;
        if (next.done === true) {
          this.port.postMessage(StreamDone());
          return;
        }
        this.credit--;
        // A chunk may be a view into a larger pooled buffer: send a copy of just its bytes.
        const copy = next.value.slice();
        this.port.postMessage(StreamEvent(copy), [copy.buffer]);
      }
    } catch (error) {
      if (!this.stopped) this.port.postMessage(StreamError(serializeError(error)));
    }
  }
}

function reportLateError(error: Error): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (report !== undefined) report(error);
  else console.error(error);
}
