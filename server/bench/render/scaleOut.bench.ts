// Scale-out benchmark: jobs per minute with 1, 2 and 4 render drivers on one store (in memory,
// the local backend, the Firestore emulator), on the app's own input shape: a 12 MP JPEG photo
// and a mask drawn at screen size, rendered at the 1024 × 768 the app asks for.
//
//   npm run bench:scale [-- JOBS]        (200 requests a run by default)
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { APP_OUTPUT, appStrokeMask, twelveMegapixelJpeg } from '../../../render/bench/appShape.ts';
import { loadAverage } from '../../../render/bench/appShapeBench.ts';
import { loadSamplePhotos } from '../../../render/bench/samplePhotos.ts';
import {
  firestoreFleetBackend,
  memoryFleetBackend,
  runFleet,
} from '../../../render/test/support/fleet.ts';
import type { FleetBackend, FleetInputs } from '../../../render/test/support/fleet.ts';
import { localFleetBackend } from '../../test/render/support/localFleet.ts';

const OUT = resolve(import.meta.dirname, '../../../.bench-out/render');
const JOBS = Number(process.argv[2] ?? 200);
const DRIVER_COUNTS = [1, 2, 4];
// One fill thread a driver, so the drivers are what scales; the fill is fixed (its own speed is
// in the render benchmark). Each driver holds only the jobs it will start soon, which leaves
// the rest to the others.
const ENV = {
  RENDER_FILL_METHOD: 'telea',
  RENDER_POOL_SIZE: '1',
  RENDER_MAX_QUEUE: '4',
  RENDER_MAX_JOBS_PER_USER: '100000',
};

const backends: [string, () => Promise<FleetBackend | null>][] = [
  ['memory store', memoryFleetBackend],
  ['local backend', localFleetBackend],
  ['Firestore emulator', firestoreFleetBackend],
];

async function appInputs(): Promise<FleetInputs> {
  const photos = loadSamplePhotos(join(OUT, 'skimage'));
  const photo = photos.get('coffee.png') ?? [...photos.values()][0]!;
  return {
    source: await twelveMegapixelJpeg(photo),
    mask: await appStrokeMask(),
    ...APP_OUTPUT,
  };
}

const inputs = await appInputs();
console.log(
  `${JOBS} requests a run: a ${(inputs.source.length / 1e6).toFixed(1)} MB 12 MP JPEG and a ` +
    `screen-size mask, rendered at ${inputs.width} × ${inputs.height} (telea), one fill thread a ` +
    `driver; ${availableParallelism()} cores`,
);
console.log(`load average at start: ${loadAverage()}`);

const rows: string[][] = [];
for (const [name, open] of backends) {
  let single = 0;
  for (const drivers of DRIVER_COUNTS) {
    const backend = await open();
    if (!backend) {
      rows.push([
        name,
        String(drivers),
        'skipped: the Firestore emulator is not installed',
        '',
        '',
      ]);
      break;
    }
    try {
      const run = await runFleet(backend, {
        drivers,
        jobs: JOBS,
        inputs,
        env: ENV,
        timeoutMs: 30 * 60_000,
      });
      const twice = run.paths.filter((p) => (run.log.stored.get(p)?.length ?? 0) !== 1);
      const perMinute = (JOBS / run.elapsedMs) * 60_000;
      if (drivers === 1) single = perMinute;
      rows.push([
        name,
        String(drivers),
        (run.elapsedMs / 1000).toFixed(1),
        perMinute.toFixed(0),
        single > 0 ? `${(perMinute / single).toFixed(2)}×` : '',
        twice.length === 0 ? '' : `${twice.length} not rendered exactly once`,
        loadAverage(),
      ]);
    } catch (error) {
      rows.push([
        name,
        String(drivers),
        'FAILED',
        String(error).slice(0, 200),
        '',
        '',
        loadAverage(),
      ]);
    } finally {
      await backend.close();
    }
    console.log(rows.at(-1)!.join('  '));
  }
}

const head = ['store', 'drivers', 'seconds', 'jobs/min', 'vs 1 driver', 'faults', 'load after'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
const line = (cells: string[]) =>
  cells.map((c, i) => (i < 1 ? c.padEnd(widths[i]!) : (c ?? '').padStart(widths[i]!))).join('  ');
console.log(
  ['', line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n'),
);
console.log(`load average at end: ${loadAverage()}`);
process.exit(0);
