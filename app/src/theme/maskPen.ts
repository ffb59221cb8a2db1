/**
 * The mask pen, the one source of its look: white at 70 % opacity. The board draws strokes with
 * the opaque colour and shows itself at the alpha, so crossing strokes stay the pen colour; the
 * mask turns pixels of exactly the pen's ARGB word white.
 */
export const penColor = '#FFFFFFB3';
export const initialStrokeWidth = 30;

/**
 * A '#RRGGBBAA' pen colour as its opaque colour and its alpha (0-255). The board draws strokes
 * opaque and shows the whole board at the pen's alpha, so crossing strokes do not add up to a
 * brighter, different colour than a single stroke.
 */
export function splitPenColor(color: string): { readonly opaque: string; readonly alpha: number } {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) return { opaque: color, alpha: 255 };
  return { opaque: `#${match[1]}`, alpha: match[2] ? parseInt(match[2], 16) : 255 };
}

const split = splitPenColor(penColor);
/** The opaque colour strokes are drawn with. */
export const penOpaque = split.opaque;
/** The pen's alpha (0-255), applied once: to the board as a whole and to captured pixels. */
export const penAlpha = split.alpha;
/** The pen colour as a 32-bit ARGB word: alpha in bits 24-31, red 16-23, green 8-15, blue 0-7. */
export const penArgb = ((penAlpha << 24) | parseInt(penOpaque.slice(1), 16)) >>> 0;

/**
 * Scales the alpha of captured RGBA pixels by the pen's alpha, in place: a pixel fully under a
 * stroke becomes exactly the pen colour, an anti-aliased edge keeps its share of it.
 */
export function applyPenAlpha(rgba: Uint8ClampedArray | Uint8Array, alpha = penAlpha): void {
  for (let at = 3; at < rgba.length; at += 4) rgba[at] = Math.round((rgba[at]! * alpha) / 255);
}
