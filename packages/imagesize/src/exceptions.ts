import type { ImageFormat } from './imageFormat.ts';

/** No decoder recognises the bytes, or the data ended before a size was found. */
export class UnsupportedImageFormatException extends Error {
  override readonly name = 'UnsupportedImageFormatException';

  constructor(readonly address: string) {
    super(`Unsupported image format ${address}`);
  }
}

/** The decoder found the data corrupt, or its fixed-size header did not give a size. */
export class CorruptedImageFormatException extends Error {
  override readonly name = 'CorruptedImageFormatException';

  constructor(
    readonly format: ImageFormat,
    readonly address: string,
  ) {
    super(`Failed to decode image with type ${format}, ${address}`);
  }
}

/** The server answered with a status outside 200–299. */
export class WrongStatusCodeException extends Error {
  override readonly name = 'WrongStatusCodeException';

  constructor(
    readonly statusCode: number,
    readonly address: string,
  ) {
    super(`HTTP request failed, statusCode: ${statusCode}, ${address}`);
  }
}

/**
 * The bytes are not in the format the address's extension promised. Internal: the prober answers it
 * by probing again without the guess.
 */
export class DecoderTypeMismatchException extends Error {
  override readonly name = 'DecoderTypeMismatchException';
}

/** Raised by a decoder for bytes that cannot be a picture of its format. Internal. */
export class CorruptedDataException extends Error {
  override readonly name = 'CorruptedDataException';
}
