import { messageOf } from '../messageOf.ts';

export type FetchFailure = 'status' | 'too-large' | 'timeout' | 'network';

export class InputFetchError extends Error {
  override name = 'InputFetchError';
  constructor(
    readonly failure: FetchFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface FetchLimits {
  readonly maxBytes: number;
  /** For the whole download, body included. */
  readonly timeoutMs: number;
}

/**
 * GETs an address and returns its body, refusing bodies above the limit (without reading them
 * whole) and giving up after the time-out. Redirects are refused: the address was checked, the
 * place it might redirect to was not.
 */
export async function fetchLimited(
  url: URL,
  limits: FetchLimits,
  init: { headers?: Record<string, string> } = {},
): Promise<Uint8Array> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    const response = await fetch(url, { redirect: 'error', signal, headers: init.headers });
    if (!response.ok) {
      await response.body?.cancel();
      throw new InputFetchError('status', `HTTP ${response.status}`);
    }
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (declared > limits.maxBytes) {
      await response.body?.cancel();
      throw new InputFetchError('too-large', `${declared} bytes declared`);
    }
    if (!response.body) return new Uint8Array(0);
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limits.maxBytes) {
        await reader.cancel();
        throw new InputFetchError('too-large', `more than ${limits.maxBytes} bytes`);
      }
      chunks.push(value);
    }
    return concat(chunks, total);
  } catch (e) {
    if (e instanceof InputFetchError) throw e;
    if (signal.aborted) throw new InputFetchError('timeout', `no answer in ${limits.timeoutMs} ms`);
    throw new InputFetchError('network', messageOf(e));
  }
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}
