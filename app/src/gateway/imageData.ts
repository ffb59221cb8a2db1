/** A picture's size in pixels. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** An image address with its size; `imageUrl` "" means no image. */
export interface ImageData {
  readonly imageUrl: string;
  readonly imageSize: ImageSize;
}

export const zeroImageSize: ImageSize = Object.freeze({ width: 0, height: 0 });

/** The empty image: no address, 0 × 0. */
export const emptyImageData: ImageData = Object.freeze({ imageUrl: '', imageSize: zeroImageSize });
