import { createHash, randomUUID } from 'node:crypto';
import { RenderError, errorTexts } from '../errors.ts';
import { InputFetchError } from '../fetch/fetchLimited.ts';
import type { RenderMethod } from '../engine/renderMethod.ts';
import { decodeMask, decodeSource, sourceSize } from '../image/decodeInputs.ts';
import { encodeResultPng } from '../image/encodeResult.ts';
import { composeFullSize } from '../image/fullSizeResult.ts';
import { growMask } from '../image/growMask.ts';
import { keepOutsideMask } from '../image/maskOps.ts';
import type { FillOutcome } from '../pool/fillPool.ts';
import { fallbackOutputSize } from '../request/renderRequest.ts';
import type { RenderRequest } from '../request/renderRequest.ts';
import { ForeignAddressError } from '../store/jobStore.ts';
import type { JobStore } from '../store/jobStore.ts';
import type { FillInput } from '../fill/fillTypes.ts';
import { InputCache, inputDigest } from './inputCache.ts';

export interface RenderJobDeps {
  readonly store: JobStore;
  readonly fill: (input: FillInput) => { method: RenderMethod; run: Promise<FillOutcome> };
  readonly maxInputBytes: number;
  readonly fetchTimeoutMs: number;
  readonly maxInputPixels: number;
  readonly maxSide: number;
  readonly imageHost: string;
  /** Carry the source's location tags over into the full-size result. */
  readonly keepGps: boolean;
  /** True once the request was deleted or taken away: nothing more is stored for it. */
  readonly dropped?: () => boolean;
  /** Output pixels the painted mask is grown by before any fill. */
  readonly maskGrowPx: number;
  /** Decoded inputs of recent jobs, for a Remix of the same photo; none when not given. */
  readonly cache?: InputCache | null;
}

export interface RenderTimings {
  /** Downloading the inputs the job waited for (none when both were decoded before). */
  readonly fetchMs: number;
  /** Decoding and scaling them to the output size, and growing the mask. */
  readonly decodeMs: number;
  /** How long the job waited for its inputs once it ran: less than the two above when they were started at the claim. */
  readonly inputWaitMs: number;
  readonly fillMs: number;
  readonly encodeMs: number;
  readonly storeMs: number;
  /** The full-size result: composed, encoded and stored, after "complete" was written. */
  readonly fullSizeMs: number;
  /** True when the source's decode of an earlier job on the same photo was used. */
  readonly sourceCached: boolean;
}

/** The job's result, stored; the full-size result is made after "complete" is written. */
export interface RenderedResult {
  readonly publicUrl: string;
  readonly width: number;
  readonly height: number;
  readonly method: RenderMethod;
  readonly timings: Omit<RenderTimings, 'fullSizeMs'>;
  /** Makes and stores the full-size result. */
  fullSize(): Promise<FullSizeOutcome>;
}

export interface FullSizeOutcome {
  /** The source at its own size with the fill blended in; '' when it could not be made. */
  readonly fullSizeUrl: string;
  /** Why there is no full-size result. */
  readonly fullSizeError?: string;
  readonly fullSizeMs: number;
}

export interface RenderOutcome extends Omit<RenderedResult, 'fullSize' | 'timings'> {
  readonly fullSizeUrl: string;
  readonly fullSizeError?: string;
  readonly timings: RenderTimings;
}

async function fetchOne(
  deps: RenderJobDeps,
  address: string,
  which: 'source' | 'mask',
): Promise<Uint8Array> {
  try {
    return await deps.store.fetchInput(address, {
      maxBytes: deps.maxInputBytes,
      timeoutMs: deps.fetchTimeoutMs,
    });
  } catch (e) {
    const source = which === 'source';
    if (e instanceof ForeignAddressError) {
      throw new RenderError(source ? errorTexts.foreignSource : errorTexts.foreignMask);
    }
    if (e instanceof InputFetchError && e.failure === 'too-large') {
      throw new RenderError(source ? errorTexts.sourceTooLarge : errorTexts.maskTooLarge);
    }
    throw new RenderError(source ? errorTexts.sourceDownload : errorTexts.maskDownload);
  }
}

/**
 * A fresh name per render: a request written anew and rendered again gets a new address, so no
 * viewer shows a cached earlier result. The path enters only as a hash (it carries the user id).
 */
export function resultName(path: string): string {
  return `${createHash('sha256').update(path).digest('hex').slice(0, 16)}-${randomUUID()}.png`;
}

/** The full-size result's name beside the result's. */
export function fullSizeName(resultName: string): string {
  return resultName.replace(/\.png$/, '-full.jpg');
}

/** A job's inputs at the output size, ready for its fill. */
export interface JobInputs {
  readonly width: number;
  readonly height: number;
  /** The source at the output size, RGBA. */
  readonly rgba: Uint8Array;
  /** The region to fill: the painted mask, grown. */
  readonly mask: Uint8Array;
  /** The source as downloaded, for the full-size result. */
  readonly sourceBytes: Promise<Uint8Array>;
  /**
   * True once the addresses are known to hold what was decoded: at once for inputs decoded now,
   * after their bytes were read again for inputs an earlier job decoded.
   */
  readonly current: Promise<boolean>;
  readonly fetchMs: number;
  readonly decodeMs: number;
  readonly sourceCached: boolean;
}

const ignore = () => undefined;

/**
 * Downloads and decodes one input, or takes what an earlier job decoded from the same address at
 * the same size: then the download only confirms, later, that the address still holds the same
 * bytes.
 */
async function input(
  key: string | null,
  cache: InputCache | null | undefined,
  bytes: Promise<Uint8Array>,
  decode: (bytes: Uint8Array) => Promise<Uint8Array>,
  fetched: () => void,
): Promise<{ pixels: Uint8Array; current: Promise<boolean>; cached: boolean }> {
  const hit = key !== null ? cache?.get(key) : undefined;
  if (hit) {
    const current = bytes.then(
      (b) => inputDigest(b) === hit.digest,
      () => false,
    );
    return { pixels: hit.pixels, current, cached: true };
  }
  const downloaded = await bytes;
  fetched();
  const decoding = decode(downloaded);
  // Hashed while the decode runs on libuv's threads.
  const digest = key !== null && cache ? inputDigest(downloaded) : '';
  const pixels = await decoding;
  if (key !== null && cache) cache.put(key, { digest, pixels });
  return { pixels, current: Promise.resolve(true), cached: false };
}

/**
 * Fetches both pictures and brings them to the output size: the source decoded shrunk on load and
 * scaled, the mask scaled, cut and grown a little. Started at the claim when the job runs at
 * once, so it overlaps the claim's write.
 */
export async function prepareInputs(
  request: RenderRequest,
  deps: RenderJobDeps,
): Promise<JobInputs> {
  const t0 = performance.now();
  const sourceBytes = fetchOne(deps, request.initImage, 'source');
  const maskBytes = fetchOne(deps, request.maskImage, 'mask');
  // Each is awaited in turn (or not at all, when decoded before): neither may go unhandled.
  sourceBytes.catch(ignore);
  maskBytes.catch(ignore);
  let { width, height } = request;
  const sized = width > 0 && height > 0;
  if (!sized) {
    const own = await sourceSize(await sourceBytes, deps);
    ({ width, height } = fallbackOutputSize(own.width, own.height, deps.maxSide));
  }
  const cache = sized ? deps.cache : null;
  const key = (kind: string, address: string) => InputCache.key(kind, address, width, height);
  // When the last download the job waited for came in (none, when both were decoded before).
  let fetchedAt = t0;
  const fetched = () => {
    fetchedAt = performance.now();
  };
  const [source, mask] = await Promise.all([
    input(
      key('source', request.initImage),
      cache,
      sourceBytes,
      async (b) => (await decodeSource(b, width, height, deps)).rgba,
      fetched,
    ),
    input(
      // The grown mask, so a Remix skips the growth too.
      key(`mask grown ${deps.maskGrowPx}`, request.maskImage),
      cache,
      maskBytes,
      async (b) => {
        const painted = await decodeMask(b, width, height, deps);
        const grown = growMask(painted, width, height, deps.maskGrowPx);
        // Grown over every pixel it would leave a fill nothing to continue: it stays as painted.
        return grown.includes(0) ? grown : growMask(painted, width, height, 0);
      },
      fetched,
    ),
  ]);
  const t2 = performance.now();
  const fetchMs = fetchedAt - t0;
  return {
    width,
    height,
    rgba: source.pixels,
    mask: mask.pixels,
    sourceBytes,
    current: Promise.all([source.current, mask.current]).then(([a, b]) => a && b),
    fetchMs,
    decodeMs: t2 - t0 - fetchMs,
    sourceCached: source.cached,
  };
}

/**
 * One job from inputs to stored result: its inputs (prepared at the claim, or now), the fill on
 * the pool, every pixel outside the region kept from the source, a PNG stored. The full-size
 * result is left to `fullSize()`, to run once "complete" is written. Inputs an earlier job
 * decoded are used only once their addresses are read again and hold the same bytes; otherwise
 * the job runs again on fresh ones.
 */
export async function renderJob(
  path: string,
  request: RenderRequest,
  deps: RenderJobDeps,
  prepared?: Promise<JobInputs>,
): Promise<RenderedResult> {
  const t0 = performance.now();
  const inputs = await (prepared ?? prepareInputs(request, deps));
  const t1 = performance.now();
  const { width, height, mask } = inputs;
  const fillInput: FillInput = { width, height, rgba: inputs.rgba, mask, seed: request.seed };
  const { method, run } = deps.fill(fillInput);
  let filled: FillOutcome;
  try {
    filled = await run;
  } catch (e) {
    // An engine's own text (a server that timed out) is kept; anything else stays generic.
    throw e instanceof RenderError ? e : new RenderError(errorTexts.render);
  }
  if (filled.rgba.length !== inputs.rgba.length) throw new RenderError(errorTexts.render);
  if (!(await inputs.current)) {
    // The address holds another picture now: the kept decode is stale.
    deps.cache?.clear();
    return renderJob(path, request, { ...deps, cache: null });
  }
  const result = keepOutsideMask(inputs.rgba, filled.rgba, mask);
  // Deleted by its owner (a cancel) while it rendered: nothing is stored for it.
  if (deps.dropped?.()) throw new RenderError(errorTexts.render);
  const t3 = performance.now();
  const png = await encodeResultPng(result, width, height);
  const t4 = performance.now();
  const name = resultName(path);
  let publicUrl: string;
  try {
    publicUrl = await deps.store.putResult(name, png, 'image/png');
  } catch (_e) {
    throw new RenderError(errorTexts.store);
  }
  // The app ignores results on this host and would wait for ever.
  if (deps.imageHost !== '' && publicUrl.includes(deps.imageHost)) {
    throw new RenderError(errorTexts.store);
  }
  const t5 = performance.now();
  return {
    publicUrl,
    width,
    height,
    method,
    timings: {
      fetchMs: inputs.fetchMs,
      decodeMs: inputs.decodeMs,
      inputWaitMs: t1 - t0,
      fillMs: filled.fillMs,
      encodeMs: t4 - t3,
      storeMs: t5 - t4,
      sourceCached: inputs.sourceCached,
    },
    fullSize: async () => {
      const start = performance.now();
      const full = deps.dropped?.()
        ? { fullSizeUrl: '', fullSizeError: 'dropped' }
        : await storeFullSize(
            name,
            { sourceBytes: await inputs.sourceBytes, result, mask, width, height },
            deps,
          );
      return { ...full, fullSizeMs: performance.now() - start };
    },
  };
}

/**
 * The full-size result, stored beside the result. A failure leaves the job its result: the app
 * then saves the result at the output size.
 */
async function storeFullSize(
  name: string,
  input: Parameters<typeof composeFullSize>[0],
  deps: RenderJobDeps,
): Promise<{ fullSizeUrl: string; fullSizeError?: string }> {
  try {
    const { jpeg } = await composeFullSize(input, {
      maxInputPixels: deps.maxInputPixels,
      keepGps: deps.keepGps,
    });
    return { fullSizeUrl: await deps.store.putResult(fullSizeName(name), jpeg, 'image/jpeg') };
  } catch (e) {
    return { fullSizeUrl: '', fullSizeError: e instanceof Error ? e.message : String(e) };
  }
}
