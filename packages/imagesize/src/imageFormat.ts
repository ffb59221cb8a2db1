/** The picture formats the prober recognises. Instances are unique, so `===` compares them. */
export class ImageFormat {
  static readonly bmp = new ImageFormat('bmp');
  static readonly cur = new ImageFormat('cur');
  static readonly gif = new ImageFormat('gif');
  static readonly ico = new ImageFormat('ico');
  static readonly jpeg = new ImageFormat('jpeg');
  static readonly png = new ImageFormat('png');
  static readonly psd = new ImageFormat('psd');
  static readonly tiff = new ImageFormat('tiff');
  static readonly webp = new ImageFormat('webp');

  static readonly values: readonly ImageFormat[] = [
    ImageFormat.bmp,
    ImageFormat.cur,
    ImageFormat.gif,
    ImageFormat.ico,
    ImageFormat.jpeg,
    ImageFormat.png,
    ImageFormat.psd,
    ImageFormat.tiff,
    ImageFormat.webp,
  ];

  private constructor(readonly name: string) {}

  /** The format with this name; used when a format comes back from a worker as text. */
  static byName(name: string): ImageFormat {
    const format = ImageFormat.values.find((f) => f.name === name);
    if (format === undefined) throw new RangeError(`Unknown image format ${name}`);
    return format;
  }

  toString(): string {
    return `ImageFormat.${this.name}`;
  }
}
