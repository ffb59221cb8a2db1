/**
 * The exemplar fill's wall and CPU time on the app's shape (a 12 MP JPEG of each sample photo
 * decoded to the 1024 × 768 output, the app's three strokes drawn at screen size), this
 * checkout ("after", mask grown by `RENDER_MASK_GROW` as the worker does) against another commit
 * (`--baseline`, today's main: "before"), run alternately so both see the same load. CPU time is
 * the whole process's, helper threads included.
 *
 *   npx tsx bench/exemplarSpeed.ts [--baseline main] [--repeat 5] [--threads 8,1]
 */
import path from 'node:path';
import { cpuUsage } from 'node:process';
import { parseArgs } from 'node:util';
import type { ExemplarOptions } from '../src/fill/exemplar/exemplarFill.ts';
import { exemplarFill } from '../src/fill/exemplar/exemplarFill.ts';
import type { FillInput } from '../src/fill/fillTypes.ts';
import { growMask } from '../src/image/growMask.ts';
import { readRenderSettings } from '../src/settings.ts';
import { appShapeCases, loadAverage } from './appShapeBench.ts';
import { loadBaselineFill } from './baselineFill.ts';
import { benchExemplarThreads } from './benchExemplar.ts';
import { BENCH_OUT } from './exemplarPhotos.ts';
import { loadSamplePhotos } from './samplePhotos.ts';

const { values } = parseArgs({
  options: {
    baseline: { type: 'string', default: 'main' },
    repeat: { type: 'string', default: '5' },
    threads: { type: 'string', default: `${benchExemplarThreads},1` },
  },
});
const repeat = Math.max(1, Number(values.repeat));
const growPx = readRenderSettings(process.env).maskGrowPx;
const baseline = await loadBaselineFill(values.baseline);
const cases = await appShapeCases(loadSamplePhotos(path.join(BENCH_OUT, 'cache', 'skimage')));

type Fill = (input: FillInput, options: ExemplarOptions) => Uint8Array;
const after: Fill = (input, options) =>
  exemplarFill(
    { ...input, mask: growMask(input.mask, input.width, input.height, growPx) },
    options,
  );

function measure(fill: Fill, input: FillInput, options: ExemplarOptions) {
  const cpu0 = cpuUsage();
  const t0 = performance.now();
  fill(input, options);
  const ms = performance.now() - t0;
  const cpu = cpuUsage(cpu0);
  return { ms, cpuMs: (cpu.user + cpu.system) / 1000 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

console.log(
  `before: ${values.baseline} (${baseline.commit.slice(0, 10)}), after: this checkout, mask grown by ${growPx} px`,
);
console.log(
  `${cases.length} photos, 12 MP JPEG → ${cases[0]!.width} × ${cases[0]!.height}, the app's stroke mask; ` +
    `median of ${repeat} runs each`,
);
console.log(`load average at start: ${loadAverage()}`);
console.log('threads  photo          before ms  after ms   ×    before CPU  after CPU   ×');
for (const threads of values.threads.split(',').map(Number)) {
  const options = { threads };
  const totals = { beforeMs: 0, afterMs: 0, beforeCpu: 0, afterCpu: 0 };
  for (const c of cases) {
    const input = { width: c.width, height: c.height, rgba: c.rgba, mask: c.mask, seed: 42 };
    // One untimed run each: compiled code and started helper threads on both sides.
    measure(baseline.fill, input, options);
    measure(after, input, options);
    const before: { ms: number; cpuMs: number }[] = [];
    const now: { ms: number; cpuMs: number }[] = [];
    for (let run = 0; run < repeat; run++) {
      before.push(measure(baseline.fill, input, options));
      now.push(measure(after, input, options));
    }
    const b = { ms: median(before.map((r) => r.ms)), cpu: median(before.map((r) => r.cpuMs)) };
    const a = { ms: median(now.map((r) => r.ms)), cpu: median(now.map((r) => r.cpuMs)) };
    totals.beforeMs += b.ms;
    totals.afterMs += a.ms;
    totals.beforeCpu += b.cpu;
    totals.afterCpu += a.cpu;
    console.log(
      `${String(threads).padStart(7)}  ${c.image.padEnd(13)} ${b.ms.toFixed(0).padStart(9)} ${a.ms.toFixed(0).padStart(9)} ` +
        `${(a.ms / b.ms).toFixed(2).padStart(5)} ${b.cpu.toFixed(0).padStart(11)} ${a.cpu.toFixed(0).padStart(10)} ${(a.cpu / b.cpu).toFixed(2).padStart(5)}`,
    );
  }
  console.log(
    `${String(threads).padStart(7)}  ${'all'.padEnd(13)} ${totals.beforeMs.toFixed(0).padStart(9)} ${totals.afterMs.toFixed(0).padStart(9)} ` +
      `${(totals.afterMs / totals.beforeMs).toFixed(2).padStart(5)} ${totals.beforeCpu.toFixed(0).padStart(11)} ${totals.afterCpu.toFixed(0).padStart(10)} ` +
      `${(totals.afterCpu / totals.beforeCpu).toFixed(2).padStart(5)}`,
  );
}
console.log(`load average at end: ${loadAverage()}`);
process.exit(0);
