// The app's own input shape through the render worker: a 12 MP JPEG source and a mask drawn at
// screen size, both scaled by the worker to the output size the app asks for.
import { loadavg } from 'node:os';
import sharp from 'sharp';
import { chooseFillMethod } from '../src/fill/exemplar/chooseFillMethod.ts';
import type { FillMethod } from '../src/fill/fillTypes.ts';
import { loadOpenCv, type OpenCv } from '../src/fill/loadOpenCv.ts';
import { decodeMask, decodeSource } from '../src/image/decodeInputs.ts';
import { encodeResultPng } from '../src/image/encodeResult.ts';
import { keepOutsideMask } from '../src/image/maskOps.ts';
import { exemplarFill } from '../src/fill/exemplar/exemplarFill.ts';
import { growMask } from '../src/image/growMask.ts';
import { benchExemplarThreads } from './benchExemplar.ts';
import { timedSync, type Timed } from './cpuTime.ts';
import { APP_OUTPUT, appStrokeMask, twelveMegapixelJpeg } from './appShape.ts';

/** The pixels a fill works on. */
export interface FillShape {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
  readonly mask: Uint8Array;
}

export interface AppShapeCase {
  readonly image: string;
  readonly jpeg: Uint8Array;
  readonly maskPng: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** The pixels the worker fills: the source and the mask at the output size. */
  readonly rgba: Uint8Array;
  readonly mask: Uint8Array;
}

export async function appShapeCases(photos: Map<string, Uint8Array>): Promise<AppShapeCase[]> {
  const cases: AppShapeCase[] = [];
  for (const [image, bytes] of photos) {
    cases.push(await appShapeCase(image, await twelveMegapixelJpeg(bytes)));
  }
  return cases;
}

/**
 * A camera JPEG as the app sends it, with the app's stroke mask; `growPx` grows the mask as the
 * worker does before its fill, so a bare fill on the case works on the worker's pixels.
 */
export async function appShapeCase(
  image: string,
  jpeg: Uint8Array,
  growPx = 0,
): Promise<AppShapeCase> {
  const maskPng = await appStrokeMask();
  const { width, height } = APP_OUTPUT;
  const limits = { maxInputPixels: 50_000_000 };
  const source = await decodeSource(jpeg, width, height, limits);
  const mask = growMask(await decodeMask(maskPng, width, height, limits), width, height, growPx);
  return { image, jpeg, maskPng, width, height, rgba: source.rgba, mask };
}

/**
 * OpenCV's inpaint alone on the case's pixels, in this process: the colour conversion and the
 * matrices are made before the clock starts, so only `cv.inpaint` is timed.
 */
export function bareInpaintMs(cv: OpenCv, method: 'telea' | 'ns', c: FillShape): number {
  return bareInpaint(cv, method, c).ms;
}

/** As `bareInpaintMs`, with the CPU time of the same span. */
export function bareInpaint(cv: OpenCv, method: 'telea' | 'ns', c: FillShape): Timed {
  const rgba = cv.matFromArray(c.height, c.width, cv.CV_8UC4, c.rgba);
  const mask = cv.matFromArray(c.height, c.width, cv.CV_8UC1, c.mask);
  const rgb = new cv.Mat();
  const out = new cv.Mat();
  try {
    cv.cvtColor(rgba, rgb, cv.COLOR_RGBA2RGB);
    const flag = method === 'telea' ? cv.INPAINT_TELEA : cv.INPAINT_NS;
    return timedSync(() => cv.inpaint(rgb, mask, out, 3, flag));
  } finally {
    for (const m of [rgba, mask, rgb, out]) m.delete();
  }
}

/**
 * The exemplar fill alone on the case's pixels, in this process, on the worker's exemplar
 * threads unless `threads` says otherwise.
 */
export function bareExemplarMs(
  c: FillShape,
  seed = 42,
  threads = benchExemplarThreads,
): Timed & { rgba: Uint8Array } {
  const input = { width: c.width, height: c.height, rgba: c.rgba, mask: c.mask, seed };
  const run = timedSync(() => exemplarFill(input, { threads }));
  return { ms: run.ms, cpuMs: run.cpuMs, rgba: run.value };
}

export function autoChoice(c: AppShapeCase): FillMethod {
  return chooseFillMethod(c.mask, c.width, c.height, 'auto');
}

/** Result PNG size and encode time: the worker's settings against level 6 without filtering. */
export async function resultPngFigures(cases: readonly AppShapeCase[], reps: number) {
  const previous = { compressionLevel: 6, adaptiveFiltering: false } as const;
  let newBytes = 0;
  let oldBytes = 0;
  let newMs = 0;
  let oldMs = 0;
  for (const c of cases) {
    const filled = keepOutsideMask(c.rgba, bareExemplarMs(c).rgba, c.mask);
    for (let k = 0; k < reps; k++) {
      let t0 = performance.now();
      const now = await encodeResultPng(filled, c.width, c.height);
      newMs += performance.now() - t0;
      t0 = performance.now();
      const before = await encodeResultPng(filled, c.width, c.height, previous);
      oldMs += performance.now() - t0;
      if (k === 0) {
        newBytes += now.length;
        oldBytes += before.length;
      }
    }
  }
  return { newBytes, oldBytes, newMs: newMs / reps, oldMs: oldMs / reps };
}

export const loadAverage = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

export { loadOpenCv, sharp };
