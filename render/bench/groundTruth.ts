/**
 * Ground-truth benchmark of the exemplar fill: a region is cut out of an untouched photo, filled,
 * and the fill compared with what was there. Object-shaped holes (one wobbly blob) and
 * stroke-shaped holes (thick strokes), each from 2 % to 25 % of the picture, at 512² and 1024²,
 * on the four sample photos. Beside Telea, it prints the exemplar fill of another commit
 * (`--baseline`, today's main by default: "before") and of this checkout on the same hole
 * ("after"), and this checkout as the worker runs it, with the mask grown by `RENDER_MASK_GROW`
 * first ("grown"). A hole cut from an untouched photo has no rim of a removed object around it,
 * so here the growth can only cost (it replaces true pixels): "grown" shows what it costs, and
 * the contact sheet of editSheet.ts what it is for.
 *
 *   npx tsx bench/groundTruth.ts [--sizes 512,1024] [--shares 2,5,10,25] [--kinds object,stroke]
 *                                [--photos astronaut,coffee] [--baseline main]
 *
 * Per hole size and kind, means over the photos (`--masks-per-photo` holes each) of:
 * - PSNR and SSIM inside the hole ("grown": inside the grown hole, all of which it replaced);
 * - texture: Laplacian energy inside the region a fill replaced ÷ in a ring around it (1 is
 *   right, a blur gives far less);
 * - seam: the luma step across that region's edge ÷ the step just outside it (1 is invisible).
 * The photo's own texture and seam on the hole are printed as "truth".
 * Writes one contact sheet per size and kind (original | hole | Telea | before | after | grown, at
 * the largest share but one) to .bench-out/ground-truth/ at the repository root.
 */
import { mkdirSync } from 'node:fs';
import { cpuUsage } from 'node:process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { contactSheet, showHole, type Tile } from '../src/fill/exemplar/quality/contactSheet.ts';
import { maskedPsnr } from '../src/fill/exemplar/quality/maskedPsnr.ts';
import { maskedSsim } from '../src/fill/exemplar/quality/maskedSsim.ts';
import { seamScore } from '../src/fill/exemplar/quality/seamScore.ts';
import { textureFidelity } from '../src/fill/exemplar/quality/textureFidelity.ts';
import type { FillInput } from '../src/fill/fillTypes.ts';
import { loadOpenCv } from '../src/fill/loadOpenCv.ts';
import { createOpenCvFill } from '../src/fill/opencvFill.ts';
import { growMask } from '../src/image/growMask.ts';
import { keepOutsideMask, maskCoverage } from '../src/image/maskOps.ts';
import { readRenderSettings } from '../src/settings.ts';
import { loadAverage } from './appShapeBench.ts';
import { loadBaselineFill } from './baselineFill.ts';
import { benchExemplarFill, benchExemplarThreads } from './benchExemplar.ts';
import { blobMask } from './exemplarMasks.ts';
import { BENCH_OUT, loadPhoto, PHOTO_FILES, photoFolder } from './exemplarPhotos.ts';
import { seededMask } from './seededMask.ts';

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '512,1024' },
    shares: { type: 'string', default: '2,5,10,25' },
    kinds: { type: 'string', default: 'object,stroke' },
    photos: { type: 'string', default: PHOTO_FILES.map((f) => f.replace(/\.\w+$/, '')).join(',') },
    baseline: { type: 'string', default: 'main' },
    seed: { type: 'string', default: '1' },
    'masks-per-photo': { type: 'string', default: '2' },
  },
});
const sizes = values.sizes.split(',').map(Number);
const shares = values.shares.split(',').map(Number);
const kinds = values.kinds.split(',').filter((k): k is Kind => k === 'object' || k === 'stroke');
const wanted = new Set(values.photos.split(','));
const files = PHOTO_FILES.filter((file) => wanted.has(file.replace(/\.\w+$/, '')));
const fillSeed = Number(values.seed);
const masksPerPhoto = Math.max(1, Number(values['masks-per-photo']));
type Kind = 'object' | 'stroke';

/** Holes at least this share of the picture, object-shaped, are body-sized: the goals apply. */
const BODY_SHARE = 10;
const GOALS = { textureLow: 0.8, textureHigh: 1.25, seamHigh: 1.3, psnrDrop: 0.2, ssimDrop: 0.01 };

const settings = readRenderSettings(process.env);
const growPx = settings.maskGrowPx;
const baseline = await loadBaselineFill(values.baseline);
const { cv } = await loadOpenCv();
const telea = createOpenCvFill(cv, 'telea', { radius: settings.fillRadius });

interface Filled {
  readonly rgba: Uint8Array;
  /** The pixels the fill replaced. */
  readonly region: Uint8Array;
  readonly ms: number;
  readonly cpuMs: number;
}

function timed(region: Uint8Array, run: () => Uint8Array): Filled {
  const cpu0 = cpuUsage();
  const t0 = performance.now();
  const rgba = run();
  const ms = performance.now() - t0;
  const cpu = cpuUsage(cpu0);
  return { rgba, region, ms, cpuMs: (cpu.user + cpu.system) / 1000 };
}

type FillName = 'Telea' | 'before' | 'after' | 'grown';
const fillNames: readonly FillName[] = ['Telea', 'before', 'after', 'grown'];

async function runFills(input: FillInput): Promise<Record<FillName, Filled>> {
  const { width, height, mask, rgba } = input;
  const byTelea = await (async () => {
    const t0 = performance.now();
    const out = await telea(input);
    return { rgba: out, region: mask, ms: performance.now() - t0, cpuMs: NaN };
  })();
  const before = timed(mask, () => baseline.fill(input, { threads: benchExemplarThreads }));
  const after = timed(mask, () => benchExemplarFill(input));
  const region = growMask(mask, width, height, growPx);
  const grown = timed(region, () =>
    keepOutsideMask(rgba, benchExemplarFill({ ...input, mask: region }), region),
  );
  return { Telea: byTelea, before, after, grown };
}

interface Scores {
  psnr: number;
  ssim: number;
  texture: number;
  seam: number;
  ms: number;
  cpuMs: number;
}

const zero = (): Scores => ({ psnr: 0, ssim: 0, texture: 0, seam: 0, ms: 0, cpuMs: 0 });

/** Every figure on the pixels the fill replaced. */
function score(truth: Uint8Array, filled: Filled, w: number, h: number): Scores {
  return {
    psnr: maskedPsnr(truth, filled.rgba, filled.region),
    ssim: maskedSsim(truth, filled.rgba, filled.region, w, h),
    texture: textureFidelity(filled.rgba, filled.region, w, h).ratio,
    seam: seamScore(filled.rgba, filled.region, w, h).ratio,
    ms: filled.ms,
    cpuMs: filled.cpuMs,
  };
}

async function holeMask(kind: Kind, size: number, share: number, seed: number) {
  return kind === 'object'
    ? blobMask(size, size, seed, share / 100)
    : (await seededMask(size, size, seed, share / 100, 'strokes')).mask;
}

const fmt = (value: number, digits: number, width = 8) =>
  (Number.isFinite(value) ? value.toFixed(digits) : '—').padStart(width);

// Warm the compiler on both fills so the first photo's time is not a cold start.
{
  const warm = await loadPhoto(photoFolder(), PHOTO_FILES[0], 256);
  await runFills({ ...warm, mask: blobMask(256, 256, 1), seed: 0 });
}

const outDir = path.join(BENCH_OUT, 'ground-truth');
mkdirSync(outDir, { recursive: true });
const folder = photoFolder();
console.log(
  `before: ${baseline.ref} (${baseline.commit.slice(0, 10)}), after: this checkout with the mask grown by ${growPx} px; ` +
    `exemplar threads ${benchExemplarThreads}, fill seed ${fillSeed}`,
);
console.log(`load average at start: ${loadAverage()}`);

interface Row {
  readonly size: number;
  readonly kind: Kind;
  readonly share: number;
  readonly coverage: number;
  readonly truth: { texture: number; seam: number };
  readonly byFill: Record<FillName, Scores>;
}
const rows: Row[] = [];

for (const size of sizes)
  for (const kind of kinds) {
    console.log(
      `\n== ${size}², ${kind}-shaped holes (means over ${files.length} photos × ${masksPerPhoto} holes)`,
    );
    console.log('share  fill        PSNR dB    SSIM  texture     seam  fill ms   CPU ms');
    const sheetRows: Tile[][] = [];
    const sheetShare = shares[Math.max(0, shares.length - 2)]!;
    for (const share of shares) {
      const sums = { Telea: zero(), before: zero(), after: zero(), grown: zero() };
      const truth = { texture: 0, seam: 0 };
      let coverage = 0;
      for (let index = 0; index < files.length * masksPerPhoto; index++) {
        const file = files[index % files.length]!;
        const photo = await loadPhoto(folder, file, size);
        const mask = await holeMask(kind, size, share, 20261220 + 97 * index + share);
        coverage += maskCoverage(mask);
        const input = { width: size, height: size, rgba: photo.rgba, mask, seed: fillSeed };
        const filled = await runFills(input);
        truth.texture += textureFidelity(photo.rgba, mask, size, size).ratio;
        truth.seam += seamScore(photo.rgba, mask, size, size).ratio;
        for (const name of fillNames) {
          const s = score(photo.rgba, filled[name], size, size);
          const total = sums[name];
          for (const key of Object.keys(s) as (keyof Scores)[]) total[key] += s[key];
        }
        if (share === sheetShare && index < files.length) {
          const tile = (rgba: Uint8Array): Tile => ({ width: size, height: size, rgba });
          sheetRows.push([
            tile(photo.rgba),
            showHole(tile(photo.rgba), mask),
            ...fillNames.map((name) => tile(filled[name].rgba)),
          ]);
        }
      }
      const n = files.length * masksPerPhoto;
      const byFill = Object.fromEntries(
        fillNames.map((name) => {
          const s = sums[name];
          return [name, Object.fromEntries(Object.entries(s).map(([k, v]) => [k, v / n]))];
        }),
      ) as unknown as Record<FillName, Scores>;
      const row: Row = {
        size,
        kind,
        share,
        coverage: (coverage / n) * 100,
        truth: { texture: truth.texture / n, seam: truth.seam / n },
        byFill,
      };
      rows.push(row);
      const label = `${String(share).padStart(3)} %`;
      console.log(
        `${label}  ${'truth'.padEnd(8)}  ${' '.repeat(16)} ${fmt(row.truth.texture, 3)} ${fmt(row.truth.seam, 3)}` +
          `   (${row.coverage.toFixed(1)} % covered)`,
      );
      for (const name of fillNames) {
        const s = byFill[name];
        console.log(
          `${' '.repeat(6)} ${name.padEnd(8)} ${fmt(s.psnr, 2)} ${fmt(s.ssim, 4)} ${fmt(s.texture, 3)} ${fmt(s.seam, 3)} ${fmt(s.ms, 0)} ${fmt(s.cpuMs, 0)}`,
        );
      }
      const b = byFill.before;
      const a = byFill.after;
      console.log(
        `${' '.repeat(6)} ${'Δ after'.padEnd(8)} ${fmt(a.psnr - b.psnr, 2)} ${fmt(a.ssim - b.ssim, 4)} ${fmt(a.texture - b.texture, 3)} ${fmt(a.seam - b.seam, 3)} ${fmt(a.ms / b.ms, 2)}× ${fmt(a.cpuMs / b.cpuMs, 2)}×`,
      );
      const g = byFill.grown;
      console.log(
        `${' '.repeat(6)} ${'Δ grown'.padEnd(8)} ${fmt(g.psnr - b.psnr, 2)} ${fmt(g.ssim - b.ssim, 4)} ${fmt(g.texture - b.texture, 3)} ${fmt(g.seam - b.seam, 3)}`,
      );
    }
    if (sheetRows.length > 0) {
      const sheet = contactSheet(sheetRows);
      const file = path.join(outDir, `${kind}-${size}-${sheetShare}pct.png`);
      await sharp(sheet.rgba, { raw: { width: sheet.width, height: sheet.height, channels: 4 } })
        .png()
        .toFile(file);
      console.log(`contact sheet (original | hole | Telea | before | after | grown): ${file}`);
    }
  }

console.log('\n== goals (after against before on the same holes; grown as the worker runs it)');
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
for (const row of rows) {
  const { before: b, after: a, grown: g } = row.byFill;
  const where = `${row.size}² ${row.kind} ${row.share} %`.padEnd(20);
  const parts = [
    `PSNR ${fmt(a.psnr - b.psnr, 2, 6)} dB ${verdict(a.psnr - b.psnr >= -GOALS.psnrDrop)}`,
    `SSIM ${fmt(a.ssim - b.ssim, 4, 7)} ${verdict(a.ssim - b.ssim >= -GOALS.ssimDrop)}`,
  ];
  if (row.kind === 'object' && row.share >= BODY_SHARE) {
    const textureOk = a.texture >= GOALS.textureLow && a.texture <= GOALS.textureHigh;
    parts.push(`texture ${fmt(a.texture, 3, 6)} ${verdict(textureOk)}`);
    parts.push(`seam ${fmt(a.seam, 3, 6)} ${verdict(a.seam <= GOALS.seamHigh)}`);
  }
  parts.push(`grown: PSNR ${fmt(g.psnr - b.psnr, 2, 6)} dB, SSIM ${fmt(g.ssim - b.ssim, 4, 7)}`);
  console.log(`${where} ${parts.join(', ')}`);
}
console.log(`load average at end: ${loadAverage()}`);
