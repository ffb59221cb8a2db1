import { PICTURE_LIMITS, UPLOAD_CONTENT_TYPES } from '@kavri/records';
import { sniffImageType } from './firebase/uploadContentType.ts';

// A picked file is judged by its own bytes before it is uploaded, so one the render service
// would refuse is refused at once, with the reason, instead of after the user has painted.

/**
 * Picture types the app edits: what the render service reads, the browser shows and the prober
 * sizes (the editor lays the picture out by that size). The same list the storage rules take.
 */
const EDITABLE_TYPES = UPLOAD_CONTENT_TYPES;

/** Known picture types the app does not edit, by the name users know them by. */
const OTHER_FORMATS: Readonly<Record<string, string>> = {
  'image/heic': 'HEIC',
  'image/avif': 'AVIF',
};

export const pickedPictureMessages = {
  notAPicture:
    'This file is not a picture the app can open. Please choose a JPEG, PNG, WebP or GIF picture.',
  otherFormat: (format: string) =>
    `${format} pictures cannot be edited here. Please choose a JPEG, PNG, WebP or GIF picture.`,
  unreadable: 'This picture could not be read. Please choose another one.',
  tooManyBytes: (limit: number) =>
    `This picture is larger than ${String(Math.round(limit / 1048576))} MB. Please choose a smaller one.`,
  tooManyPixels: (width: number, height: number, limit: number) =>
    `This picture is too large (${String(width)} × ${String(height)}). Please choose one of at most ${String(Math.round(limit / 1_000_000))} megapixels.`,
};

/** Reads a picture's size from its bytes; throws when it cannot (no decoder knows them). */
export type SizeOfBytes = (bytes: Uint8Array) => { width: number; height: number };

async function proberSizeOfBytes(): Promise<SizeOfBytes> {
  // The prober is loaded on first use, as for the address probes.
  const { getSizeOfBytes } = await import('@kavri/imagesize');
  return (bytes) => getSizeOfBytes(bytes).size;
}

/**
 * Why a picked file cannot be edited, or null when it can: its type by its first bytes, its file
 * size, and its pixel size by the prober.
 */
export async function pickedPictureProblem(
  content: Blob,
  limits: { readonly maxBytes: number; readonly maxPixels: number } = PICTURE_LIMITS,
  sizeOf?: SizeOfBytes,
): Promise<string | null> {
  const head = new Uint8Array(await content.slice(0, 32).arrayBuffer());
  const type = sniffImageType(head);
  const other = type === undefined ? undefined : OTHER_FORMATS[type];
  if (other !== undefined) return pickedPictureMessages.otherFormat(other);
  if (type === undefined || !EDITABLE_TYPES.includes(type))
    return pickedPictureMessages.notAPicture;
  if (content.size > limits.maxBytes) return pickedPictureMessages.tooManyBytes(limits.maxBytes);
  const read = sizeOf ?? (await proberSizeOfBytes());
  let size: { width: number; height: number };
  try {
    size = read(new Uint8Array(await content.arrayBuffer()));
  } catch {
    return pickedPictureMessages.unreadable;
  }
  if (size.width * size.height > limits.maxPixels) {
    return pickedPictureMessages.tooManyPixels(size.width, size.height, limits.maxPixels);
  }
  return null;
}
