/**
 * The largest source picture a request may name, shared by the app (which refuses a bigger one
 * when it is picked) and the render worker (whose settings start from these).
 */
export const PICTURE_LIMITS = {
  /** Bytes of the picture's file. */
  maxBytes: 25 * 1024 * 1024,
  /** Pixels (width × height) before it is scaled. */
  maxPixels: 50_000_000,
} as const;
