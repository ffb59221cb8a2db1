import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import {
  ConvertColorsUseCase,
  blackColor,
  strokeColor,
  transparentColor,
  whiteColor,
} from '../../src/workflow/ConvertColorsUseCase.ts';
import { decodeRgba } from '../../src/workflow/rgbaPng.ts';

/** A one-row RGBA PNG of the given ARGB words. */
function pngOf(words: readonly number[]): Uint8Array {
  const data = new Uint8Array(words.length * 4);
  words.forEach((w, i) => data.set([(w >>> 16) & 255, (w >>> 8) & 255, w & 255, w >>> 24], i * 4));
  return encode({ width: words.length, height: 1, data, depth: 8, channels: 4 });
}

function wordsOf(bytes: Uint8Array): number[] {
  const { pixels } = decodeRgba(bytes);
  const words: number[] = [];
  for (let i = 0; i < pixels.length; i += 4) {
    words.push(
      ((pixels[i + 3]! << 24) | (pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!) >>> 0,
    );
  }
  return words;
}

/** The two recolourings of the mask step, in their order. */
function toMask(bytes: Uint8Array): Uint8Array {
  const useCase = new ConvertColorsUseCase();
  const blackened = useCase.convertColorToColor(bytes, transparentColor, blackColor);
  return useCase.convertColorToColor(blackened, strokeColor, whiteColor);
}

describe('ConvertColorsUseCase', () => {
  it.each([
    ['the stroke colour becomes white', 0xb3ffffff, 0xffffffff],
    ['one alpha step below the stroke stays', 0xb2ffffff, 0xb2ffffff],
    ['one blue step off the stroke stays', 0xb3fffffe, 0xb3fffffe],
    ['fully transparent becomes black', 0x00000000, 0xff000000],
    ['transparent with colour stays', 0x00ff0000, 0x00ff0000],
    ['an opaque colour stays', 0xff123456, 0xff123456],
  ])('%s', (_name, input, expected) => {
    expect(wordsOf(toMask(pngOf([input])))).toEqual([expected]);
  });

  it('recolours a whole picture pixel by pixel and keeps its size', () => {
    const input = [0x00000000, 0xb3ffffff, 0x80ffffff, 0x00000000];
    const mask = toMask(pngOf(input));
    expect(decodeRgba(mask)).toMatchObject({ width: 4, height: 1 });
    expect(wordsOf(mask)).toEqual([0xff000000, 0xffffffff, 0x80ffffff, 0xff000000]);
  });

  it('reads RGB pictures without alpha as opaque', () => {
    const rgb = encode({
      width: 1,
      height: 1,
      data: new Uint8Array([1, 2, 3]),
      depth: 8,
      channels: 3,
    });
    expect(wordsOf(rgb)).toEqual([0xff010203]);
  });

  it('fails on bytes that are not a PNG', () => {
    expect(() =>
      new ConvertColorsUseCase().convertColorToColor(new Uint8Array([1, 2, 3]), 0, blackColor),
    ).toThrow();
  });
});
