/** PSNR in dB over the RGB values of masked pixels; Infinity when they are identical. */
export function maskedPsnr(reference: Uint8Array, candidate: Uint8Array, mask: Uint8Array): number {
  let squared = 0;
  let samples = 0;
  for (let i = 0; i < mask.length; i++) {
    if (mask[i] === 0) continue;
    for (let c = 0; c < 3; c++) {
      const d = reference[i * 4 + c]! - candidate[i * 4 + c]!;
      squared += d * d;
    }
    samples += 3;
  }
  if (samples === 0) throw new RangeError('The mask is empty');
  return squared === 0 ? Infinity : 10 * Math.log10((255 * 255 * samples) / squared);
}
