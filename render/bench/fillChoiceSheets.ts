/**
 * Contact sheets for choosing between Telea and the exemplar fill: the four sample photos at the
 * app's output size (1024 × 768), with the app's three-stroke mask drawn at several pen widths
 * (in output pixels) and with a blob, each filled both ways. One sheet per photo, one row per
 * mask: masked | Telea | exemplar, cropped at 1:1 around the strokes' crossing so a smear shows.
 * Prints what `auto` chose, each fill's time and texture (1 = like the surroundings, a smear is
 * far below).
 *
 *   npx tsx bench/fillChoiceSheets.ts [--widths 8,16,24,32,48,84] [--photos astronaut] [--long 1024]
 *
 * --long sets the output's long side (4:3, 1024 by default, as the app asks for a 12 MP photo).
 * --files names other pictures of the same package (grass.png, gravel.png, brick.png: textures);
 * --native tiles each picture at its own scale instead of scaling it to the output, so the output
 * has detail down to the pixel at any size, as a phone photo scaled down to the output has.
 * Writes .bench-out/fill-choice/<photo>-<long>.png at the repository root.
 */
import { mkdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { chooseFillMethod } from '../src/fill/exemplar/chooseFillMethod.ts';
import { exemplarFill } from '../src/fill/exemplar/exemplarFill.ts';
import { contactSheet, showHole, type Tile } from '../src/fill/exemplar/quality/contactSheet.ts';
import { textureFidelity } from '../src/fill/exemplar/quality/textureFidelity.ts';
import { loadOpenCv } from '../src/fill/loadOpenCv.ts';
import { createOpenCvFill } from '../src/fill/opencvFill.ts';
import { thresholdMask } from '../src/image/maskOps.ts';
import { APP_OUTPUT, appStrokeMask } from './appShape.ts';
import { blobMask } from './exemplarMasks.ts';
import { BENCH_OUT, PHOTO_FILES, photoFolder } from './exemplarPhotos.ts';

const { values } = parseArgs({
  options: {
    widths: { type: 'string', default: '8,16,24,32,48,84' },
    photos: { type: 'string', default: PHOTO_FILES.map((f) => f.replace(/\.\w+$/, '')).join(',') },
    long: { type: 'string', default: String(APP_OUTPUT.width) },
    files: { type: 'string', default: PHOTO_FILES.join(',') },
    native: { type: 'boolean', default: false },
  },
});
const widths = values.widths.split(',').map(Number);
const wanted = new Set(values.photos.split(','));
const width = Number(values.long);
const height = Math.round((width * 3) / 4);
/** The crop shown, at 1:1: around where the first stroke meets the upright one, inside the picture. */
const cropWidth = Math.min(440, width);
const cropHeight = Math.min(260, height);
const CROP = {
  left: Math.min(Math.max(0, Math.round(0.45 * width) - cropWidth / 2), width - cropWidth),
  top: Math.min(Math.max(0, Math.round(0.3 * height) - cropHeight / 2), height - cropHeight),
  width: cropWidth,
  height: cropHeight,
};

function crop(rgba: Uint8Array): Tile {
  const out = new Uint8Array(CROP.width * CROP.height * 4);
  for (let y = 0; y < CROP.height; y++) {
    const from = ((CROP.top + y) * width + CROP.left) * 4;
    out.set(rgba.subarray(from, from + CROP.width * 4), y * CROP.width * 4);
  }
  return { width: CROP.width, height: CROP.height, rgba: out };
}

async function strokeMask(strokeWidth: number): Promise<Uint8Array> {
  const png = await appStrokeMask({ width, height }, strokeWidth);
  const { data } = await sharp(png)
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return thresholdMask(new Uint8Array(data));
}

const masks: [string, Uint8Array][] = [];
for (const w of widths) masks.push([`strokes ${w} px`, await strokeMask(w)]);
masks.push(['blob 10 %', blobMask(width, height, 20261221)]);

const { cv } = await loadOpenCv();
const telea = createOpenCvFill(cv, 'telea', { radius: 3 });
const outDir = path.join(BENCH_OUT, 'fill-choice');
mkdirSync(outDir, { recursive: true });
const folder = photoFolder();
console.log(
  `output ${width} × ${height}; load average at start: ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
console.log(
  'photo       mask              auto      telea ms  exemplar ms  texture telea  exemplar  photo',
);
/** The picture as opaque sRGB RGBA at the output size: scaled to cover it, or tiled at 1:1. */
async function loadPicture(file: string): Promise<Uint8Array> {
  const source = sharp(path.join(folder, file)).removeAlpha().toColourspace('srgb');
  const fitted = values.native
    ? sharp({ create: { width, height, channels: 3, background: '#000' } }).composite([
        { input: await source.png().toBuffer(), tile: true, left: 0, top: 0 },
      ])
    : source.resize(width, height, { fit: 'cover' });
  const { data } = await sharp(await fitted.png().toBuffer())
    .removeAlpha()
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return new Uint8Array(data);
}

const files = values.files.split(',');
for (const file of files) {
  const name = file.replace(/\.\w+$/, '');
  if (values.files === PHOTO_FILES.join(',') && !wanted.has(name)) continue;
  const rgba = await loadPicture(file);
  const rows: Tile[][] = [];
  for (const [label, mask] of masks) {
    const input = { width, height, rgba, mask, seed: 1 };
    let t0 = performance.now();
    const byTelea = await telea(input);
    const teleaMs = performance.now() - t0;
    t0 = performance.now();
    const byExemplar = exemplarFill(input);
    const exemplarMs = performance.now() - t0;
    const texture = (out: Uint8Array) => textureFidelity(out, mask, width, height).ratio.toFixed(3);
    console.log(
      `${name.padEnd(11)} ${label.padEnd(17)} ${chooseFillMethod(mask, width, height).padEnd(9)} ` +
        `${teleaMs.toFixed(0).padStart(8)}  ${exemplarMs.toFixed(0).padStart(11)}  ` +
        `${texture(byTelea).padStart(13)}  ${texture(byExemplar).padStart(8)}  ${texture(rgba).padStart(5)}`,
    );
    rows.push([
      crop(showHole({ width, height, rgba }, mask).rgba),
      crop(byTelea),
      crop(byExemplar),
    ]);
  }
  const sheet = contactSheet(rows);
  const sheetPath = path.join(outDir, `${name}-${width}${values.native ? '-native' : ''}.png`);
  await sharp(sheet.rgba, { raw: { width: sheet.width, height: sheet.height, channels: 4 } })
    .png()
    .toFile(sheetPath);
  console.log(`contact sheet: ${sheetPath}`);
}
console.log(
  `load average at end: ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
