/** The mask pen: white at 70 % opacity (ARGB 0xB3FFFFFF); the mask turns exactly this colour white. */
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

/**
 * Scales the alpha of captured RGBA pixels by the pen's alpha, in place: a pixel fully under a
 * stroke becomes exactly the pen colour, an anti-aliased edge keeps its share of it.
 */
export function applyPenAlpha(rgba: Uint8ClampedArray | Uint8Array, alpha: number): void {
  for (let at = 3; at < rgba.length; at += 4) rgba[at] = Math.round((rgba[at]! * alpha) / 255);
}
