// What a fill costs against how much of the picture is masked: wall and CPU time of Telea and of
// the exemplar fill (as `auto` picks, and forced) at 5, 20, 40 and 100 % masked, at 1024² and
// 2048², on one real photograph scaled down to both sizes.
//
//   npm run bench:fill-cost [-- --repeat 3 --sizes 1024,2048 --shares 5,20,40,100 --one-thread]
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { chooseEngine } from '../src/engine/renderMethod.ts';
import { exemplarFill } from '../src/fill/exemplar/exemplarFill.ts';
import type { FillInput } from '../src/fill/fillTypes.ts';
import { loadOpenCv } from '../src/fill/loadOpenCv.ts';
import { createOpenCvFill } from '../src/fill/opencvFill.ts';
import { growMask } from '../src/image/growMask.ts';
import { maskCoverage } from '../src/image/maskOps.ts';
import { readRenderSettings } from '../src/settings.ts';
import { loadAverage } from './appShapeBench.ts';
import { benchExemplarThreads } from './benchExemplar.ts';
import { objectMask, squarePhotos } from './cameraPhotos.ts';
import { cpuNote, formatSpread, spreadOf, timedAsync, type Spread, type Timed } from './cpuTime.ts';

const { values } = parseArgs({
  options: {
    repeat: { type: 'string', default: '3' },
    sizes: { type: 'string', default: '1024,2048' },
    shares: { type: 'string', default: '5,20,40,100' },
    'one-thread': { type: 'boolean', default: false },
  },
});
const repeat = Math.max(1, Number(values.repeat));
const sizes = values.sizes.split(',').map(Number);
const shares = values.shares.split(',').map((s) => Number(s) / 100);
const settings = readRenderSettings(process.env);
const threads = benchExemplarThreads;

const { cv } = await loadOpenCv();
const telea = createOpenCvFill(cv, 'telea', { radius: settings.fillRadius });
type Fill = (input: FillInput) => Uint8Array | Promise<Uint8Array>;
const exemplarOn =
  (n: number): Fill =>
  (input) =>
    exemplarFill(input, { threads: n });

interface Cost {
  readonly wall: Spread;
  readonly cpu: Spread;
  /** The fill gave the masked pixels back as they were: nothing was filled. */
  readonly unfilled: boolean;
}

/** True when every masked pixel of `out` is the source's. */
function unchangedInMask(input: FillInput, out: Uint8Array): boolean {
  for (let p = 0; p < input.mask.length; p++) {
    if (input.mask[p] === 0) continue;
    for (let c = 0; c < 3; c++) if (out[p * 4 + c] !== input.rgba[p * 4 + c]) return false;
  }
  return true;
}

/** One untimed run (code compiled, helper threads up), then `repeat` timed runs. */
async function measure(fill: Fill, input: FillInput): Promise<Cost> {
  const unfilled = unchangedInMask(input, await fill(input));
  const runs: Timed[] = [];
  for (let k = 0; k < repeat; k++) runs.push(await timedAsync(async () => fill(input)));
  return {
    wall: spreadOf(runs.map((r) => r.ms)),
    cpu: spreadOf(runs.map((r) => r.cpuMs)),
    unfilled,
  };
}

/** The wall time, marked when the fill left the hole as it was. */
const wallOf = (c: Cost) => `${c.unfilled ? 'UNFILLED ' : ''}${formatSpread(c.wall)}`;

/** An object-removal stroke over the given share, or the whole picture at 100 %. */
async function maskFor(size: number, share: number): Promise<Uint8Array> {
  if (share >= 1) return new Uint8Array(size * size).fill(255);
  return (await objectMask(size, size, share)).mask;
}

// The one photo of the package with 2048 px across both sides, scaled down for each size, so
// every size shows the same scene.
const [photo] = await squarePhotos(Math.max(...sizes), 1);
console.log(
  `Fill cost against masked share — ${photo!.name}, centre square scaled down to ${sizes.join('² and ')}²; ` +
    `object-removal strokes (100 %: the whole picture), grown by ${settings.maskGrowPx} px as the worker grows them`,
);
console.log(
  `Telea as the worker calls it (colour conversion and cv.inpaint, 1 thread); exemplar on ${threads} threads ` +
    `(the worker's); auto = the worker's choice, exemplar over ${settings.exemplarMaxMaskedPercent} % masked goes to Telea` +
    (values['one-thread'] ? '; exemplar also on 1 thread' : ''),
);
console.log(`ms, median (min–max) of ${repeat} after one untimed run; ${cpuNote}`);
console.log(`load average at start: ${loadAverage()}\n`);

const head = ['size', 'masked', 'Telea ms', 'CPU ms', 'auto ran', 'auto ms', 'CPU ms'];
head.push(`exemplar ${threads}t ms`, 'CPU ms', 'vs Telea wall', 'vs Telea CPU');
if (values['one-thread']) head.push('exemplar 1t ms', 'CPU ms', 'vs Telea wall', 'vs Telea CPU');
const rows: string[][] = [];
const ratio = (a: Spread, b: Spread) => `${(a.median / b.median).toFixed(2)}×`;
for (const size of sizes) {
  const rgba = new Uint8Array(
    await sharp(photo!.rgba, { raw: { width: photo!.size, height: photo!.size, channels: 4 } })
      .resize(size, size)
      .raw()
      .toBuffer(),
  );
  for (const share of shares) {
    const mask = growMask(await maskFor(size, share), size, size, settings.maskGrowPx);
    const input: FillInput = { width: size, height: size, rgba, mask, seed: 42 };
    const choice = chooseEngine(
      'auto',
      '',
      input,
      { learned: false, diffusion: false },
      settings.exemplarMaxMaskedPercent / 100,
    );
    const t = await measure(telea, input);
    const e = await measure(exemplarOn(threads), input);
    const a = choice.method === 'telea' ? t : choice.method === 'exemplar' ? e : null;
    const row = [
      `${size}²`,
      `${(100 * maskCoverage(mask)).toFixed(1)} %`,
      wallOf(t),
      formatSpread(t.cpu),
      choice.method,
      a ? wallOf(a) : 'n/a',
      a ? formatSpread(a.cpu) : 'n/a',
      wallOf(e),
      formatSpread(e.cpu),
      ratio(e.wall, t.wall),
      ratio(e.cpu, t.cpu),
    ];
    if (values['one-thread']) {
      const one = await measure(exemplarOn(1), input);
      row.push(wallOf(one), formatSpread(one.cpu), ratio(one.wall, t.wall), ratio(one.cpu, t.cpu));
    }
    rows.push(row);
    process.stderr.write(`measured ${size}² at ${row[1]}\n`);
  }
}
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (cells: string[]) =>
  cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
console.log(
  `\n${[line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')}`,
);
console.log(
  '\nauto’s column repeats the figures of the fill it picked (the same runs). UNFILLED: the fill ' +
    'gave every masked pixel back unchanged (at 100 % there is nothing to copy from), ' +
    'so its time is not the cost of a fill.',
);
console.log(`load average at end: ${loadAverage()}`);
process.exit(0);
