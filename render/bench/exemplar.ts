/**
 * Exemplar fill benchmark: time at 512² and 1024², and fill quality beside OpenCV's Telea and
 * Navier-Stokes on real photos with seeded masks (about 10 % of the picture): single blobs, and the
 * render benchmark's strokes with blobs.
 *
 *   npx tsx bench/exemplar.ts [--sizes 512,1024] [--masks blob,strokes] [--photos astronaut] [--repeat 3]
 *
 * Times are medians of --repeat runs.
 *
 * Writes the contact sheet (original | masked | Telea | NS | exemplar seed A | seed B) to
 * .bench-out/exemplar/ at the repository root.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { contactSheet, showHole, type Tile } from '../src/fill/exemplar/quality/contactSheet.ts';
import { maskedPsnr } from '../src/fill/exemplar/quality/maskedPsnr.ts';
import { maskedSsim } from '../src/fill/exemplar/quality/maskedSsim.ts';
import { textureFidelity } from '../src/fill/exemplar/quality/textureFidelity.ts';
import type { FillFunction, FillInput } from '../src/fill/fillTypes.ts';
import { loadOpenCv } from '../src/fill/loadOpenCv.ts';
import { createOpenCvFill } from '../src/fill/opencvFill.ts';
import { benchExemplarFill } from './benchExemplar.ts';
import { blobMask } from './exemplarMasks.ts';
import { seededMask } from './seededMask.ts';
import { BENCH_OUT, loadPhoto, PHOTO_FILES, photoFolder } from './exemplarPhotos.ts';

/**
 * Two seeds on the same input, so the gap between their results shows how far the exemplar fill
 * depends on its seed.
 */
const SEED_A = 1;
const SEED_B = 2;
const MASK_SEED = 20261220;

/**
 * One method's result on one input. The time is the median of the runs, while the three quality
 * figures are computed from the output kept here, which is the last run's.
 */
interface Scored {
  readonly ms: number;
  readonly psnr: number;
  readonly ssim: number;
  readonly texture: number;
  readonly output: Uint8Array;
}

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '512,1024' },
    repeat: { type: 'string', default: '3' },
    masks: { type: 'string', default: 'blob,strokes' },
    photos: { type: 'string', default: PHOTO_FILES.map((f) => f.replace(/\.\w+$/, '')).join(',') },
  },
});
const sizes = values.sizes.split(',').map(Number);
const wanted = new Set(values.photos.split(','));
/**
 * At least one run, since score needs an output and a time to report; --repeat 0 therefore acts as
 * 1.
 */
const repeat = Math.max(1, Number(values.repeat));
const maskKinds = values.masks.split(',').filter((kind) => kind === 'blob' || kind === 'strokes');
/**
 * Photos keep the order of PHOTO_FILES whatever order --photos lists them in, and unknown names
 * match nothing.
 */
const files = PHOTO_FILES.filter((file) => wanted.has(file.replace(/\.\w+$/, '')));

const { cv } = await loadOpenCv();
const fills: Record<string, FillFunction> = {
  telea: createOpenCvFill(cv, 'telea', { radius: 3 }),
  ns: createOpenCvFill(cv, 'ns', { radius: 3 }),
};

/** Runs the fill `repeat` times and keeps the median time: other work on the machine adds noise. */
async function score(
  fill: FillFunction,
  input: FillInput,
  original: Uint8Array,
  repeat: number,
): Promise<Scored> {
  const times: number[] = [];
  let output: Uint8Array = new Uint8Array(0);
  for (let run = 0; run < repeat; run++) {
    const start = performance.now();
    output = await fill(input);
    times.push(performance.now() - start);
  }
  // The comparator matters, as the default sort compares text and puts 100 before 42. Times of 40,
  // 55 and 42 sort to 40, 42, 55, and index 1 gives 42; an even count takes the upper middle
  // value.
  const ms = times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
  const { width, height, mask } = input;
  return {
    ms,
    output,
    psnr: maskedPsnr(original, output, mask),
    ssim: maskedSsim(original, output, mask, width, height),
    texture: textureFidelity(output, mask, width, height).ratio,
  };
}

/**
 * Mean difference per colour channel where the mask is non-zero. The mask has one byte per pixel
 * and the pictures four, hence the step of 4; alpha is left out. A single masked pixel differing
 * by 10, 20 and 0 gives 30 / 3 = 10. An empty mask gives 0 / 0, which is NaN.
 */
function meanAbsDifference(a: Uint8Array, b: Uint8Array, mask: Uint8Array): number {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < mask.length; i++) {
    if (mask[i] === 0) continue;
    for (let c = 0; c < 3; c++) sum += Math.abs(a[i * 4 + c]! - b[i * 4 + c]!);
    count += 3;
  }
  return sum / count;
}

const fmt = (value: number, digits: number) => value.toFixed(digits).padStart(8);

// Warm the just-in-time compiler so the first photo's time is not a cold start.
{
  const warm = await loadPhoto(photoFolder(), PHOTO_FILES[0], 256);
  const warmInput = { ...warm, mask: blobMask(256, 256, 1), seed: 0 };
  benchExemplarFill(warmInput);
  await fills.telea!(warmInput);
  await fills.ns!(warmInput);
}

const folder = photoFolder();
const outDir = path.join(BENCH_OUT, 'exemplar');
mkdirSync(outDir, { recursive: true });

for (const size of sizes)
  for (const maskKind of maskKinds) {
    console.log(`\n== ${size}×${size}, ${maskKind} masks, exemplar seeds ${SEED_A} and ${SEED_B}`);
    console.log(
      'photo        method      ms  PSNR dB     SSIM  texture   (texture of the untouched photo)',
    );
    const rows: Tile[][] = [];
    // Sums over the photos, divided by the photo count only when printed. A Map keeps insertion
    // order, so the mean rows come out in the order of the results list.
    const totals = new Map<string, { ms: number; psnr: number; ssim: number; texture: number }>();
    let seedDifference = 0;
    for (const [index, file] of files.entries()) {
      const photo = await loadPhoto(folder, file, size);
      // The seed follows the photo's place in the filtered list: coffee gets MASK_SEED + 1 when
      // all four photos run, but MASK_SEED when picked alone. Figures therefore compare only
      // between runs with the same selection.
      const mask =
        maskKind === 'blob'
          ? blobMask(size, size, MASK_SEED + index)
          : (await seededMask(size, size, MASK_SEED + index)).mask;
      // The four fills and the scoring share this one rgba buffer, so a fill must leave its input
      // unchanged.
      const input = { width: size, height: size, rgba: photo.rgba, mask, seed: SEED_A };
      // Texture ratio of the untouched photo under the same mask, printed in brackets on each row
      // as the value to compare with, since real content need not give exactly 1.
      const reference = textureFidelity(photo.rgba, mask, size, size).ratio;
      // Awaited one after another, so that no two timed fills overlap and slow each other down.
      const results: [string, Scored][] = [
        ['telea', await score(fills.telea!, input, photo.rgba, repeat)],
        ['ns', await score(fills.ns!, input, photo.rgba, repeat)],
        ['exemplar A', await score(benchExemplarFill, input, photo.rgba, repeat)],
        [
          'exemplar B',
          await score(benchExemplarFill, { ...input, seed: SEED_B }, photo.rgba, repeat),
        ],
      ];
      for (const [method, r] of results) {
        console.log(
          `${photo.name.padEnd(12)} ${method.padEnd(10)}${fmt(r.ms, 0)} ${fmt(r.psnr, 2)} ${fmt(r.ssim, 4)} ${fmt(r.texture, 3)}   (${reference.toFixed(3)})`,
        );
        const total = totals.get(method) ?? { ms: 0, psnr: 0, ssim: 0, texture: 0 };
        totals.set(method, {
          ms: total.ms + r.ms,
          psnr: total.psnr + r.psnr,
          ssim: total.ssim + r.ssim,
          texture: total.texture + r.texture,
        });
      }
      const byMethod = new Map(results);
      seedDifference += meanAbsDifference(
        byMethod.get('exemplar A')!.output,
        byMethod.get('exemplar B')!.output,
        mask,
      );
      const tile = (rgba: Uint8Array): Tile => ({ width: size, height: size, rgba });
      // The last four tiles come from results, so reordering that list also reorders the columns
      // of the sheet.
      rows.push([
        tile(photo.rgba),
        showHole(tile(photo.rgba), mask),
        ...results.map(([, r]) => tile(r.output)),
      ]);
    }
    const n = files.length;
    console.log('mean over photos');
    for (const [method, t] of totals) {
      console.log(
        `${'all'.padEnd(12)} ${method.padEnd(10)}${fmt(t.ms / n, 0)} ${fmt(t.psnr / n, 2)} ${fmt(t.ssim / n, 4)} ${fmt(t.texture / n, 3)}`,
      );
    }
    const telea = totals.get('telea')!;
    const exemplar = totals.get('exemplar A')!;
    // The time ratio uses the plain sums because the photo count cancels out; the other figures
    // are divided by n. Sums of 900 ms and 300 ms give 3.0×, however many photos ran.
    console.log(
      `exemplar vs Telea: ${(exemplar.ms / telea.ms).toFixed(1)}× the time, ` +
        `${((exemplar.psnr - telea.psnr) / n).toFixed(2)} dB PSNR, ` +
        `texture ${(exemplar.texture / n).toFixed(3)} vs ${(telea.texture / n).toFixed(3)}`,
    );
    console.log(
      `seed A vs seed B: mean absolute difference inside the hole ${(seedDifference / n).toFixed(1)} of 255`,
    );
    const sheet = contactSheet(rows);
    const sheetPath = path.join(outDir, `contact-sheet-${maskKind}-${size}.png`);
    await sharp(sheet.rgba, { raw: { width: sheet.width, height: sheet.height, channels: 4 } })
      .png()
      .toFile(sheetPath);
    console.log(`contact sheet: ${sheetPath}`);
  }
