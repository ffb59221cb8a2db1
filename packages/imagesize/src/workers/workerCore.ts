import { reviveError, serializeError } from './errorTransfer.ts';
import {
  StreamError,
  StreamEvent,
  type RoutineName,
  type RunRequest,
  type StreamCancel,
  type StreamMessage,
  type StreamPull,
} from './protocol.ts';

/**
 * A routine run inside the worker; `port` carries its outcome back to the caller, and `signal`
 * aborts when the caller cancels the call.
 */
export type Routine = (
  message: unknown,
  port: MessagePort,
  signal: AbortSignal,
) => Promise<unknown>;

export type Routines = Partial<Record<RoutineName, Routine>>;

/** Answers run requests from the control channel; each outcome goes back on the call's own port. */
export function serveRoutines(routines: Routines): (request: RunRequest) => void {
  return (request) => {
    const routine = routines[request.routine];
    const { port } = request;
    const cancel = new AbortController();
    port.onmessage = (event: MessageEvent) => {
      if ((event.data as StreamCancel | null)?.kind === 'cancel') cancel.abort();
    };
    const run = routine
      ? routine(request.message, port, cancel.signal)
      : Promise.reject(new Error(`Unknown worker routine ${request.routine}`));
    run
      .then(
        (outcome) => cancel.signal.aborted || port.postMessage(StreamEvent(outcome)),
        (error: unknown) =>
          cancel.signal.aborted || port.postMessage(StreamError(serializeError(error))),
      )
      .finally(() => port.close());
  };
}

/**
 * Opens the routine's inbound channel, hands its sending end to the caller and turns the events
 * that arrive on it back into a byte stream.
 */
export function openInboundStream(
  resultPort: MessagePort,
  signal?: AbortSignal,
): AsyncIterable<Uint8Array> {
  const channel = new MessageChannel();
  const queue: StreamMessage<Uint8Array>[] = [];
  let wake: (() => void) | null = null;
  channel.port1.onmessage = (event: MessageEvent) => {
    queue.push(event.data as StreamMessage<Uint8Array>);
    wake?.();
    wake = null;
  };
  resultPort.postMessage(channel.port2, [channel.port2]);
  signal?.addEventListener(
    'abort',
    () => {
      wake?.();
      wake = null;
    },
    { once: true },
  );

  async function* events(): AsyncGenerator<Uint8Array> {
    try {
      for (;;) {
        // A cancel overtakes any chunks still queued.
        if (signal?.aborted === true) throw signal.reason;
        const message = queue.shift();
        if (message === undefined) {
          await new Promise<void>((resolve) => (wake = resolve));
          continue;
        }
        if (message.kind === 'done') return;
        if (message.kind === 'error') throw reviveError(message.error);
        yield message.data;
        // Asked for the next chunk: the last one has been scanned without an outcome.
        const pull: StreamPull = { kind: 'pull' };
        resultPort.postMessage(pull);
      }
    } finally {
      channel.port1.close();
    }
  }
  return events();
}
