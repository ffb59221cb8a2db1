/** A picture's size in pixels, as read from its header. */
export class ImageSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof ImageSize && other.width === this.width && other.height === this.height;
  }

  toString(): string {
    return `ImageSize(width: ${this.width}, height: ${this.height})`;
  }
}
