import { reviveError, serializeError } from './errorTransfer.ts';
import {
  StreamError,
  StreamEvent,
  type RoutineName,
  type RunRequest,
  type StreamMessage,
  type StreamPull,
} from './protocol.ts';

/** A routine run inside the worker; `port` carries its outcome back to the caller. */
export type Routine = (message: unknown, port: MessagePort) => Promise<unknown>;

export type Routines = Partial<Record<RoutineName, Routine>>;

/** Answers run requests from the control channel; each outcome goes back on the call's own port. */
export function serveRoutines(routines: Routines): (request: RunRequest) => void {
  return (request) => {
    const routine = routines[request.routine];
    const { port } = request;
    const run = routine
      ? routine(request.message, port)
      : Promise.reject(new Error(`Unknown worker routine ${request.routine}`));
    run
      .then(
        (outcome) => port.postMessage(StreamEvent(outcome)),
        (error: unknown) => port.postMessage(StreamError(serializeError(error))),
      )
      .finally(() => port.close());
  };
}

/**
 * Opens the routine's inbound channel, hands its sending end to the caller and turns the events
 * that arrive on it back into a byte stream.
 */
export function openInboundStream(resultPort: MessagePort): AsyncIterable<Uint8Array> {
  const channel = new MessageChannel();
  const queue: StreamMessage<Uint8Array>[] = [];
  let wake: (() => void) | null = null;
  channel.port1.onmessage = (event: MessageEvent) => {
    queue.push(event.data as StreamMessage<Uint8Array>);
    wake?.();
    wake = null;
  };
  resultPort.postMessage(channel.port2, [channel.port2]);

  async function* events(): AsyncGenerator<Uint8Array> {
    try {
      for (;;) {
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
