import {
  loopOptionsFor,
  toOutcome,
  type ProbeMessage,
  type ProbeOutcome,
} from '../probeMessage.ts';
import { handleResponse } from '../responseLoop.ts';
import { openInboundStream, type Routine } from './workerCore.ts';

/** Probes a body whose chunks the caller forwards as they arrive. */
export const probeStream: Routine = async (message, port): Promise<ProbeOutcome> => {
  const probe = message as ProbeMessage;
  return toOutcome(await handleResponse(openInboundStream(port), loopOptionsFor(probe)));
};

/** Probes the decoded content of a data URI, as one chunk. */
export const probeDataUri: Routine = async (message): Promise<ProbeOutcome> => {
  const probe = message as ProbeMessage;
  // The platform's own data URL reader handles base64 and percent-encoded content alike.
  const content = new Uint8Array(await (await fetch(probe.href)).arrayBuffer());
  return toOutcome(await handleResponse(oneChunk(content), loopOptionsFor(probe)));
};

async function* oneChunk(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
}
