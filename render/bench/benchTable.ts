import type { FillMethod } from '../src/fill/fillTypes.ts';
import { exemplarSheetReport, textureRatioMetric } from './exemplarReport.ts';
import { psnrInMask, ssimInMask } from './fillQuality.ts';
import type { QualityMetric } from './fillQuality.ts';

/** One fill the benchmark runs, side by side with the others. */
export interface BenchFill {
  readonly label: string;
  readonly method: FillMethod;
}

/** A filled benchmark picture, handed to the reports after all fills ran. */
export interface FilledCase {
  readonly image: string;
  readonly size: number;
  readonly fill: BenchFill;
  readonly width: number;
  readonly height: number;
  readonly truth: Uint8Array;
  readonly mask: Uint8Array;
  readonly filled: Uint8Array;
}

/** Extra output after the fills ran, such as a contact sheet; returns lines to print. */
export interface BenchReport {
  readonly name: string;
  write(cases: readonly FilledCase[], outDir: string): Promise<readonly string[]>;
}

export const benchFills: readonly BenchFill[] = [
  { label: 'Telea', method: 'telea' },
  { label: 'Navier-Stokes', method: 'ns' },
  { label: 'Exemplar', method: 'exemplar' },
];

export const qualityMetrics: readonly QualityMetric[] = [
  psnrInMask,
  ssimInMask,
  textureRatioMetric,
];

export const benchReports: readonly BenchReport[] = [exemplarSheetReport];

/** Output sizes (square) the benchmark renders at. */
export const benchSizes: readonly number[] = [512, 1024];
