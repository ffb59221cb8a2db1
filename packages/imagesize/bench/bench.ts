/**
 * Probes one corpus with this library and with the npm peers side by side, in the same run: over
 * HTTP from a plain server in its own process against probe-image-size (bench/remote.ts), and on
 * the same buffers and files against image-size. Every row shows the file's physical minimum. A
 * probe that gets a wrong size or fails is reported as a failure, never as a time.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { imageSize } from 'image-size';
import { imageSizeFromFile } from 'image-size/fromFile';
import { FastImage, getSizeOfBytes } from '../src/index.ts';
import { buildCorpus } from '../test/support/corpus.ts';
import { browserBench } from './browserBench.ts';
import { isolation } from './isolation.ts';
import { buildPhotos, photoFolder, type BenchFile } from './photos.ts';
import { physicalMinimum } from './physicalMinimum.ts';
import { PlainServer } from './plainServerClient.ts';
import {
  printRemote,
  printRemoteSummary,
  remoteRows,
  same,
  serveAll,
  serverFromMemory,
  shown,
  type Size,
} from './remote.ts';
import { median, ratio, smallestPrefix } from './stats.ts';
import { table } from './table.ts';

const runs = Number(process.env.BENCH_RUNS ?? 15);
/**
 * Rounds run before the measured ones and kept out of the medians: with 15 runs each timing loop
 * turns 18 times.
 */
const warmUps = 3;

const truth = (file: BenchFile): Size => ({ width: file.width, height: file.height });

/**
 * A throw becomes null, so a prefix too short to read is just one more outcome to compare and
 * doesn't end the search in localRow.
 */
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

/**
 * A rejection passes straight through and loses the time, so the file probes turn their failures
 * into null before the result gets here.
 */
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

/**
 * One file's local results: minimum and the two prefixes are byte counts, the Ms fields are
 * medians over the measured rounds. A null prefix is printed as failed.
 */
interface LocalRow {
  file: BenchFile;
  minimum: number;
  ourPrefix: number | null;
  peerPrefix: number | null;
  ourBufferMs: number;
  peerBufferMs: number;
  ourFileMs: number;
  peerFileMs: number;
  /**
   * The file flag holds only if every round gave the expected size, while the buffer flag comes
   * from one separate probe made after the timing loops.
   */
  ours: { buffer: boolean; file: boolean };
  peer: { buffer: boolean; file: boolean };
}

/**
 * Has to be awaited before the next file starts, as main does: two of these running at once would
 * compete for the processor and spoil each other's times.
 */
async function localRow(dir: string, prober: FastImage, file: BenchFile): Promise<LocalRow> {
  const expected = truth(file);
  const path = join(dir, file.name);
  // The file probes open this path, so the bytes must be on disk before the second loop. Both
  // sides read the same file.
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
  let oursFile = true;
  let peerFile = true;
  // Buffers first, then files, each side going first in turn: a buffer loop's garbage must not
  // land on the file probe timed after it.
  for (let i = 0; i < runs + warmUps; i++) {
    // Both sides get the very same buffer: the whole file.
    let ourBuffer: number;
    let peerBuffer: number;
    // The side that goes first changes with each round. With 15 runs the measured rounds are 3 to
    // 17, so ours leads in 7 of them and the peer in 8.
    if (i % 2 === 0) {
      ourBuffer = perCall(() => oursOnBytes(file.bytes));
      peerBuffer = perCall(() => peerOnBytes(file.bytes));
    } else {
      peerBuffer = perCall(() => peerOnBytes(file.bytes));
      ourBuffer = perCall(() => oursOnBytes(file.bytes));
    }
    if (i < warmUps) continue;
    bufferTimes.ours.push(ourBuffer);
    bufferTimes.peer.push(peerBuffer);
  }
  // The rejection handler sits inside the timed call, so a failed probe still yields a pair, with
  // null as its size, and the loop goes on to the end.
  const ourFileProbe = () =>
    timed(() =>
      prober.getSize(path).then(
        (r) => r.size,
        () => null,
      ),
    );
  const peerFileProbe = () => timed(() => imageSizeFromFile(path).then(shown, () => null));
  for (let i = 0; i < runs + warmUps; i++) {
    const ourFirst = i % 2 === 0;
    const first = await (ourFirst ? ourFileProbe() : peerFileProbe());
    const second = await (ourFirst ? peerFileProbe() : ourFileProbe());
    // The two results arrive in running order; these lines hand them back to their sides, so that
    // an odd round doesn't credit the peer's time to ours.
    const [ourSize, ourFileMs] = ourFirst ? first : second;
    const [peerSize, peerFileMs] = ourFirst ? second : first;
    // Checked before warm-ups are skipped, so a wrong size in a warm-up round counts as well. Once
    // false, the flag stays false.
    oursFile &&= same(ourSize, expected);
    peerFile &&= same(peerSize, expected);
    if (i < warmUps) continue;
    fileTimes.ours.push(ourFileMs);
    fileTimes.peer.push(peerFileMs);
  }
  return {
    file,
    minimum: physicalMinimum(file.format, file.bytes),
    ourPrefix,
    peerPrefix,
    ourBufferMs: median(bufferTimes.ours),
    peerBufferMs: median(bufferTimes.peer),
    ourFileMs: median(fileTimes.ours),
    peerFileMs: median(fileTimes.peer),
    ours: { buffer: same(oursOnBytes(file.bytes), expected), file: oursFile },
    peer: { buffer: same(peerOnBytes(file.bytes), expected), file: peerFile },
  };
}

/**
 * Short times get a fourth decimal, since buffer probes take microseconds: 0.0123 prints as
 * 0.0123, not 0.012, while 0.25 prints as 0.250.
 */
const ms = (value: number): string => (value < 0.1 ? value.toFixed(4) : value.toFixed(3));
/** A ratio of two measures, or why there is none. */
function compared(ours: number, peer: number, oursOk: boolean, peerOk: boolean): string {
  // Our own failure is tested first, so a row where both sides failed reads OURS FAILED. A ratio
  // appears only when both sizes were right.
  if (!oursOk) return 'OURS FAILED';
  if (!peerOk) return 'peer failed';
  return ratio(ours, peer);
}
const load = (): string =>
  loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');

/** The made corpus, each file's kind its format (JPEGs apart from the real photos). */
async function madeFiles(): Promise<BenchFile[]> {
  const made = [...(await buildCorpus('small')), ...(await buildCorpus('large'))];
  return made.map((file) => ({
    ...file,
    kind: file.format === 'jpeg' ? 'made JPEG' : file.format,
  }));
}

async function main(): Promise<void> {
  console.log(`load average at start: ${load()} (${availableParallelism()} cores)`);
  const started = performance.now();
  const dir = await mkdtemp(join(tmpdir(), 'imagesize-bench-'));
  const server = await new PlainServer().start();
  try {
    const photos = await buildPhotos(dir);
    const corpus = [...(await madeFiles()), ...photos.files];
    console.log(
      `corpus: ${corpus.length} files (${photos.files.length} photos from ${photoFolder}) built in ${((performance.now() - started) / 1000).toFixed(1)} s; ${runs} runs per probe, ${warmUps} warm-ups`,
    );
    for (const note of photos.notes) console.log(`NOTE: ${note}`);
    console.log(
      serverFromMemory
        ? 'server: its own process, files read once and answered from memory (BENCH_SERVER=memory)'
        : 'server: its own process, every answer streamed from its file on disk (as the local backend does)',
    );
    // BENCH_ONLY=browser (or isolation, remote) runs just that part, for a quick look.
    const only = process.env.BENCH_ONLY;
    // The map is keyed by the file objects themselves, so later parts must be given this same
    // corpus array; an equal copy of a file would not be found.
    const addresses = await serveAll(server, dir, corpus);
    // The await matters in these early returns: without it the finally block would stop the server
    // and delete the folder while the part was still running.
    if (only === 'browser') return await browserBench(server, corpus, addresses);
    if (only === 'isolation') return await isolation(server, dir);
    const remote = await remoteRows(server, corpus, addresses, runs);
    printRemote(remote, runs);
    printRemoteSummary(remote);
    if (only === 'remote') return;

    const prober = new FastImage();
    const local: LocalRow[] = [];
    // One file at a time, so no probe is timed while another runs.
    for (const file of corpus) local.push(await localRow(dir, prober, file));
    console.log(
      '\nLocal: ours vs image-size on the same whole-file buffer and the same file. prefix = fewest leading bytes that give the size',
    );
    console.log(
      table(
        [
          'file',
          'min',
          'prefix ours',
          'prefix peer',
          'buf ms ours',
          'buf ms peer',
          'buf ÷',
          'file ms ours',
          'file ms peer',
          'file ÷',
        ],
        local.map((r) => [
          r.file.name,
          r.minimum,
          r.ourPrefix ?? 'failed',
          r.peerPrefix ?? 'failed',
          ms(r.ourBufferMs),
          ms(r.peerBufferMs),
          compared(r.ourBufferMs, r.peerBufferMs, r.ours.buffer, r.peer.buffer),
          ms(r.ourFileMs),
          ms(r.peerFileMs),
          compared(r.ourFileMs, r.peerFileMs, r.ours.file, r.peer.file),
        ]),
      ),
    );
    // A Set keeps the order of first insertion, so the kinds are listed in the order the corpus
    // first shows them.
    const kinds = [...new Set(corpus.map((f) => f.kind))];
    console.log(
      "\nLocal, per kind (medians over the kind's files where both succeeded): goal file ms ≤ 0.8 × image-size",
    );
    console.log(
      table(
        ['kind', 'file ms ÷', 'file goal', 'failures'],
        kinds.map((kind) => {
          const l = local.filter((x) => x.file.kind === kind);
          // Files that either side got wrong are left out, so a quick failure can't pass for a
          // fast probe.
          const bothFiles = l.filter((x) => x.ours.file && x.peer.file);
          // The median of the per-file ratios, not a ratio of medians, so a slow file weighs no
          // more than a quick one. Times of 1 against 2, 3 against 4 and 9 against 10 ms give
          // 0.50, 0.75 and 0.90, hence 0.75, which meets the goal.
          const fileRatio = median(bothFiles.map((x) => x.ourFileMs / x.peerFileMs));
          const failures = [
            ...l.filter((x) => !x.ours.file).map((x) => `ours file ${x.file.name}`),
            ...l.filter((x) => !x.peer.file).map((x) => `peer file ${x.file.name}`),
            ...l.filter((x) => !x.peer.buffer).map((x) => `peer buffer ${x.file.name}`),
          ];
          return [
            kind,
            bothFiles.length === 0 ? '—' : fileRatio.toFixed(2),
            bothFiles.length > 0 && fileRatio <= 0.8 ? 'yes' : 'NO',
            failures.join(', ') || 'none',
          ];
        }),
      ),
    );
    // This part and the browser one run by default; only the exact value 0 turns them off.
    if (process.env.BENCH_ISOLATION !== '0') await isolation(server, dir);
    if (process.env.BENCH_BROWSER !== '0') await browserBench(server, corpus, addresses);
  } finally {
    // The server goes first because it answers from files in this folder. Both steps also run
    // after an early return or a throw.
    await server.stop();
    await rm(dir, { recursive: true, force: true });
    console.log(
      `\nload average at end: ${load()}; ${((performance.now() - started) / 1000).toFixed(0)} s in all`,
    );
  }
}

await main();
