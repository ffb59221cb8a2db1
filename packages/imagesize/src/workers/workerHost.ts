import { reviveError, serializeError } from './errorTransfer.ts';
import {
  StreamDone,
  StreamError,
  StreamEvent,
  type RoutineName,
  type RunRequest,
  type StreamMessage,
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

/**
 * Runs routines on one worker thread that is started on first use and kept for later calls, since
 * starting a thread costs far more than a probe. Each call has its own message channels, so calls
 * share nothing but the thread. A worker that fails is dropped with every call it was running, and
 * the next call starts a new one.
 */
export class WorkerHost implements WorkerRunner {
  private slot: Slot | null = null;

  constructor(
    private readonly spawn: SpawnWorker,
    /** Receives a worker's uncaught error that no running call can take. */
    private readonly lateError: (error: Error) => void = reportLateError,
  ) {}

  compute<R>(routine: RoutineName, message: unknown): Promise<R> {
    return this.run<R>(routine, message, null);
  }

  computeStream<R>(
    routine: RoutineName,
    stream: AsyncIterable<Uint8Array>,
    message: unknown,
  ): Promise<R> {
    return this.run<R>(routine, message, stream);
  }

  /** Stops the worker thread, failing the calls it was running. */
  close(): void {
    const slot = this.slot;
    if (slot !== null) this.retire(slot, new Error('The worker was stopped'), false);
    slot?.worker.terminate();
  }

  private run<R>(
    routine: RoutineName,
    message: unknown,
    stream: AsyncIterable<Uint8Array> | null,
  ): Promise<R> {
    const slot = this.acquire();
    const result = new MessageChannel();
    return new Promise<R>((resolve, reject) => {
      let forwarder: Forwarder | null = null;
      const finish = (settle: () => void): void => {
        if (!slot.tasks.delete(task)) return;
        const stopping = forwarder;
        forwarder = null;
        stopping?.halt();
        settle();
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
          if (awaitingInput && stream !== null) forwarder = new Forwarder(stream, outcome);
          awaitingInput = false;
          return;
        }
        if (outcome.kind === 'pull') forwarder?.pulled();
        else if (outcome.kind === 'event') finish(() => resolve(outcome.data));
        else if (outcome.kind === 'error') finish(() => reject(reviveError(outcome.error)));
      };
      slot.tasks.add(task);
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
    if (this.slot !== null) return this.slot;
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
    this.slot = slot;
    return slot;
  }

  private retire(slot: Slot, error: Error, terminate: boolean): void {
    if (this.slot === slot) this.slot = null;
    for (const task of [...slot.tasks]) task.fail(error);
    if (terminate) slot.worker.terminate();
  }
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
