import { createReadStream } from 'node:fs';
import {
  loopOptionsFor,
  toOutcome,
  type ProbeMessage,
  type ProbeOutcome,
} from '../probeMessage.ts';
import { handleResponse } from '../responseLoop.ts';
import type { Routine } from './workerCore.ts';

/**
 * Reads a local file chunk by chunk until its size is known; stopping early closes the file. A
 * scan begun on the calling thread carries on where it stopped, after the bytes it kept.
 */
export const probeFile: Routine = async (message, _port, signal): Promise<ProbeOutcome> => {
  const probe = message as ProbeMessage;
  if (probe.path === undefined) throw new Error(`No file path for ${probe.address}`);
  const from = probe.readFrom ?? 0;
  const stream = createReadStream(probe.path, { start: from, signal });
  const kept = probe.kept;
  async function* body(): AsyncGenerator<Uint8Array> {
    if (kept !== undefined && kept.length > 0) yield kept;
    yield* stream;
  }
  return toOutcome(await handleResponse(body(), loopOptionsFor(probe), signal));
};
