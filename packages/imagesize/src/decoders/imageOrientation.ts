/** The eight EXIF orientations; the EXIF value v (1 to 8) is the member at position v. */
export enum ImageOrientation {
  up = 'up',
  upMirrored = 'upMirrored',
  down = 'down',
  downMirrored = 'downMirrored',
  left = 'left',
  leftMirrored = 'leftMirrored',
  right = 'right',
  rightMirrored = 'rightMirrored',
}

const byExifValue: readonly ImageOrientation[] = [
  ImageOrientation.up,
  ImageOrientation.upMirrored,
  ImageOrientation.down,
  ImageOrientation.downMirrored,
  ImageOrientation.left,
  ImageOrientation.leftMirrored,
  ImageOrientation.right,
  ImageOrientation.rightMirrored,
];

/** The orientation for an EXIF value; RangeError for anything outside 1 to 8. */
export function orientationFromExif(value: number): ImageOrientation {
  const orientation = byExifValue[value - 1];
  if (orientation === undefined) throw new RangeError(`Invalid EXIF orientation ${value}`);
  return orientation;
}

/** The picture is stored turned by a quarter: its stored width is the shown height. */
export function isRotated(orientation: ImageOrientation | null): boolean {
  return (
    orientation === ImageOrientation.left ||
    orientation === ImageOrientation.leftMirrored ||
    orientation === ImageOrientation.right ||
    orientation === ImageOrientation.rightMirrored
  );
}
