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
}

export interface RenderTimings {
  readonly fetchMs: number;
  readonly decodeMs: number;
  readonly fillMs: number;
  readonly encodeMs: number;
  readonly storeMs: number;
  /** The full-size result: composed, encoded and stored. */
  readonly fullSizeMs: number;
}

export interface RenderOutcome {
  readonly publicUrl: string;
  /** The source at its own size with the fill blended in; '' when it could not be made. */
  readonly fullSizeUrl: string;
  /** Why there is no full-size result. */
  readonly fullSizeError?: string;
  readonly width: number;
  readonly height: number;
  readonly method: RenderMethod;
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

/**
 * One job from inputs to stored result: fetch both pictures, bring them to the output size, grow
 * the painted region a little, fill it on the pool, keep every pixel outside it from the source,
 * store a PNG.
 */
export async function renderJob(
  path: string,
  request: RenderRequest,
  deps: RenderJobDeps,
): Promise<RenderOutcome> {
  const t0 = performance.now();
  const [sourceBytes, maskBytes] = await Promise.all([
    fetchOne(deps, request.initImage, 'source'),
    fetchOne(deps, request.maskImage, 'mask'),
  ]);
  const t1 = performance.now();
  let { width, height } = request;
  if (width === 0 || height === 0) {
    const own = await sourceSize(sourceBytes, deps);
    ({ width, height } = fallbackOutputSize(own.width, own.height, deps.maxSide));
  }
  const [source, painted] = await Promise.all([
    decodeSource(sourceBytes, width, height, deps),
    decodeMask(maskBytes, width, height, deps),
  ]);
  // The region filled: the mask as painted and the object's soft rim just outside it.
  const mask = growMask(painted, width, height, deps.maskGrowPx);
  const t2 = performance.now();
  const input: FillInput = { width, height, rgba: source.rgba, mask, seed: request.seed };
  const { method, run } = deps.fill(input);
  let filled: FillOutcome;
  try {
    filled = await run;
  } catch (e) {
    // An engine's own text (a server that timed out) is kept; anything else stays generic.
    throw e instanceof RenderError ? e : new RenderError(errorTexts.render);
  }
  if (filled.rgba.length !== source.rgba.length) throw new RenderError(errorTexts.render);
  const result = keepOutsideMask(source.rgba, filled.rgba, mask);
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
  const full = deps.dropped?.()
    ? { fullSizeUrl: '', fullSizeError: 'dropped' }
    : await storeFullSize(name, { sourceBytes, result, mask, width, height }, deps);
  const t6 = performance.now();
  return {
    publicUrl,
    ...full,
    width,
    height,
    method,
    timings: {
      fetchMs: t1 - t0,
      decodeMs: t2 - t1,
      fillMs: filled.fillMs,
      encodeMs: t4 - t3,
      storeMs: t5 - t4,
      fullSizeMs: t6 - t5,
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
