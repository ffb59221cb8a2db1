/**
 * Contact sheet of six removals as users ask for them (see editCases.ts): per case the picture,
 * the mask as painted, Telea, the exemplar fill of `--baseline` (today's main: "before") and of
 * this checkout as the worker runs it, mask grown by `RENDER_MASK_GROW` ("after"), cropped at
 * 1:1 around the object. Prints each fill's texture and seam scores, and for the composed scenes
 * PSNR against the scene without the object over the largest grown region.
 *
 *   npx tsx bench/editSheet.ts [--baseline main] [--grow 0,1,2,3,4,6] [--seed 1]
 *
 * Each case also prints its rim: the mean luma gradient 1 to 8 px outside the mask as painted,
 * which stays raised as far as the object's soft edge and shadow reach. --grow adds a second
 * sheet and table: the "after" fill at each growth, to choose the setting.
 * Writes .bench-out/edit-sheet/edit-sheet.png (and grow-sweep.png) at the repository root, and
 * each case's pictures whole beside them.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { distanceToOutside } from '../src/fill/exemplar/distanceTransform.ts';
import { contactSheet, showHole, type Tile } from '../src/fill/exemplar/quality/contactSheet.ts';
import { luma } from '../src/fill/exemplar/quality/luma.ts';
import { maskedPsnr } from '../src/fill/exemplar/quality/maskedPsnr.ts';
import { seamScore } from '../src/fill/exemplar/quality/seamScore.ts';
import { textureFidelity } from '../src/fill/exemplar/quality/textureFidelity.ts';
import { loadOpenCv } from '../src/fill/loadOpenCv.ts';
import { createOpenCvFill } from '../src/fill/opencvFill.ts';
import { growMask } from '../src/image/growMask.ts';
import { keepOutsideMask } from '../src/image/maskOps.ts';
import { readRenderSettings } from '../src/settings.ts';
import { loadAverage } from './appShapeBench.ts';
import { loadBaselineFill } from './baselineFill.ts';
import { benchExemplarFill, benchExemplarThreads } from './benchExemplar.ts';
import { editCases, type EditCase } from './editCases.ts';
import { BENCH_OUT } from './exemplarPhotos.ts';

const { values } = parseArgs({
  options: {
    baseline: { type: 'string', default: 'main' },
    grow: { type: 'string', default: '' },
    seed: { type: 'string', default: '1' },
    cases: { type: 'string', default: '' },
  },
});
const settings = readRenderSettings(process.env);
const seed = Number(values.seed);
const sweep = values.grow === '' ? [] : values.grow.split(',').map(Number);
const baseline = await loadBaselineFill(values.baseline);
const { cv } = await loadOpenCv();
const telea = createOpenCvFill(cv, 'telea', { radius: settings.fillRadius });
const outDir = path.join(BENCH_OUT, 'edit-sheet');
mkdirSync(outDir, { recursive: true });

function crop(c: EditCase, rgba: Uint8Array): Tile {
  const { left, top, width, height } = c.crop;
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * c.width + left) * 4;
    out.set(rgba.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, rgba: out };
}

function afterFill(c: EditCase, growPx: number) {
  const grown = growMask(c.mask, c.width, c.height, growPx);
  const input = { width: c.width, height: c.height, rgba: c.rgba, mask: grown, seed };
  const t0 = performance.now();
  const rgba = keepOutsideMask(c.rgba, benchExemplarFill(input), grown);
  return { rgba, region: grown, ms: performance.now() - t0 };
}

const wantedCases = new Set(values.cases === '' ? [] : values.cases.split(','));
const cases = (await editCases()).filter(
  (c) => wantedCases.size === 0 || [...wantedCases].some((w) => c.name.includes(w)),
);
const largest = Math.max(settings.maskGrowPx, ...sweep);

/**
 * How far the object reaches past the mask as painted: the mean luma gradient on the pixels 1,
 * 2, … 8 px outside it. The object's soft rim shows as a raised gradient next to the mask that
 * falls to the background's level a few pixels out; the growth setting should cover it.
 */
function rimProfile(c: EditCase): string {
  const outside = new Uint8Array(c.mask.length);
  for (let i = 0; i < c.mask.length; i++) outside[i] = c.mask[i] === 0 ? 1 : 0;
  const distance = distanceToOutside(outside, c.width, c.height);
  const y = luma(c.rgba);
  const sums = new Float64Array(9);
  const counts = new Float64Array(9);
  for (let i = 0; i < distance.length; i++) {
    const ring = Math.ceil(distance[i]!);
    const x = i % c.width;
    const row = (i - x) / c.width;
    if (ring < 1 || ring > 8 || x < 1 || row < 1 || x >= c.width - 1 || row >= c.height - 1)
      continue;
    sums[ring] =
      sums[ring]! + Math.hypot(y[i + 1]! - y[i - 1]!, y[i + c.width]! - y[i - c.width]!) / 2;
    counts[ring] = counts[ring]! + 1;
  }
  return Array.from({ length: 8 }, (_, k) => (sums[k + 1]! / counts[k + 1]!).toFixed(1)).join(' ');
}
const describe = (c: EditCase, rgba: Uint8Array, region: Uint8Array) => {
  const texture = textureFidelity(rgba, region, c.width, c.height).ratio;
  const seam = seamScore(rgba, region, c.width, c.height).ratio;
  // Scored where any of the fills may have drawn: the mask grown the most.
  const scored = growMask(c.mask, c.width, c.height, largest + 2);
  const psnr = c.truth ? maskedPsnr(c.truth, rgba, scored) : NaN;
  return `texture ${texture.toFixed(3)}  seam ${seam.toFixed(3)}  ${c.truth ? `PSNR ${psnr.toFixed(2)} dB` : ''}`;
};

console.log(
  `before: ${baseline.ref} (${baseline.commit.slice(0, 10)}), after: this checkout, mask grown by ` +
    `${settings.maskGrowPx} px; exemplar threads ${benchExemplarThreads}, seed ${seed}`,
);
console.log(`load average at start: ${loadAverage()}`);
const rows: Tile[][] = [];
const sweepRows: Tile[][] = [];
for (const c of cases) {
  const input = { width: c.width, height: c.height, rgba: c.rgba, mask: c.mask, seed };
  const byTelea = await telea(input);
  const before = baseline.fill(input, { threads: benchExemplarThreads });
  const after = afterFill(c, settings.maskGrowPx);
  console.log(`\n${c.name} (${c.width} × ${c.height})`);
  console.log(`  rim      gradient 1…8 px outside the mask as painted: ${rimProfile(c)}`);
  console.log(`  Telea    ${describe(c, byTelea, c.mask)}`);
  console.log(`  before   ${describe(c, before, c.mask)}`);
  console.log(`  after    ${describe(c, after.rgba, after.region)}  (${after.ms.toFixed(0)} ms)`);
  const slug = c.name.replace(/\W+/g, '-');
  for (const [fill, rgba] of [
    ['picture', c.rgba],
    ['telea', byTelea],
    ['before', before],
    ['after', after.rgba],
  ] as const) {
    await sharp(rgba, { raw: { width: c.width, height: c.height, channels: 4 } })
      .png()
      .toFile(path.join(outDir, `${slug}-${fill}.png`));
  }
  rows.push([
    crop(c, c.rgba),
    crop(c, showHole({ width: c.width, height: c.height, rgba: c.rgba }, c.mask).rgba),
    crop(c, byTelea),
    crop(c, before),
    crop(c, after.rgba),
  ]);
  if (sweep.length > 0) {
    const tiles: Tile[] = [crop(c, c.rgba)];
    for (const g of sweep) {
      const grown = afterFill(c, g);
      console.log(`  grow ${String(g).padStart(2)} ${describe(c, grown.rgba, grown.region)}`);
      tiles.push(crop(c, grown.rgba));
    }
    sweepRows.push(tiles);
  }
}

async function write(tiles: Tile[][], name: string): Promise<string> {
  const sheet = contactSheet(tiles);
  const file = path.join(outDir, name);
  await sharp(sheet.rgba, { raw: { width: sheet.width, height: sheet.height, channels: 4 } })
    .png()
    .toFile(file);
  return file;
}
console.log(
  `\ncontact sheet (picture | mask as painted | Telea | before | after): ${await write(rows, 'edit-sheet.png')}`,
);
if (sweepRows.length > 0) {
  console.log(
    `growth sheet (picture | after, grown by ${sweep.join(', ')} px): ${await write(sweepRows, 'grow-sweep.png')}`,
  );
}
console.log(`load average at end: ${loadAverage()}`);
