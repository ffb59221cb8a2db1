/*
 * Checks the pass that turns a captured drawing into a black-and-white mask, in place, on RGBA
 * bytes: a pixel turns white when its four bytes equal the pen's opaque colour at full coverage,
 * and opaque black otherwise. strokePixel derives that pixel from the pen constant, and toMask
 * runs the pass on a copy of its input.
 */
import { describe, expect, it } from 'vitest';
import { applyPenAlpha, penArgb, penOpaque } from '../../src/theme/maskPen.ts';
import { ConvertColorsUseCase } from '../../src/workflow/ConvertColorsUseCase.ts';

const white = [255, 255, 255, 255];
const black = [0, 0, 0, 255];

/** The pixel the board's canvas holds under a stroke: the pen's opaque colour, fully covered. */
function strokePixel(): number[] {
  const rgb = parseInt(penOpaque.slice(1), 16);
  return [(rgb >>> 16) & 255, (rgb >>> 8) & 255, rgb & 255, 255];
}

function toMask(pixels: readonly number[]): number[] {
  const rgba = new Uint8ClampedArray(pixels);
  new ConvertColorsUseCase().strokesToMask(rgba);
  return [...rgba];
}

describe('ConvertColorsUseCase', () => {
  it('makes a captured stroke pixel white: shown at the pen alpha it is exactly the pen word', () => {
    const shown = new Uint8ClampedArray(strokePixel());
    applyPenAlpha(shown);
    // Packs the bytes as alpha, red, green, blue. An alpha of 128 or more sets the sign bit when
    // shifted by 24; >>> 0 makes the number unsigned again.
    const word = ((shown[3]! << 24) | (shown[0]! << 16) | (shown[1]! << 8) | shown[2]!) >>> 0;
    expect(word).toBe(penArgb);
    expect(toMask(strokePixel())).toEqual(white);
  });

  it.each([
    ['nothing painted', [0, 0, 0, 0], black],
    ['an anti-aliased edge', [255, 255, 255, 128], black],
    ['one alpha step short of full coverage', [255, 255, 255, 254], black],
    ['one blue step off the pen colour', [255, 255, 254, 255], black],
    ['transparent with colour', [255, 0, 0, 0], black],
    ['an opaque other colour', [0x12, 0x34, 0x56, 255], black],
  ])('turns %s black', (_name, input, expected) => {
    expect(toMask(input)).toEqual(expected);
  });

  it('recolours every pixel of a picture to exactly black or white', () => {
    const input = [...[0, 0, 0, 0], ...strokePixel(), ...[255, 255, 255, 90], ...strokePixel()];
    expect(toMask(input)).toEqual([...black, ...white, ...black, ...white]);
  });

  it('recolours a board-sized picture, larger than one block of the pass memory, pixel by pixel', () => {
    const width = 364;
    const height = 273;
    const kinds = [[0, 0, 0, 0], strokePixel(), [255, 255, 255, 128], [255, 255, 254, 255]];
    const input = new Uint8ClampedArray(width * height * 4);
    // Every kind at every offset, and a long run of edge pixels at the end.
    const edgeRun = width * height - 5000;
    // 7 and 4 share no factor, so (p * 7) % 4 runs 0, 3, 2, 1 and repeats. Of the 364 × 273 =
    // 99372 pixels, those after index 94372, 4999 in all, are edge pixels.
    for (let p = 0; p < width * height; p++)
      input.set(p > edgeRun ? kinds[2]! : kinds[(p * 7) % kinds.length]!, p * 4);
    const output = new Uint8ClampedArray(input);
    new ConvertColorsUseCase().strokesToMask(output);
    const wrong: number[] = [];
    for (let p = 0; p < width * height; p++) {
      // The remainder is 1 for p = 3, 7, 11 and so on, where a stroke pixel was placed.
      const stroke = p <= edgeRun && (p * 7) % kinds.length === 1;
      const want = stroke ? white : black;
      if (want.some((v, k) => output[p * 4 + k] !== v)) wrong.push(p);
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('leaves a trailing partial pixel as it is', () => {
    // Six bytes are one pixel and half of another; the pass must stop after the whole one.
    const rgba = new Uint8Array([...strokePixel(), 9, 9]);
    new ConvertColorsUseCase().strokesToMask(rgba);
    expect([...rgba]).toEqual([...white, 9, 9]);
  });

  it('recolours a view that starts part-way into its buffer', () => {
    const buffer = new Uint8Array(2 + 8);
    buffer.set([7, 7, ...strokePixel(), 0, 0, 0, 0]);
    const view = buffer.subarray(2);
    new ConvertColorsUseCase().strokesToMask(view);
    // The whole buffer is compared, so a pass that ignored the view's offset of 2 would show in
    // the leading sevens.
    expect([...buffer]).toEqual([7, 7, ...white, ...black]);
  });
});
