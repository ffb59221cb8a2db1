import { defaultDecoders } from './decoders/index.ts';
import { GetSizeResponse } from './getSizeResponse.ts';
import { ImageFormat } from './imageFormat.ts';
import { ImageSize } from './imageSize.ts';
import type { LoopSnapshot, ResponseLoopOptions } from './responseLoop.ts';

/** A probe as plain data: the copy of the operation that travels to a worker. */
export interface ProbeMessage {
  /** The parsed address. */
  href: string;
  /** The address as the caller gave it, for error messages. */
  address: string;
  /** The local file to read, for file probes. */
  path?: string;
  expectedFormat: string | null;
  maxBufferBytes: number;
  /** Where the scan begun on the calling thread stands, when it had begun. */
  resume?: LoopSnapshot | null;
  /** File probes carrying on: the bytes the scan kept, and the offset to read on from. */
  kept?: Uint8Array;
  readFrom?: number;
}

/** A response as plain data, on its way back from a worker. */
export interface ProbeOutcome {
  width: number;
  height: number;
  format: string;
}

/** The loop settings for a probe message; workers always use the standard decoder list. */
export function loopOptionsFor(message: ProbeMessage): ResponseLoopOptions {
  const expected = message.expectedFormat;
  return {
    address: message.address,
    decoders: defaultDecoders,
    expectedDecoder:
      expected === null
        ? null
        : (defaultDecoders.find((d) => d.imageFormat.name === expected) ?? null),
    maxBufferBytes: message.maxBufferBytes,
    resume: message.resume ?? null,
  };
}

export function toOutcome(response: GetSizeResponse): ProbeOutcome {
  return { width: response.size.width, height: response.size.height, format: response.format.name };
}

export function fromOutcome(outcome: ProbeOutcome): GetSizeResponse {
  return new GetSizeResponse(
    new ImageSize(outcome.width, outcome.height),
    ImageFormat.byName(outcome.format),
  );
}
