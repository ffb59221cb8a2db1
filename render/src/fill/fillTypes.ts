/** One fill job: an RGBA picture and the region to fill, at the output size. */
export interface FillInput {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, RGBA. */
  readonly rgba: Uint8Array;
  /** width × height bytes; non-zero where the picture is to be filled. */
  readonly mask: Uint8Array;
  /** The request's seed; fills that vary by seed use it, the others ignore it. */
  readonly seed: number;
}

export type FillMethod = 'telea' | 'ns' | 'exemplar';

/** Returns a new RGBA buffer of the same size; pixels outside the mask are the input's. */
export type FillFunction = (input: FillInput) => Uint8Array | Promise<Uint8Array>;
