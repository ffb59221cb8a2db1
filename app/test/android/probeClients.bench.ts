// Requests, bytes and connections per size probe of the app's own object addresses
// (/o/<id>?token=…, no extension) through the two clients the app probes with: the phone's native
// stream (the local plugin on the JVM with the Android stand-ins) and a page's fetch (Chromium,
// the prober as a page bundles it, page and pictures on one origin). The pictures are an
// extensionless PNG and phone JPEGs with an EXIF thumbnail, made from real photos; the server is
// a plain Node server in its own process that honours ranges and counts what it sent. Each client
// is measured as the app uses it and, in turn with that, with its bounded first range withheld.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FastImage } from '@kavri/imagesize';
import { chromiumLaunchOptions, chromiumPath } from '@kavri/testkit';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { buildPhotos } from '../../../packages/imagesize/bench/photos.ts';
import { PlainServer } from '../../../packages/imagesize/bench/plainServerClient.ts';
import { median } from '../../../packages/imagesize/bench/stats.ts';
import { table } from '../../../packages/imagesize/bench/table.ts';
import {
  NativeStreamHttpClient,
  type NativeHttpBridge,
} from '../../src/gateway/native/nativeHttp.ts';
import { compilePlugin, hasJavac, PluginHarness } from './javaHarness.ts';
import { removeWorkDirs } from './resourceCheck.ts';

const runs = Number(process.env.BENCH_RUNS ?? 15);
const warmUps = 3;
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

/** Counts what crosses the bridge. */
class CountingBridge implements NativeHttpBridge {
  bytes = 0;
  reads = 0;
  constructor(private readonly inner: NativeHttpBridge) {}
  httpOpen(options: { url: string; headers: Record<string, string> }) {
    return this.inner.httpOpen(options);
  }
  async httpRead(options: { id: number; maxBytes: number }) {
    this.reads++;
    const chunk = await this.inner.httpRead(options);
    this.bytes += Buffer.from(chunk.data, 'base64').length;
    return chunk;
  }
  httpClose(options: { id: number }) {
    return this.inner.httpClose(options);
  }
}

interface Picture {
  name: string;
  bytes: Uint8Array;
  shown: string;
  url: string;
}

console.log(`load average at the start: ${load()}`);
const dir = await mkdtemp(join(tmpdir(), 'kavri-probe-clients-'));
const server = await new PlainServer().start();
const { files: photos, notes } = await buildPhotos(dir);
for (const note of notes) console.log(`note: ${note}`);
const largest = [...photos].sort((a, b) => b.bytes.length - a.bytes.length)[0];
if (largest === undefined) {
  console.error('FAILED: no photos to make the pictures from');
  process.exit(1);
}
// A photo as the render service's PNG results are: lossless, megabytes long.
const png = new Uint8Array(
  await sharp(largest.bytes).rotate().resize(2048, 1536, { fit: 'fill' }).png().toBuffer(),
);
const pictures: Picture[] = [];
for (const [name, bytes, shown] of [
  ['PNG 2048 × 1536', png, '2048x1536'],
  ...photos
    .filter((photo) => photo.kind.startsWith('phone'))
    .map((photo) => [photo.name, photo.bytes, `${photo.width}x${photo.height}`] as const),
] as const) {
  const file = join(dir, `${pictures.length}.bin`);
  await writeFile(file, bytes);
  const id = randomBytes(15).toString('base64url');
  const token = randomBytes(24).toString('hex');
  const url = await server.serve(`/o/${id}?token=${token}`, {
    file,
    contentType: 'application/octet-stream',
    ranges: true,
    token,
  });
  pictures.push({ name, bytes, shown, url });
}

interface Probe {
  ok: boolean;
  ms: number;
  requests: number;
  sent: number;
  connections: number;
  ranges: string;
  bridgeBytes: number;
}

type Way = 'first range' | 'whole first';
/**
 * A way to probe: the size it read, and what crossed the bridge. Each way has its connections of
 * its own (its own JVM, its own browser context), so one way's cut transfer costs the other no
 * new connection.
 */
interface ProbeWay {
  probe(url: string): Promise<string>;
  bridge?: CountingBridge;
}

const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;

/**
 * Each picture probed `runs` times each way, the two ways in turn (each goes first in every other
 * round), after warm-ups; every request the server saw is counted to the probe it served.
 */
async function measure(label: string, ways: Record<Way, ProbeWay>): Promise<boolean> {
  const seen = new Set<number>();
  const rows: (string | number)[][] = [];
  const shapes: string[] = [];
  let allOk = true;
  const bridged = ways['first range'].bridge !== undefined;
  const once = async (picture: Picture, way: Way): Promise<Probe> => {
    const { probe, bridge } = ways[way];
    const bridgeBefore = bridge?.bytes ?? 0;
    const started = performance.now();
    const shown = await probe(picture.url).catch((error: Error) => `failed: ${error.message}`);
    const ms = performance.now() - started;
    const records = await server.take();
    let connections = 0;
    for (const record of records) {
      if (!seen.has(record.connection)) connections++;
      seen.add(record.connection);
    }
    return {
      ok: shown === picture.shown,
      ms,
      requests: records.length,
      sent: records.reduce((sum, r) => sum + r.bytesSent, 0),
      connections,
      ranges: records.map((r) => `${r.range ?? 'no range'} → ${r.status}`).join(', '),
      bridgeBytes: (bridge?.bytes ?? 0) - bridgeBefore,
    };
  };
  for (const picture of pictures) {
    const probes: Record<Way, Probe[]> = { 'first range': [], 'whole first': [] };
    for (let i = 0; i < warmUps + runs; i++) {
      const order: Way[] =
        i % 2 === 0 ? ['first range', 'whole first'] : ['whole first', 'first range'];
      for (const way of order) {
        const result = await once(picture, way);
        if (i >= warmUps) probes[way].push(result);
      }
    }
    const ratios = probes['first range'].map((p, i) => p.ms / probes['whole first'][i]!.ms);
    for (const way of ['first range', 'whole first'] as const) {
      const list = probes[way];
      const ok = list.every((p) => p.ok);
      allOk &&= ok;
      const of = (key: keyof Probe, digits = 0) =>
        spread(
          list.map((p) => Number(p[key])),
          digits,
        );
      rows.push([
        picture.name,
        way,
        picture.bytes.length,
        of('requests'),
        of('sent'),
        ...(bridged ? [of('bridgeBytes')] : []),
        of('connections'),
        of('ms', 1),
        way === 'first range' ? spread(ratios, 2) : '',
        ok ? 'yes' : 'NO',
      ]);
      shapes.push(`${picture.name}, ${way}: ${list.at(-1)!.ranges}`);
    }
  }
  console.log(
    `\n${label}: median [min–max] per probe over ${runs} probes each way after ${warmUps} warm-ups; load average ${load()}.` +
      ' "first range" is the client as the app uses it; "whole first" the same client, on' +
      ' connections of its own, with the bounded first range withheld (its first request asks for' +
      ' the whole picture, as before).' +
      ' ms ÷ is first range ÷ whole first, per pair of runs',
  );
  const header = ['picture', 'way', 'file B', 'requests', 'sent B'];
  const tail = ['new connections', 'ms', 'ms ÷', 'right size'];
  console.log(table([...header, ...(bridged ? ['bridge B'] : []), ...tail], rows));
  console.log(`requests of the last probe:\n  ${shapes.join('\n  ')}`);
  return allOk;
}

let ok = true;
if (hasJavac) {
  const compiled = compilePlugin();
  if (compiled.status !== 0) {
    console.error(`FAILED: the plugin does not compile\n${compiled.output}`);
    process.exit(1);
  }
  const harnesses = [0, 1].map(() => new PluginHarness(compiled.classes));
  const native = (harness: PluginHarness, firstRange: boolean): ProbeWay => {
    const bridge = new CountingBridge(harness);
    const client = new NativeStreamHttpClient(bridge);
    const prober = new FastImage({
      httpClient: firstRange ? client : { get: (request) => client.get(request) },
    });
    return {
      bridge,
      async probe(url) {
        const { size } = await prober.getSize(url);
        return `${size.width}x${size.height}`;
      },
    };
  };
  ok &&= await measure('Phone: NativeStreamHttpClient over the local plugin (on the JVM)', {
    'first range': native(harnesses[0]!, true),
    'whole first': native(harnesses[1]!, false),
  });
  for (const harness of harnesses) harness.stop();
  removeWorkDirs();
} else console.log('\nPhone: skipped, javac and java are needed');

const outDir = await mkdtemp(join(tmpdir(), 'kavri-probe-clients-page-'));
if (existsSync(chromiumPath)) {
  const root = fileURLToPath(new URL('../../../packages/imagesize/test/browser/', import.meta.url));
  await build({ root, base: './', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  for (const file of await readdir(outDir, { recursive: true })) {
    const contentType = types[extname(file)];
    if (contentType === undefined) continue;
    await server.serve(`/page/${file}`, { file: join(outDir, file), contentType, ranges: true });
  }
  const browser = await chromium.launch(chromiumLaunchOptions);
  type ProbeAll = { probeAll(a: string[], firstRange: boolean): Promise<string[]> };
  const inPage = async (firstRange: boolean): Promise<ProbeWay> => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url('/page/index.html'));
    await page.waitForFunction(() => document.title === 'ready');
    return {
      async probe(url) {
        const [text] = await page.evaluate(
          ([one, range]) => (window as unknown as ProbeAll).probeAll([one], range),
          [url, firstRange] as const,
        );
        const size = /width: (\d+), height: (\d+)/.exec(text ?? '');
        return size === null ? String(text) : `${size[1]}x${size[2]}`;
      },
    };
  };
  const ways = { 'first range': await inPage(true), 'whole first': await inPage(false) };
  await server.take();
  ok &&= await measure('Page: FetchHttpClient in Chromium, same origin', ways);
  await browser.close();
} else console.log(`\nPage: skipped, no Chromium at ${chromiumPath}`);

await server.stop();
await rm(dir, { recursive: true, force: true });
await rm(outDir, { recursive: true, force: true });
console.log(`\nload average at the end: ${load()}`);
if (!ok) {
  console.error('FAILED: a probe gave a wrong size or failed');
  process.exit(1);
}
