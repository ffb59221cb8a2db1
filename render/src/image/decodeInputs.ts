import sharp from 'sharp';
import { RenderError, errorTexts } from '../errors.ts';
import { thresholdMask } from './maskOps.ts';
import { sniffFormat } from './sniffFormat.ts';

export interface DecodeLimits {
  /** Largest picture accepted, in pixels, before it is scaled. */
  readonly maxInputPixels: number;
}

export interface DecodedSource {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

function isTooLarge(e: unknown): boolean {
  return e instanceof Error && /pixel limit/i.test(e.message);
}

/** The source's own size after its orientation tag is applied, as a viewer shows it. */
export async function sourceSize(
  bytes: Uint8Array,
  limits: DecodeLimits,
): Promise<{ width: number; height: number }> {
  if (sniffFormat(bytes) === null) throw new RenderError(errorTexts.sourceDecode);
  try {
    const meta = await sharp(bytes, { limitInputPixels: limits.maxInputPixels }).metadata();
    if (!meta.width || !meta.height) throw new Error('no size');
    const turned = (meta.orientation ?? 1) >= 5;
    return turned
      ? { width: meta.height, height: meta.width }
      : { width: meta.width, height: meta.height };
  } catch (e) {
    throw new RenderError(isTooLarge(e) ? errorTexts.sourceTooLarge : errorTexts.sourceDecode);
  }
}

/** Decodes a JPEG, PNG or WebP source and scales it to exactly width × height, as RGBA. */
export async function decodeSource(
  bytes: Uint8Array,
  width: number,
  height: number,
  limits: DecodeLimits,
): Promise<DecodedSource> {
  if (sniffFormat(bytes) === null) throw new RenderError(errorTexts.sourceDecode);
  try {
    const { data, info } = await sharp(bytes, {
      limitInputPixels: limits.maxInputPixels,
      failOn: 'error',
    })
      .autoOrient()
      .resize(width, height, { fit: 'fill' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 4 || info.width !== width || info.height !== height) {
      throw new Error('unexpected decode layout');
    }
    return { width, height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  } catch (e) {
    throw new RenderError(isTooLarge(e) ? errorTexts.sourceTooLarge : errorTexts.sourceDecode);
  }
}

/**
 * Decodes the mask, scales it to width × height and makes it one channel: drawn over black (so
 * a half-transparent stroke edge counts by how much it covers), then grey, then cut at 127.
 */
export async function decodeMask(
  bytes: Uint8Array,
  width: number,
  height: number,
  limits: DecodeLimits,
): Promise<Uint8Array> {
  if (sniffFormat(bytes) === null) throw new RenderError(errorTexts.maskDecode);
  try {
    const { data, info } = await sharp(bytes, {
      limitInputPixels: limits.maxInputPixels,
      failOn: 'error',
    })
      .autoOrient()
      .flatten({ background: '#000000' })
      .resize(width, height, { fit: 'fill' })
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 1 || info.width !== width || info.height !== height) {
      throw new Error('unexpected decode layout');
    }
    return thresholdMask(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  } catch (e) {
    throw new RenderError(isTooLarge(e) ? errorTexts.maskTooLarge : errorTexts.maskDecode);
  }
}
