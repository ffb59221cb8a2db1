import type { FillFunction, FillInput } from './fillTypes.ts';
import { isOpaque } from '../image/maskOps.ts';
import type { OpenCv } from './loadOpenCv.ts';

export interface OpenCvFillOptions {
  /** Neighbourhood radius in pixels that each filled pixel looks at. */
  readonly radius: number;
}

/**
 * OpenCV's classical inpainting (Telea's fast marching or the Navier-Stokes method). It grows the
 * colours of the region's border inwards, so it suits thin or small regions and knows nothing of
 * the prompt. Colour and transparency are filled separately, as the method takes three channels.
 */
export function createOpenCvFill(
  cv: OpenCv,
  method: 'telea' | 'ns',
  options: OpenCvFillOptions,
): FillFunction {
  const flag = method === 'telea' ? cv.INPAINT_TELEA : cv.INPAINT_NS;
  return (input: FillInput) => fillWith(cv, flag, options.radius, input);
}

function fillWith(cv: OpenCv, flag: number, radius: number, input: FillInput): Uint8Array {
  const { width, height, rgba, mask } = input;
  if (rgba.length !== width * height * 4 || mask.length !== width * height) {
    throw new RangeError('fill input sizes do not match');
  }
  const mats: { delete(): void }[] = [];
  const track = <T extends { delete(): void }>(m: T): T => {
    mats.push(m);
    return m;
  };
  try {
    const rgbaMat = track(cv.matFromArray(height, width, cv.CV_8UC4, rgba));
    const maskMat = track(cv.matFromArray(height, width, cv.CV_8UC1, mask));
    const rgb = track(new cv.Mat());
    cv.cvtColor(rgbaMat, rgb, cv.COLOR_RGBA2RGB);
    const filledRgb = track(new cv.Mat());
    cv.inpaint(rgb, maskMat, filledRgb, radius, flag);
    const out = track(new cv.Mat());
    cv.cvtColor(filledRgb, out, cv.COLOR_RGB2RGBA);
    const result = new Uint8Array(out.data);
    if (!isOpaque(rgba)) {
      const planes = track(new cv.MatVector());
      cv.split(rgbaMat, planes);
      const alpha = track(planes.get(3));
      const filledAlpha = track(new cv.Mat());
      cv.inpaint(alpha, maskMat, filledAlpha, radius, flag);
      const a = filledAlpha.data;
      for (let p = 0; p < mask.length; p++) result[p * 4 + 3] = a[p]!;
    }
    return result;
  } finally {
    for (const m of mats) m.delete();
  }
}
