import type { ImageFormat } from './imageFormat.ts';
import type { ImageSize } from './imageSize.ts';

/** The outcome of one probe: the size and the format it was read as. */
export class GetSizeResponse {
  constructor(
    readonly size: ImageSize,
    readonly format: ImageFormat,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof GetSizeResponse &&
      other.format === this.format &&
      other.size.equals(this.size)
    );
  }

  toString(): string {
    return `GetSizeResponse(size: ${this.size}, format: ${this.format})`;
  }
}
