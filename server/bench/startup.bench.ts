// Start-up benchmark: how long `npm start` takes to answer its first request, and how long the
// first inpainting request after that takes (exemplar fill, the app's own input shape), against a
// fresh data folder each run. With --against DIR the same is measured for another checkout (an
// older commit, say) in turn with this one, run by run, so both see the same machine.
//
//   npm run bench:startup -w server -- [--runs N] [--against DIR] [--app-build]
//
// --app-build includes the app's build in the start (as a plain `npm start` does); without it
// the start is SKIP_APP_BUILD=1 and measures the backend alone.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { appStrokeMask, APP_OUTPUT, twelveMegapixelJpeg } from '../../render/bench/appShape.ts';
import { loadSamplePhotos } from '../../render/bench/samplePhotos.ts';
import { TestClient, freePort, requestDocument } from '@kavri/testkit';
import { quantile } from './stats.ts';

const HERE = resolve(import.meta.dirname, '../..');
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    against: { type: 'string' },
    'app-build': { type: 'boolean', default: false },
  },
});
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number');
const checkouts = [HERE, ...(values.against ? [resolve(values.against)] : [])];

interface Figures {
  /** From the start command to the first answered request. */
  readonly firstAnswerMs: number;
  /** From writing the first request to reading it complete. */
  readonly firstFillMs: number;
  /** The same for a second request, on a worker that has filled once. */
  readonly secondFillMs: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

async function inputs(): Promise<{ source: Uint8Array; mask: Uint8Array }> {
  const photos = loadSamplePhotos(join(HERE, '.bench-out/cache/skimage'));
  const source = await twelveMegapixelJpeg(photos.get('coffee.png')!);
  // The app's board-sized stroke mask, scaled up to the output size as the app's capture is.
  const mask = new Uint8Array(
    await sharp(await appStrokeMask())
      .resize(APP_OUTPUT.width, APP_OUTPUT.height)
      .png()
      .toBuffer(),
  );
  return { source, mask };
}

/** Writes a request and waits until the worker has finished it; the time in ms. */
async function fill(client: TestClient, id: string, init: string, mask: string): Promise<number> {
  const started = performance.now();
  await client.putRequest(id, requestDocument(id, { ...APP_OUTPUT, init, mask }));
  for (;;) {
    const data = await client.getRequest(id);
    const status = data?.status;
    if (status === 'complete') return performance.now() - started;
    if (status === 'error') throw new Error(`the request failed: ${String(data?.error)}`);
    if (performance.now() - started > 120_000) throw new Error('no result within 120 s');
    await sleep(20);
  }
}

async function measure(
  checkout: string,
  given: { source: Uint8Array; mask: Uint8Array },
): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-startup-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: checkout,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RENDER_FILL_METHOD: 'exemplar',
      ...(values['app-build'] ? {} : { SKIP_APP_BUILD: '1' }),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  let exited = false;
  child.once('exit', () => (exited = true));
  try {
    while (!(await answers(`${base}/privacypolicy.html`))) {
      if (exited) throw new Error(`${checkout}: the start failed: ${stderr}`);
      if (performance.now() - started > 300_000) throw new Error('no answer within 300 s');
      await sleep(10);
    }
    const firstAnswerMs = performance.now() - started;
    const client = await TestClient.signIn(base);
    const init = await client.upload('source.jpg', given.source);
    const mask = await client.upload('mask_first', given.mask);
    const firstFillMs = await fill(client, 'first', init, mask);
    const secondFillMs = await fill(client, 'second', init, mask);
    return { firstAnswerMs, firstFillMs, secondFillMs };
  } finally {
    child.kill('SIGTERM');
    if (!exited) await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const given = await inputs();
const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
console.log(`load average before: ${load()}`);
const results = new Map<string, Figures[]>(checkouts.map((c) => [c, []]));
for (let run = 0; run < runs; run++) {
  for (const checkout of checkouts) {
    const figures = await measure(checkout, given);
    results.get(checkout)!.push(figures);
    console.log(
      `run ${run + 1} ${checkout}: first answer ${figures.firstAnswerMs.toFixed(0)} ms, ` +
        `first fill ${figures.firstFillMs.toFixed(0)} ms, second fill ${figures.secondFillMs.toFixed(0)} ms`,
    );
  }
}
console.log(`load average after: ${load()}`);
const keys = ['firstAnswerMs', 'firstFillMs', 'secondFillMs'] as const;
for (const [checkout, list] of results) {
  console.log(`\n${checkout} (${list.length} runs${values['app-build'] ? ', app built' : ''})`);
  for (const key of keys) {
    const xs = list.map((f) => f[key]);
    console.log(
      `  ${key.padEnd(13)} min ${Math.min(...xs).toFixed(0)}  median ${quantile(xs, 0.5).toFixed(0)}  max ${Math.max(...xs).toFixed(0)} ms`,
    );
  }
}
if (checkouts.length === 2) {
  // Run by run, so a machine that speeds up or slows down during the bench does not tilt it.
  const [mine, other] = checkouts.map((c) => results.get(c)!);
  console.log(`\nratio ${checkouts[0]} / ${checkouts[1]}, run by run`);
  for (const key of keys) {
    const ratios = mine!.map((f, i) => f[key] / other![i]![key]);
    console.log(
      `  ${key.padEnd(13)} min ${Math.min(...ratios).toFixed(2)}  median ${quantile(ratios, 0.5).toFixed(2)}  max ${Math.max(...ratios).toFixed(2)}`,
    );
  }
}
