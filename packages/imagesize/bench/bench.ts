/**
 * Probes one corpus with this library and with the npm peers side by side: over the loopback
 * HTTP server against probe-image-size, and on local buffers and files against image-size.
 * Prints bytes per probe, median time per probe and the ratios (ours ÷ peer), and every size the
 * three do not agree on.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { imageSize } from 'image-size';
import { imageSizeFromFile } from 'image-size/fromFile';
import probe from 'probe-image-size';
import { FastImage, getSizeOfBytes } from '../src/index.ts';
import { buildCorpus, type CorpusFile } from '../test/support/corpus.ts';
import { ImageServer } from '../test/support/imageServer.ts';
import { median, ratio, smallestPrefix } from './stats.ts';

const runs = Number(process.env.BENCH_RUNS ?? 25);
const warmUps = 3;

interface Size {
  width: number;
  height: number;
}

/** Peers report the stored size and the EXIF orientation; compare as shown. */
function shown(result: { width?: number; height?: number; orientation?: number }): Size {
  const { width = -1, height = -1, orientation = 1 } = result;
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}

const same = (a: Size | null, b: Size | null): boolean =>
  a !== null && b !== null && a.width === b.width && a.height === b.height;
const text = (s: Size | null): string => (s === null ? 'failed' : `${s.width}×${s.height}`);

function oursOnBytes(bytes: Uint8Array): Size | null {
  try {
    return getSizeOfBytes(bytes).size;
  } catch {
    return null;
  }
}

function peerOnBytes(bytes: Uint8Array): Size | null {
  try {
    return shown(imageSize(bytes));
  } catch {
    return null;
  }
}

async function timed<T>(probeOnce: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await probeOnce();
  return [value, performance.now() - start];
}

/** Buffer probes take microseconds: time a batch and give the time per call. */
function perCall(probeOnce: () => unknown, batch = 200): number {
  const start = performance.now();
  for (let i = 0; i < batch; i++) probeOnce();
  return (performance.now() - start) / batch;
}

interface RemoteRow {
  file: CorpusFile;
  ourBytes: number;
  peerBytes: number;
  ourMs: number;
  peerMs: number;
  ours: Size | null;
  peer: Size | null;
}

async function remoteRow(
  server: ImageServer,
  prober: FastImage,
  file: CorpusFile,
): Promise<RemoteRow> {
  const path = `/${file.name}`;
  const url = server.serve(path, { bytes: file.bytes });
  const once = async (which: 'ours' | 'peer') => {
    const before = server.requests.length;
    const [size, ms] = await timed(async () => {
      try {
        return which === 'ours' ? (await prober.getSize(url)).size : shown(await probe(url));
      } catch {
        return null;
      }
    });
    const requests = server.requests.slice(before);
    await Promise.all(requests.map((r) => r.done));
    return { size, ms, bytes: requests.reduce((sum, r) => sum + r.bytesSent, 0) };
  };
  for (let i = 0; i < warmUps; i++) await Promise.all([once('ours'), once('peer')]).catch(() => {});
  const ours: Awaited<ReturnType<typeof once>>[] = [];
  const peer: Awaited<ReturnType<typeof once>>[] = [];
  for (let i = 0; i < runs; i++) {
    // Alternate who goes first so neither always meets a warm or cold connection pool.
    if (i % 2 === 0) {
      ours.push(await once('ours'));
      peer.push(await once('peer'));
    } else {
      peer.push(await once('peer'));
      ours.push(await once('ours'));
    }
  }
  return {
    file,
    ourBytes: median(ours.map((r) => r.bytes)),
    peerBytes: median(peer.map((r) => r.bytes)),
    ourMs: median(ours.map((r) => r.ms)),
    peerMs: median(peer.map((r) => r.ms)),
    ours: ours[0]!.size,
    peer: peer[0]!.size,
  };
}

interface LocalRow {
  file: CorpusFile;
  ourPrefix: number | null;
  peerPrefix: number | null;
  ourBufferMs: number;
  peerBufferMs: number;
  ourFileMs: number;
  peerFileMs: number;
  peer: Size | null;
  peerFile: Size | null;
}

async function localRow(dir: string, prober: FastImage, file: CorpusFile): Promise<LocalRow> {
  const expected: Size = { width: file.width, height: file.height };
  const path = join(dir, file.name);
  await writeFile(path, file.bytes);
  // Copies, not views: a reader that looks at the whole underlying buffer must not see past n.
  const ourPrefix = await smallestPrefix(file.bytes.length, async (n) =>
    same(oursOnBytes(file.bytes.slice(0, n)), expected),
  );
  const peerPrefix = await smallestPrefix(file.bytes.length, async (n) =>
    same(peerOnBytes(file.bytes.slice(0, n)), expected),
  );
  const bufferTimes = { ours: [] as number[], peer: [] as number[] };
  const fileTimes = { ours: [] as number[], peer: [] as number[] };
  let peerFile: Size | null = null;
  for (let i = 0; i < runs + warmUps; i++) {
    const ourBuffer = perCall(() => oursOnBytes(file.bytes));
    const peerBuffer = perCall(() => peerOnBytes(file.bytes));
    const [, ourFile] = await timed(() => prober.getSize(path).catch(() => null));
    const [fromFile, peerFileMs] = await timed(() =>
      imageSizeFromFile(path).then(shown, () => null),
    );
    peerFile = fromFile;
    if (i < warmUps) continue;
    bufferTimes.ours.push(ourBuffer);
    bufferTimes.peer.push(peerBuffer);
    fileTimes.ours.push(ourFile);
    fileTimes.peer.push(peerFileMs);
  }
  return {
    file,
    ourPrefix,
    peerPrefix,
    ourBufferMs: median(bufferTimes.ours),
    peerBufferMs: median(bufferTimes.peer),
    ourFileMs: median(fileTimes.ours),
    peerFileMs: median(fileTimes.peer),
    peer: peerOnBytes(file.bytes),
    peerFile,
  };
}

function table(header: string[], rows: (string | number)[][]): string {
  const cells = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i]!.length)));
  return cells
    .map((row) =>
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
        .join('  '),
    )
    .join('\n');
}

const ms = (value: number): string => (value < 0.1 ? value.toFixed(4) : value.toFixed(3));
const optional = (n: number | null): string => (n === null ? '—' : String(n));

async function main(): Promise<void> {
  const started = performance.now();
  const corpus = [...(await buildCorpus('small')), ...(await buildCorpus('large'))];
  console.log(
    `corpus: ${corpus.length} files built in ${((performance.now() - started) / 1000).toFixed(1)} s; ${runs} runs per probe`,
  );
  const server = await new ImageServer().start();
  const dir = await mkdtemp(join(tmpdir(), 'imagesize-bench-'));
  const prober = new FastImage();
  const disagreements: string[] = [];
  try {
    const remote: RemoteRow[] = [];
    for (const file of corpus) remote.push(await remoteRow(server, prober, file));
    console.log(
      '\nRemote (loopback HTTP): ours vs probe-image-size; bytes = body bytes the server sent (median)',
    );
    console.log(
      table(
        [
          'file',
          'format',
          'size',
          'bytes ours',
          'bytes peer',
          'bytes ÷',
          'ms ours',
          'ms peer',
          'ms ÷',
        ],
        remote.map((r) => [
          r.file.name,
          r.file.format,
          r.file.bytes.length,
          r.ourBytes,
          r.peerBytes,
          ratio(r.ourBytes, r.peerBytes),
          ms(r.ourMs),
          ms(r.peerMs),
          ratio(r.ourMs, r.peerMs),
        ]),
      ),
    );

    const local: LocalRow[] = [];
    for (const file of corpus) local.push(await localRow(dir, prober, file));
    console.log(
      '\nLocal: ours vs image-size; prefix = fewest leading bytes that give the size; buffer and file times are medians',
    );
    console.log(
      table(
        [
          'file',
          'prefix ours',
          'prefix peer',
          'prefix ÷',
          'buf ms ours',
          'buf ms peer',
          'buf ÷',
          'file ms ours',
          'file ms peer',
          'file ÷',
        ],
        local.map((r) => [
          r.file.name,
          optional(r.ourPrefix),
          optional(r.peerPrefix),
          r.ourPrefix === null || r.peerPrefix === null ? '—' : ratio(r.ourPrefix, r.peerPrefix),
          ms(r.ourBufferMs),
          ms(r.peerBufferMs),
          ratio(r.ourBufferMs, r.peerBufferMs),
          ms(r.ourFileMs),
          ms(r.peerFileMs),
          ratio(r.ourFileMs, r.peerFileMs),
        ]),
      ),
    );

    const formats = [...new Set(corpus.map((f) => f.format))];
    console.log("\nPer format (medians over the format's files)");
    console.log(
      table(
        ['format', 'HTTP bytes ÷', 'HTTP ms ÷', 'prefix ÷', 'buffer ms ÷', 'file ms ÷'],
        formats.map((format) => {
          const r = remote.filter((row) => row.file.format === format);
          const l = local.filter((row) => row.file.format === format);
          const prefixes = l.filter((row) => row.ourPrefix !== null && row.peerPrefix !== null);
          return [
            format,
            ratio(median(r.map((x) => x.ourBytes)), median(r.map((x) => x.peerBytes))),
            ratio(median(r.map((x) => x.ourMs)), median(r.map((x) => x.peerMs))),
            prefixes.length === 0
              ? '—'
              : ratio(
                  median(prefixes.map((x) => x.ourPrefix!)),
                  median(prefixes.map((x) => x.peerPrefix!)),
                ),
            ratio(median(l.map((x) => x.ourBufferMs)), median(l.map((x) => x.peerBufferMs))),
            ratio(median(l.map((x) => x.ourFileMs)), median(l.map((x) => x.peerFileMs))),
          ];
        }),
      ),
    );

    for (let i = 0; i < corpus.length; i++) {
      const file = corpus[i]!;
      const truth: Size = { width: file.width, height: file.height };
      const seen = {
        ours: remote[i]!.ours,
        'probe-image-size': remote[i]!.peer,
        'image-size': local[i]!.peer,
        'image-size file': local[i]!.peerFile,
      };
      for (const [who, size] of Object.entries(seen)) {
        if (!same(size, truth))
          disagreements.push(`${file.name}: ${who} ${text(size)}, file ${text(truth)}`);
      }
    }
    console.log(`\nDisagreements on sizes: ${disagreements.length === 0 ? 'none' : ''}`);
    for (const line of disagreements) console.log(`  ${line}`);
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
