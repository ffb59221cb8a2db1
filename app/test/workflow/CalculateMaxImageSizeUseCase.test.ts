/*
 * Table checks for two pure size calculations: one shrinks a picture's pixel size and rounds to
 * whole pixels, the other fits a picture into a box while keeping its proportions.
 */
import { describe, expect, it } from 'vitest';
import { CalculateMaxImageSizeUseCase } from '../../src/workflow/CalculateMaxImageSizeUseCase.ts';

const useCase = new CalculateMaxImageSizeUseCase();

describe('CalculateMaxImageSizeUseCase.calculateNewSize', () => {
  // 3000 × 2000 scales by 1024 / 3000, so 2000 becomes 682.67 and rounds to 683; for 1025 × 1024
  // the height becomes 1023.001 and rounds to 1023.
  it.each([
    [3000, 2000, 1024, 683],
    [2000, 3000, 683, 1024],
    [2000, 2000, 1024, 1024],
    [1024, 1024, 1024, 1024],
    [1500, 500, 1500, 500],
    [1025, 1024, 1024, 1023],
    [2048, 1, 1024, 1], // 0.5 rounds up
    [1, 2048, 1, 1024],
    [0, 0, 0, 0],
  ])('%i × %i gives %i × %i', (width, height, newWidth, newHeight) => {
    expect(useCase.calculateNewSize({ width, height })).toEqual({
      width: newWidth,
      height: newHeight,
    });
  });
});

describe('CalculateMaxImageSizeUseCase.bestFitSize', () => {
  // The 390.5 case stays fractional: unlike the calculation above, this one does not round.
  it.each([
    [
      { width: 400, height: 400 },
      { width: 1000, height: 500 },
      { width: 400, height: 200 },
    ],
    [
      { width: 400, height: 400 },
      { width: 500, height: 1000 },
      { width: 200, height: 400 },
    ],
    // The box's own proportions take the height branch.
    [
      { width: 300, height: 150 },
      { width: 600, height: 300 },
      { width: 300, height: 150 },
    ],
    [
      { width: 390.5, height: 600 },
      { width: 1000, height: 1000 },
      { width: 390.5, height: 390.5 },
    ],
  ])('fits into %o a picture of %o as %o', (box, picture, expected) => {
    expect(useCase.bestFitSize(box, picture)).toEqual(expected);
  });
});
