import {
  loopOptionsFor,
  toOutcome,
  type ProbeMessage,
  type ProbeOutcome,
} from '../probeMessage.ts';
import { handleResponse } from '../responseLoop.ts';
import { openInboundStream, type Routine } from './workerCore.ts';

/**
 * Probes a body whose chunks the caller forwards as they arrive; a scan begun on the calling
 * thread carries on from the message's snapshot, its kept bytes being the first chunk.
 */
export const probeStream: Routine = async (message, port, signal): Promise<ProbeOutcome> => {
  const probe = message as ProbeMessage;
  const body = openInboundStream(port, signal);
  return toOutcome(await handleResponse(body, loopOptionsFor(probe), signal));
};

/** Probes the decoded content of a data URI, as one chunk. */
export const probeDataUri: Routine = async (message, _port, signal): Promise<ProbeOutcome> => {
  const probe = message as ProbeMessage;
  // The platform's own data URL reader handles base64 and percent-encoded content alike.
  const content = new Uint8Array(await (await fetch(probe.href, { signal })).arrayBuffer());
  return toOutcome(await handleResponse(oneChunk(content), loopOptionsFor(probe), signal));
};

export async function* oneChunk(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
}
