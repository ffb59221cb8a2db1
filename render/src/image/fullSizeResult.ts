import sharp, { type Sharp } from 'sharp';
import { resultExif, withExifSegment } from './cameraExif.ts';
import { maskBox } from './maskOps.ts';

export interface FullSizeInput {
  /** The source as it was uploaded, at its own size. */
  readonly sourceBytes: Uint8Array;
  /** The rendered result, RGBA at the output size. */
  readonly result: Uint8Array;
  /** The region, one byte per output pixel: 255 inside, 0 outside. */
  readonly mask: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface FullSizeOptions {
  readonly maxInputPixels: number;
  /** Carry the source's location tags over. */
  readonly keepGps: boolean;
  readonly quality?: number;
}

export interface FullSizeResult {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** JPEG quality of full-size results. */
export const fullSizeQuality = 92;

/**
 * The result at the output size as RGBA whose alpha is the region: the weight the fill gets.
 * Scaled up linearly, a region's edge ramps over one output pixel either side; the weight keeps
 * only the inner half of that ramp (alpha 128 and below is 0), so the fill is feathered inward
 * over about half an output pixel's width of source pixels and every source pixel outside the
 * region keeps its own value.
 */
function weighted(result: Uint8Array, mask: Uint8Array): Uint8Array {
  const out = new Uint8Array(result.length);
  for (let p = 0; p < mask.length; p++) {
    const i = p * 4;
    out[i] = result[i]!;
    out[i + 1] = result[i + 1]!;
    out[i + 2] = result[i + 2]!;
    out[i + 3] = mask[p]!;
  }
  return out;
}

/** The region in all four bands, for a bitwise AND with RGBA. */
function everyBand(mask: Uint8Array): Uint8Array {
  const out = new Uint8Array(mask.length * 4);
  for (let p = 0; p < mask.length; p++) out.fill(mask[p]!, p * 4, p * 4 + 4);
  return out;
}

/** Maps the scaled-up region's alpha a to the fill's weight: 0 up to 128, then up to 255. */
const featherGain = 255 / 127;
const featherOffset = -128 * featherGain;

/**
 * The source at its own size (orientation applied) with the fill blended in only inside the
 * region: the result scaled up to the source, feathered a few pixels at the region's edge,
 * written as a JPEG that carries the source's camera and date tags. Only the box around the
 * region is scaled up, and the source streams through the composite, so the memory held stays a
 * small part of the picture's size (the whole picture is held only to turn a sideways photo).
 */
export async function composeFullSize(
  input: FullSizeInput,
  options: FullSizeOptions,
): Promise<FullSizeResult> {
  const { image, width, height, exif } = await fullSizePicture(input, options);
  const encoded = await image
    // Huffman tables made for the picture would hold all of its coefficients at once.
    .jpeg({ quality: options.quality ?? fullSizeQuality, optimiseCoding: false })
    .toBuffer();
  let jpeg: Uint8Array = new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
  const tags = resultExif(exif, options.keepGps);
  if (tags) jpeg = withExifSegment(jpeg, tags);
  return { jpeg, width, height };
}

/** The full-size picture before its encode, with the source's EXIF block. */
export async function fullSizePicture(
  input: FullSizeInput,
  options: Pick<FullSizeOptions, 'maxInputPixels'>,
): Promise<{ image: Sharp; width: number; height: number; exif: Uint8Array | undefined }> {
  const { sourceBytes, result, mask, width, height } = input;
  const source = sharp(sourceBytes, {
    limitInputPixels: options.maxInputPixels,
    failOn: 'error',
    sequentialRead: true,
  });
  const meta = await source.metadata();
  if (!meta.width || !meta.height) throw new Error('the source has no size');
  const turned = (meta.orientation ?? 1) >= 5;
  const W = turned ? meta.height : meta.width;
  const H = turned ? meta.width : meta.height;
  const region = maskBox(mask, width, height);
  let image = source.autoOrient().flatten({ background: '#ffffff' });
  if (region) {
    // One output pixel of margin: the scaled-up edge needs its neighbours.
    const x0 = Math.max(0, region.x - 1);
    const y0 = Math.max(0, region.y - 1);
    const x1 = Math.min(width, region.x + region.width + 1);
    const y1 = Math.min(height, region.y + region.height + 1);
    const left = Math.floor((x0 * W) / width);
    const top = Math.floor((y0 * H) / height);
    const box = {
      left,
      top,
      width: Math.min(W, Math.ceil((x1 * W) / width)) - left,
      height: Math.min(H, Math.ceil((y1 * H) / height)) - top,
    };
    // Scaled as a whole and then cut, so the box lines up exactly with the whole picture;
    // only the box is computed.
    // Where a region's corner turns inward the linear ramp reaches past the region's own
    // pixels; the region scaled up pixel for pixel bounds it.
    const bound = await sharp(everyBand(mask), { raw: { width, height, channels: 4 } })
      .resize(W, H, { fit: 'fill', kernel: 'nearest' })
      .extract(box)
      .png({ compressionLevel: 1 })
      .toBuffer();
    const ramp = await sharp(weighted(result, mask), { raw: { width, height, channels: 4 } })
      .resize(W, H, { fit: 'fill', kernel: 'linear' })
      .extract(box)
      .linear([1, 1, 1, featherGain], [0, 0, 0, featherOffset])
      .png({ compressionLevel: 1 })
      .toBuffer();
    const overlay = await sharp(ramp).boolean(bound, 'and').png({ compressionLevel: 1 }).toBuffer();
    image = image.composite([{ input: overlay, left: box.left, top: box.top }]);
  }
  return { image, width: W, height: H, exif: meta.exif };
}
