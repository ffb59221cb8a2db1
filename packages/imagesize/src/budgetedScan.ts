import type { GetSizeResponse } from './getSizeResponse.ts';
import type { LoopSnapshot, ResponseLoop } from './responseLoop.ts';
import type { ChunkSource } from './sources/chunkSource.ts';

/**
 * How much scanning the calling thread (the UI thread in the app) takes on before it hands a probe
 * to a worker: most headers lie in the first chunk, and scanning it here costs far less than a
 * worker's round trip, while the limit keeps a long scan off this thread.
 */
export interface ScanBudget {
  /** Bytes scanned here at most. */
  bytes: number;
  /** Time spent scanning here at most, in milliseconds. */
  ms: number;
}

export const callingThreadBudget: ScanBudget = { bytes: 64 * 1024, ms: 1 };

/** The scan outgrew the budget: a worker carries on from `state` with `kept` as its first bytes. */
export interface Handover {
  state: LoopSnapshot | null;
  kept: Uint8Array;
  /** The file offset just past the bytes received. */
  received: number;
}

/**
 * Feeds the source's chunks to the loop on the calling thread until the size is known, the probe
 * fails, or the budget is spent. Jumps the source ahead when the scan names bytes far beyond those
 * received and the source can seek. The source is closed unless the scan is handed over.
 */
export async function scanWithinBudget(
  source: ChunkSource,
  loop: ResponseLoop,
  budget: ScanBudget,
  signal?: AbortSignal,
): Promise<GetSizeResponse | Handover> {
  let scanMs = 0;
  let handedOver = false;
  try {
    for (;;) {
      signal?.throwIfAborted();
      let chunk: Uint8Array | null;
      try {
        chunk = await source.next();
      } catch (error) {
        // A cancel ends the transfer, which the read may report first as its own error.
        signal?.throwIfAborted();
        throw error;
      }
      signal?.throwIfAborted();
      const started = performance.now();
      const step = chunk === null ? loop.end() : loop.push(chunk);
      scanMs += performance.now() - started;
      if (step.kind === 'done') return step.response;
      if (step.kind === 'failed') throw step.error;
      const wanted = loop.wantedOffset;
      if (wanted !== null && (await source.seek(wanted, loop.received, loop.wantsLastJump))) {
        loop.skipTo(wanted);
        continue;
      }
      // Bytes in skipped parts are dropped unscanned: only the kept ones count.
      if (loop.keptBytes >= budget.bytes || scanMs >= budget.ms) {
        const { state, bytes } = loop.snapshot();
        handedOver = true;
        return { state, kept: bytes, received: loop.received };
      }
    }
  } finally {
    if (!handedOver) await source.close();
  }
}

export function isHandover(outcome: GetSizeResponse | Handover): outcome is Handover {
  return 'kept' in outcome;
}
