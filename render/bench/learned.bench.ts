// The learned fill's benchmark on its own (bench:render runs it too, after the other fills): two
// photographs at 512² and 1024², against the exemplar fill alone on the same pictures in this
// run, in a fill thread as the worker runs it: on the worker's exemplar threads, and on one.
import { FillPool } from '../src/pool/fillPool.ts';
import { loadAverage } from './appShapeBench.ts';
import { benchExemplarThreads } from './benchExemplar.ts';
import { squarePhotos } from './cameraPhotos.ts';
import { spreadOf, formatSpread } from './cpuTime.ts';
import { learnedBench, type ExemplarBaseline } from './learnedBench.ts';
import type { LearnedCase } from './learnedBench.ts';
import { seededMask } from './seededMask.ts';

const REPS = 3;
console.log(`load average at start: ${loadAverage()}`);
const cases: LearnedCase[] = [];
let seed = 1;
for (const size of [512, 1024]) {
  for (const photo of await squarePhotos(size, 2)) {
    cases.push({
      image: photo.name,
      size,
      truth: photo.rgba,
      mask: (await seededMask(size, size, seed++)).mask,
    });
  }
}

const baselines: ExemplarBaseline[] = [];
for (const threads of [...new Set([benchExemplarThreads, 1])]) {
  const pool = new FillPool({
    size: 1,
    fill: { radius: 3, exemplarThreads: threads },
    warm: ['exemplar'],
  });
  await pool.warmUp();
  const ms = new Map<string, number>();
  const printed: string[] = [];
  for (const c of cases) {
    const input = { width: c.size, height: c.size, rgba: c.truth, mask: c.mask, seed: 42 };
    await pool.run('exemplar', input); // helper threads started, not measured
    const runs: number[] = [];
    for (let k = 0; k < REPS; k++) runs.push((await pool.run('exemplar', input)).fillMs);
    const s = spreadOf(runs);
    ms.set(`${c.image}|${c.size}`, s.median);
    printed.push(`${c.image} ${c.size}² ${formatSpread(s)}`);
  }
  await pool.close();
  const label = `exemplar ${threads} thread${threads === 1 ? '' : 's'}`;
  console.log(`${label} (baseline), ms, median (min–max) of ${REPS}: ${printed.join(', ')}`);
  baselines.push({ label, ms });
}
await learnedBench(cases, baselines);
console.log(`\nload average at end: ${loadAverage()}`);
