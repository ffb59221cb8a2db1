// The learned fill's benchmark on its own (bench:render runs it too, after the other fills):
// two of the benchmark photos at 512² and 1024², the exemplar fill alone on the same pictures
// in this run as the baseline.
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { FillPool } from '../src/pool/fillPool.ts';
import { learnedBench } from './learnedBench.ts';
import type { LearnedCase } from './learnedBench.ts';
import { loadSamplePhotos } from './samplePhotos.ts';
import { seededMask } from './seededMask.ts';

const OUT = resolve(import.meta.dirname, '../../.bench-out/render');
const photos = [...loadSamplePhotos(join(OUT, 'skimage'))].slice(0, 2);
const cases: LearnedCase[] = [];
let seed = 1;
for (const size of [512, 1024]) {
  for (const [image, bytes] of photos) {
    const { data } = await sharp(bytes)
      .resize(size, size, { fit: 'cover' })
      .removeAlpha()
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    cases.push({
      image,
      size,
      truth: new Uint8Array(data),
      mask: (await seededMask(size, size, seed++)).mask,
    });
  }
}
const pool = new FillPool({ size: 1, fill: { radius: 3 }, warm: ['exemplar'] });
await pool.warmUp();
const exemplarMs = new Map<string, number>();
for (const c of cases) {
  const r = await pool.run('exemplar', {
    width: c.size,
    height: c.size,
    rgba: c.truth,
    mask: c.mask,
    seed: 42,
  });
  exemplarMs.set(`${c.image}|${c.size}`, r.fillMs);
}
await pool.close();
console.log(
  `exemplar fill alone (baseline), ms: ${[...exemplarMs].map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`,
);
await learnedBench(cases, exemplarMs);
