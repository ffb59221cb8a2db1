// The learned fill's part of the render benchmark: a random-weight network of LaMa's cost,
// generated here (no weights can be downloaded), timed per thread count against one thread and
// against the exemplar fill on the same pictures; and, when RENDER_MODEL_PATH names a real model,
// that model on the benchmark photos beside the exemplar fill.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FillInput } from '../src/fill/fillTypes.ts';
import { keepOutsideMask } from '../src/image/maskOps.ts';
import { LearnedEngine } from '../src/learned/learnedEngine.ts';
import { messageOf } from '../src/messageOf.ts';
import { randomConvNet } from '../test/support/onnxModels.ts';
import { psnrInMask, ssimInMask } from './fillQuality.ts';

/**
 * One square test picture, `size` pixels on each side. `image` and `size` together form the key
 * `image|size` under which the baselines' times are looked up, so both must be spelled as they
 * were when those times were stored.
 */
export interface LearnedCase {
  readonly image: string;
  readonly size: number;
  readonly truth: Uint8Array;
  readonly mask: Uint8Array;
}

const REPS = 3;
/**
 * Sorts a copy, so the caller's array keeps its order. With three runs it takes index 1; an even
 * count gives the upper of the two middle values, and an empty list gives undefined in spite of
 * the assertion.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * NaN and Infinity are printed as words, so a ratio without a baseline time shows up as NaN in the
 * table.
 */
const fmt = (x: number, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : String(x));

/**
 * Each column is as wide as its longest cell, header included. Every row needs at least as many
 * cells as the header, since a missing one would throw when its length is read.
 */
function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

async function timeRuns(engine: LearnedEngine, input: FillInput): Promise<number[]> {
  await engine.run(input); // first run: graph set-up and arena growth, not measured
  const runs: number[] = [];
  for (let k = 0; k < REPS; k++) runs.push((await engine.run(input)).fillMs);
  return runs;
}

/** The exemplar fill's time alone per "image|size" from the same run, under a label. */
export interface ExemplarBaseline {
  readonly label: string;
  readonly ms: ReadonlyMap<string, number>;
}

/** Times the learned fill against each baseline (ratios are learned ÷ baseline). */
export async function learnedBench(
  cases: readonly LearnedCase[],
  baselines: readonly ExemplarBaseline[],
): Promise<Record<string, unknown>> {
  // Filled part by part, so the early returns below still hand back what was measured before them.
  const results: Record<string, unknown> = {};
  const [load1] = loadavg();
  console.log(`\nLearned fill (load average ${fmt(load1!, 2)} at start)\n`);
  const dir = mkdtempSync(join(tmpdir(), 'kavri-bench-model-'));
  try {
    const net = randomConvNet();
    const path = join(dir, 'lama-cost.onnx');
    writeFileSync(path, net.bytes);
    console.log(
      `Random-weight network of LaMa's cost: ${fmt(net.parameters / 1e6)} M parameters, ` +
        `${fmt(net.macs / 1e9)} GMACs per run at 512², ${fmt(net.bytes.length / 1e6)} MB file; ` +
        'its output is noise, only its time counts.\n',
    );
    const cores = availableParallelism();
    // Drops counts above the core count and repeats: 6 cores give 1, 2, 4, 6, and 4 cores give 1,
    // 2, 4. One thread stays first, which the speed-up column relies on.
    const threadCounts = [1, 2, 4, 8, cores].filter(
      (t, i, all) => t <= cores && all.indexOf(t) === i,
    );
    const rows: string[][] = [];
    const perThreads: Record<string, number> = {};
    let oneThread = Number.NaN;
    // Without a 512 case, reading its pixels just below throws, and the catch reports this part as
    // not timed.
    const c512 = cases.find((c) => c.size === 512)!;
    const input512: FillInput = {
      width: 512,
      height: 512,
      rgba: c512.truth,
      mask: c512.mask,
      seed: 1,
    };
    for (const threads of threadCounts) {
      // A fresh engine per thread count, closed before the next one starts, so two never compete
      // for the cores.
      const engine = await LearnedEngine.start({ modelPath: path, threads, arena: false });
      try {
        const ms = median(await timeRuns(engine, input512));
        if (threads === 1) oneThread = ms;
        perThreads[threads] = ms;
        // Speed-up is one-thread time ÷ this time: 800 ms against 200 ms prints 4.00×. The
        // baseline ratios go the other way, so above 1 means the learned fill is slower. Resident
        // memory covers the whole process and is read while the engine is still open.
        rows.push([
          String(threads),
          fmt(ms),
          `${fmt(oneThread / ms, 2)}×`,
          ...baselines.map((b) => `${fmt(ms / (b.ms.get(`${c512.image}|512`) ?? NaN), 2)}×`),
          fmt(process.memoryUsage().rss / 2 ** 20, 0),
        ]);
      } finally {
        await engine.close();
      }
    }
    console.log(
      `One 512² job (${c512.image}), median of ${REPS}, ms; the exemplar alone on the same picture: ` +
        `${baselines.map((b) => `${b.label} ${fmt(b.ms.get(`${c512.image}|512`) ?? NaN, 0)} ms`).join(', ')}\n`,
    );
    console.log(
      table(
        [
          'threads',
          'learned ms',
          'speed-up vs 1 thread',
          ...baselines.map((b) => `vs ${b.label}`),
          'RSS MB',
        ],
        rows,
      ),
    );
    // Reached only when all thread counts were timed; a failure midway leaves this entry out.
    results.lamaCost = {
      parameters: net.parameters,
      macs: net.macs,
      msByThreads: perThreads,
    };
  } catch (e) {
    // Not rethrown, so the real model below still gets its turn.
    console.log(`the LaMa-cost network could not be timed: ${messageOf(e)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const modelPath = process.env.RENDER_MODEL_PATH?.trim();
  // A blank value counts as unset because of the trim.
  if (!modelPath) {
    console.log(
      '\nNo RENDER_MODEL_PATH set: the "learned" column on the photos is skipped ' +
        '(npm run model:get -- migan, then set it to the printed path).',
    );
    return results;
  }
  const threads = Math.min(8, availableParallelism());
  let engine: LearnedEngine;
  try {
    engine = await LearnedEngine.start({ modelPath, threads, arena: false });
  } catch (e) {
    console.log(`\nRENDER_MODEL_PATH: ${messageOf(e)}`);
    return results;
  }
  const rows: string[][] = [];
  const photos: Record<string, unknown> = {};
  // There is no catch here: a failing run closes the engine and then reaches the caller.
  try {
    for (const c of cases) {
      const input: FillInput = {
        width: c.size,
        height: c.size,
        rgba: c.truth,
        mask: c.mask,
        seed: 1,
      };
      const ms = median(await timeRuns(engine, input));
      // An extra, untimed run supplies the picture to score. SSIM windows centred in the hole also
      // read pixels outside it, so those affect SSIM but not PSNR.
      const filled = keepOutsideMask(c.truth, (await engine.run(input)).rgba, c.mask);
      const q = { width: c.size, height: c.size, truth: c.truth, filled, mask: c.mask };
      const psnr = await psnrInMask.measure(q);
      const ssim = await ssimInMask.measure(q);
      rows.push([
        `${c.size}²`,
        c.image,
        fmt(ms),
        ...baselines.map((b) => `${fmt(ms / (b.ms.get(`${c.image}|${c.size}`) ?? NaN), 2)}×`),
        fmt(psnr, 2),
        fmt(ssim, 3),
      ]);
      photos[`${c.image}|${c.size}`] = { ms, psnr, ssim };
    }
  } finally {
    await engine.close();
  }
  // The contract is read after the engine has closed, so it must remain readable then.
  console.log(`\nlearned: ${modelPath} (${engine.contract.kind} model, ${threads} threads)\n`);
  console.log(
    table(
      ['size', 'image', 'learned ms', ...baselines.map((b) => `vs ${b.label}`), 'PSNR dB', 'SSIM'],
      rows,
    ),
  );
  results.learned = { modelPath, threads, photos };
  return results;
}
