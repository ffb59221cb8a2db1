import { createReadStream } from 'node:fs';
import {
  loopOptionsFor,
  toOutcome,
  type ProbeMessage,
  type ProbeOutcome,
} from '../probeMessage.ts';
import { handleResponse } from '../responseLoop.ts';
import type { Routine } from './workerCore.ts';

/** Reads a local file chunk by chunk until its size is known; stopping early closes the file. */
export const probeFile: Routine = async (message): Promise<ProbeOutcome> => {
  const probe = message as ProbeMessage;
  if (probe.path === undefined) throw new Error(`No file path for ${probe.address}`);
  const stream = createReadStream(probe.path);
  return toOutcome(await handleResponse(stream, loopOptionsFor(probe)));
};
