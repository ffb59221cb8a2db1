// The gallery picker is the device's; the picture it gives is what the backend uploads.

/** A picture chosen in the gallery: its file name and its content. */
export interface PickedImage {
  /** The file name: the part of its path after the last "/". */
  readonly name: string;
  readonly content: Blob;
}

/** The gallery picker; `null` when the user cancelled. */
export interface ImagePicker {
  pickImage(): Promise<PickedImage | null>;
}
