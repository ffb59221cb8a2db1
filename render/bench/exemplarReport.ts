/*
 * Derives the exemplar fill's quality figures from cases that a benchmark run has already filled.
 * The metric scores a single case, while the report selects cases by size, method and image and
 * returns its text lines to the caller instead of printing them. It first compares means against
 * Telea at each size that has both methods, then draws the sheet, which needs one more exemplar
 * fill per row for the second seed.
 */
import path from 'node:path';
import sharp from 'sharp';
import { contactSheet, showHole, type Tile } from '../src/fill/exemplar/quality/contactSheet.ts';
import { textureFidelity } from '../src/fill/exemplar/quality/textureFidelity.ts';
import { benchExemplarFill } from './benchExemplar.ts';
import type { BenchReport, FilledCase } from './benchTable.ts';
import type { QualityMetric } from './fillQuality.ts';

/** High-frequency energy inside the hole ÷ in a ring around it: 1 matches, a smear is far below. */
export const textureRatioMetric: QualityMetric = {
  name: 'texture',
  digits: 3,
  measure: ({ width, height, filled, mask }) => textureFidelity(filled, mask, width, height).ratio,
};

/**
 * An empty list gives NaN, so callers check for cases first.
 */
const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/** Mean PSNR over the masked pixels of several cases, from the mean squared error per case. */
function meanPsnr(cases: readonly FilledCase[]): number {
  return mean(
    cases.map(({ truth, filled, mask }) => {
      let sum = 0;
      let n = 0;
      for (let p = 0; p < mask.length; p++) {
        if (mask[p] === 0) continue;
        for (let c = 0; c < 3; c++) sum += (truth[p * 4 + c]! - filled[p * 4 + c]!) ** 2;
        n += 3;
      }
      // PSNR is 10·log10(255² / MSE) with MSE = sum / n. If every masked channel is off by 5, the
      // MSE is 25 and the result about 34.15 dB. A perfect fill has sum 0 and gives Infinity,
      // which then carries into the mean.
      return 10 * Math.log10((255 * 255 * n) / sum);
    }),
  );
}

/**
 * Contact sheet at the smallest size (original | masked | Telea | NS | exemplar at the run's seed
 * | exemplar at the next seed) and the exemplar fill's guard figures against Telea.
 */
export const exemplarSheetReport: BenchReport = {
  name: 'exemplar contact sheet',
  async write(cases, outDir) {
    const lines: string[] = [];
    const byMethod = (size: number, method: string) =>
      cases.filter((c) => c.size === size && c.fill.method === method);
    const sizes = [...new Set(cases.map((c) => c.size))].sort((a, b) => a - b);
    for (const size of sizes) {
      const telea = byMethod(size, 'telea');
      const exemplar = byMethod(size, 'exemplar');
      // Both means below need at least one case.
      if (telea.length === 0 || exemplar.length === 0) continue;
      const texture = (list: readonly FilledCase[]) =>
        mean(list.map((c) => textureFidelity(c.filled, c.mask, c.width, c.height).ratio));
      lines.push(
        `exemplar at ${size}²: PSNR ${(meanPsnr(exemplar) - meanPsnr(telea)).toFixed(2)} dB against Telea ` +
          `(guard: no worse than -1.5), texture ${texture(exemplar).toFixed(3)} against Telea's ${texture(telea).toFixed(3)}`,
      );
    }
    const size = sizes[0];
    if (size === undefined) return lines;
    const rows: Tile[][] = [];
    for (const image of [...new Set(cases.map((c) => c.image))]) {
      const at = (method: string) =>
        cases.find((c) => c.size === size && c.image === image && c.fill.method === method);
      const exemplar = at('exemplar');
      const telea = at('telea');
      const ns = at('ns');
      // A row needs all three methods, or its columns would not line up with the others.
      if (!exemplar || !telea || !ns) continue;
      // Uses size for both sides, so the cases must be square.
      const tile = (rgba: Uint8Array): Tile => ({ width: size, height: size, rgba });
      // Same truth and mask as the exemplar case, so only the seed differs. The label printed at
      // the end names seeds 42 and 43 as fixed text, so it relies on the cases having been filled
      // with 42.
      const otherSeed = benchExemplarFill({
        width: size,
        height: size,
        rgba: exemplar.truth,
        mask: exemplar.mask,
        seed: 43,
      });
      rows.push([
        tile(exemplar.truth),
        showHole(tile(exemplar.truth), exemplar.mask),
        tile(telea.filled),
        tile(ns.filled),
        tile(exemplar.filled),
        tile(otherSeed),
      ]);
    }
    if (rows.length === 0) return lines;
    const sheet = contactSheet(rows);
    const file = path.join(outDir, `exemplar-contact-sheet-${size}.png`);
    await sharp(sheet.rgba, { raw: { width: sheet.width, height: sheet.height, channels: 4 } })
      .png()
      .toFile(file);
    lines.push(
      `contact sheet (original | masked | Telea | NS | exemplar seed 42 | seed 43): ${file}`,
    );
    return lines;
  },
};
