/*
 * Gathers the decoders behind one module and builds one shared instance of each into a frozen
 * list, whose order decides which signature is tried first. One instance can serve several JPEG
 * probes, because the scan position lives in the scanner made for each call, not in the decoder.
 */
import { BmpSizeDecoder } from './bmpSizeDecoder.ts';
import { CurSizeDecoder } from './curSizeDecoder.ts';
import { GifSizeDecoder } from './gifSizeDecoder.ts';
import { IcoSizeDecoder } from './icoSizeDecoder.ts';
import { JpegSizeDecoder } from './jpegSizeDecoder.ts';
import { PngSizeDecoder } from './pngSizeDecoder.ts';
import { PsdSizeDecoder } from './psdSizeDecoder.ts';
import type { SizeDecoder } from './sizeDecoder.ts';
import { TiffSizeDecoder } from './tiffSizeDecoder.ts';
import { WebpSizeDecoder } from './webpSizeDecoder.ts';

export {
  BmpSizeDecoder,
  CurSizeDecoder,
  GifSizeDecoder,
  IcoSizeDecoder,
  JpegSizeDecoder,
  PngSizeDecoder,
  PsdSizeDecoder,
  TiffSizeDecoder,
  WebpSizeDecoder,
};
/**
 * Exported as a type only, since the type-only import above leaves no value at run time.
 */
export type { SizeDecoder };
export { Exif } from './exif.ts';
export { ImageOrientation } from './imageOrientation.ts';

/** Every decoder, in the order their signatures are tested. */
export const defaultDecoders: readonly SizeDecoder[] = Object.freeze([
  new PngSizeDecoder(),
  new GifSizeDecoder(),
  new BmpSizeDecoder(),
  new PsdSizeDecoder(),
  new JpegSizeDecoder(),
  new TiffSizeDecoder(),
  new IcoSizeDecoder(),
  new CurSizeDecoder(),
  new WebpSizeDecoder(),
]);
