/**
 * Probes one corpus with this library and with the npm peers side by side, in the same run: over a
 * loopback HTTP server that sends 1 KiB chunks against probe-image-size, and on the same buffers
 * and files against image-size. Bytes over HTTP are the body bytes each client consumed before it
 * ended or aborted (and, apart, those the server wrote); every row shows the file's physical
 * minimum. A probe that gets a wrong size or fails is reported as a failure, never as a time.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { imageSize } from 'image-size';
import { imageSizeFromFile } from 'image-size/fromFile';
import probe from 'probe-image-size';
import { FastImage, getSizeOfBytes } from '../src/index.ts';
import { buildCorpus, type CorpusFile } from '../test/support/corpus.ts';
import { ImageServer } from '../test/support/imageServer.ts';
import { browserBench } from './browserBench.ts';
import { ClientBytes } from './clientBytes.ts';
import { isolation } from './isolation.ts';
import { physicalMinimum } from './physicalMinimum.ts';
import { median, ratio, smallestPrefix } from './stats.ts';
import { table } from './table.ts';

const runs = Number(process.env.BENCH_RUNS ?? 15);
/**
 * Applies to the remote, buffer and file loops alike. These rounds run before the measured ones
 * and their times are dropped.
 */
const warmUps = 3;
const chunkSize = 1024;
/**
 * One counter serves both clients, so remote probes must run one at a time or their bytes would
 * mix.
 */
const clientBytes = new ClientBytes();

interface Size {
  width: number;
  height: number;
}

/** Peers report the stored size and the EXIF orientation; compare as shown. */
function shown(result: { width?: number; height?: number; orientation?: number }): Size {
  // A missing width or height becomes -1, which matches no real file, so an incomplete answer
  // counts as wrong. A missing orientation means the stored size is already the shown one.
  const { width = -1, height = -1, orientation = 1 } = result;
  // EXIF orientations 5 to 8 turn the picture by a quarter, so a stored 4000 × 3000 with
  // orientation 6 is compared as 3000 × 4000.
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}

/**
 * A null stands for a probe that failed, and never equals a size.
 */
const same = (a: Size | null, b: Size): boolean =>
  a !== null && a.width === b.width && a.height === b.height;
const truth = (file: CorpusFile): Size => ({ width: file.width, height: file.height });

/**
 * Turns an exception into null, because the prefix search deliberately feeds in truncated files
 * that may not parse.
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
 * A rejection passes through without a time, so the callers turn failures into null inside
 * probeOnce.
 */
async function timed<T>(probeOnce: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await probeOnce();
  return [value, performance.now() - start];
}

/** Buffer probes take microseconds: time a batch and give the time per call. */
function perCall(probeOnce: () => unknown, batch = 200): number {
  // A batch of 200 calls that takes 3 ms gives 0.015 ms per call. Results are thrown away, so
  // correctness has to be checked separately.
  const start = performance.now();
  for (let i = 0; i < batch; i++) probeOnce();
  return (performance.now() - start) / batch;
}

/**
 * Holds either a single run or the summary of all measured runs, in which the numbers are medians.
 */
interface Side {
  /** Every run gave the file's size. */
  ok: boolean;
  ms: number;
  consumed: number;
  sent: number;
  requests: number;
}

interface RemoteRow {
  file: CorpusFile;
  minimum: number;
  ours: Side;
  peer: Side;
}

async function remoteRow(
  server: ImageServer,
  prober: FastImage,
  file: CorpusFile,
): Promise<RemoteRow> {
  // Both sides probe this one URL, so they get the same bytes in the same chunk size.
  const url = server.serve(`/${file.name}`, { bytes: file.bytes, chunkSize });
  const once = async (which: 'ours' | 'peer') => {
    // The request log keeps growing, so its length now marks where this probe's own requests
    // begin.
    const before = server.requests.length;
    // The result is dropped on purpose: this clears earlier bytes from the count, so that the take
    // after the probe covers this probe alone.
    clientBytes.take();
    const [size, ms] = await timed(async () => {
      try {
        return which === 'ours' ? (await prober.getSize(url)).size : shown(await probe(url));
      } catch {
        return null;
      }
    });
    const requests = server.requests.slice(before);
    // A probe can return while its aborted response is still winding down. Both waits come before
    // the counts are read, and they lie outside the timed part, so they add nothing to ms.
    await Promise.all(requests.map((r) => r.done));
    await clientBytes.settled();
    return {
      ok: same(size, truth(file)),
      ms,
      consumed: clientBytes.take(),
      sent: requests.reduce((sum, r) => sum + r.bytesSent, 0),
      requests: requests.length,
    };
  };
  // The outcomes are ignored entirely, so a failure here does not mark a side as failed.
  for (let i = 0; i < warmUps; i++) {
    await once('ours');
    await once('peer');
  }
  const ours: Side[] = [];
  const peer: Side[] = [];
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
  // Each median is taken on its own, so ms and consumed may come from different runs. A single
  // wrong run makes ok false for the whole side, however good the medians look.
  const summary = (sides: Side[]): Side => ({
    ok: sides.every((s) => s.ok),
    ms: median(sides.map((s) => s.ms)),
    consumed: median(sides.map((s) => s.consumed)),
    sent: median(sides.map((s) => s.sent)),
    requests: median(sides.map((s) => s.requests)),
  });
  return {
    file,
    minimum: physicalMinimum(file.format, file.bytes),
    ours: summary(ours),
    peer: summary(peer),
  };
}

/**
 * A null prefix means that no length tried gave the right size, and it is printed as failed.
 * Success is kept apart for buffers and files, because a reader may manage one and not the other.
 */
interface LocalRow {
  file: CorpusFile;
  minimum: number;
  ourPrefix: number | null;
  peerPrefix: number | null;
  ourBufferMs: number;
  peerBufferMs: number;
  ourFileMs: number;
  peerFileMs: number;
  ours: { buffer: boolean; file: boolean };
  peer: { buffer: boolean; file: boolean };
}

async function localRow(dir: string, prober: FastImage, file: CorpusFile): Promise<LocalRow> {
  const expected = truth(file);
  const path = join(dir, file.name);
  // Written once, ahead of the loops, so that both file readers open the same file and the write
  // is not part of any timing.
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
  // Both flags start true and can only turn false, so one wrong answer in any round is enough to
  // fail the side.
  let oursFile = true;
  let peerFile = true;
  // Buffers first, then files, each side going first in turn: a buffer loop's garbage must not
  // land on the file probe timed after it.
  for (let i = 0; i < runs + warmUps; i++) {
    // Both sides get the very same buffer: the whole file.
    let ourBuffer: number;
    let peerBuffer: number;
    // Even rounds start with ours and odd rounds with the peer, so neither always runs in the
    // other's wake.
    if (i % 2 === 0) {
      ourBuffer = perCall(() => oursOnBytes(file.bytes));
      peerBuffer = perCall(() => peerOnBytes(file.bytes));
    } else {
      peerBuffer = perCall(() => peerOnBytes(file.bytes));
      ourBuffer = perCall(() => oursOnBytes(file.bytes));
    }
    // With the default 15 runs the loop makes 18 rounds and keeps the times of the last 15.
    if (i < warmUps) continue;
    bufferTimes.ours.push(ourBuffer);
    bufferTimes.peer.push(peerBuffer);
  }
  const ourFileProbe = () =>
    timed(() =>
      prober.getSize(path).then(
        (r) => r.size,
        () => null,
      ),
    );
  // The peer gives the stored size, so it goes through shown before the comparison. Any read or
  // parse error becomes null.
  const peerFileProbe = () => timed(() => imageSizeFromFile(path).then(shown, () => null));
  for (let i = 0; i < runs + warmUps; i++) {
    const ourFirst = i % 2 === 0;
    // The second probe starts only after the first has finished, so they never compete for the
    // disk or the thread.
    const first = await (ourFirst ? ourFileProbe() : peerFileProbe());
    const second = await (ourFirst ? peerFileProbe() : ourFileProbe());
    // Puts the results back under their owners, since first and second change sides each round.
    const [ourSize, ourFileMs] = ourFirst ? first : second;
    const [peerSize, peerFileMs] = ourFirst ? second : first;
    // Stands before the warm-up check, so a wrong size in a warm-up round also counts as a
    // failure, unlike in remoteRow.
    oursFile &&= same(ourSize, expected);
    peerFile &&= same(peerSize, expected);
    if (i < warmUps) continue;
    fileTimes.ours.push(ourFileMs);
    fileTimes.peer.push(peerFileMs);
  }
  // The buffer flags come from one extra probe each, made here because the timed batches discard
  // their results.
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
 * Values below 0.1 get a fourth decimal, so 0.0153 stays readable beside 1.500.
 */
const ms = (value: number): string => (value < 0.1 ? value.toFixed(4) : value.toFixed(3));
/** A ratio of two measures, or why there is none. */
function compared(ours: number, peer: number, oursOk: boolean, peerOk: boolean): string {
  // Checked first, so when both sides fail the row blames ours.
  if (!oursOk) return 'OURS FAILED';
  if (!peerOk) return 'peer failed';
  return ratio(ours, peer);
}
const load = (): string =>
  loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');

/**
 * Runs the remote table, then the local one, then the summary built from the rows of both, and
 * last the two optional parts.
 */
async function main(): Promise<void> {
  console.log(`load average at start: ${load()}`);
  const started = performance.now();
  const corpus = [...(await buildCorpus('small')), ...(await buildCorpus('large'))];
  console.log(
    `corpus: ${corpus.length} files built in ${((performance.now() - started) / 1000).toFixed(1)} s; ${runs} runs per probe, ${warmUps} warm-ups`,
  );
  const server = await new ImageServer().start();
  const dir = await mkdtemp(join(tmpdir(), 'imagesize-bench-'));
  const prober = new FastImage();
  try {
    // BENCH_ONLY=browser (or isolation) runs just that part, for a quick look.
    const only = process.env.BENCH_ONLY;
    // The await matters: without it the finally block would stop the server while the benchmark
    // was still using it.
    if (only === 'browser') return await browserBench(server, corpus);
    if (only === 'isolation') return await isolation(server);
    const remote: RemoteRow[] = [];
    // Files go one after another because remoteRow relies on a shared byte counter and on the
    // position in the server's request log.
    for (const file of corpus) remote.push(await remoteRow(server, prober, file));
    console.log(
      `\nRemote (loopback HTTP, ${chunkSize}-byte chunks, the server on the client's thread writes each chunk after the client's read turn): ours vs probe-image-size. "read" = body bytes the client consumed, "sent" = body bytes the server wrote (medians); min = physical minimum`,
    );
    console.log(
      table(
        [
          'file',
          'size',
          'min',
          'read ours',
          'read peer',
          'read ÷',
          'sent ours',
          'sent peer',
          'req ours',
          'ms ours',
          'ms peer',
          'ms ÷',
        ],
        remote.map((r) => [
          r.file.name,
          r.file.bytes.length,
          r.minimum,
          r.ours.consumed,
          r.peer.consumed,
          compared(r.ours.consumed, r.peer.consumed, r.ours.ok, r.peer.ok),
          r.ours.sent,
          r.peer.sent,
          r.ours.requests,
          ms(r.ours.ms),
          ms(r.peer.ms),
          compared(r.ours.ms, r.peer.ms, r.ours.ok, r.peer.ok),
        ]),
      ),
    );

    const local: LocalRow[] = [];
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

    // A Set keeps insertion order, so formats appear in the order the corpus first mentions them.
    const formats = [...new Set(corpus.map((f) => f.format))];
    console.log(
      "\nPer format (medians over the format's files where both succeeded) and the goals: HTTP read ≤ peer and ≤ 1.1 × min + one chunk per request, HTTP ms ≤ 0.6 × peer, file ms ≤ 0.8 × image-size",
    );
    console.log(
      table(
        [
          'format',
          'HTTP read ÷',
          'read ≤ goal',
          'HTTP ms ÷',
          'ms goal',
          'file ms ÷',
          'file goal',
          'failures',
        ],
        formats.map((format) => {
          const r = remote.filter((x) => x.file.format === format);
          const l = local.filter((x) => x.file.format === format);
          // Ratios use only files that both sides got right, as the speed of a wrong answer means
          // nothing.
          const both = r.filter((x) => x.ours.ok && x.peer.ok);
          const bothFiles = l.filter((x) => x.ours.file && x.peer.file);
          // A ratio is formed per file and the median taken afterwards, so large files weigh no
          // more than small ones. The floor of 1 avoids a division by zero when the peer consumed
          // nothing.
          const readRatio = median(both.map((x) => x.ours.consumed / Math.max(1, x.peer.consumed)));
          const msRatio = median(both.map((x) => x.ours.ms / x.peer.ms));
          const fileRatio = median(bothFiles.map((x) => x.ourFileMs / x.peerFileMs));
          // Looks at every file of the format, so one failure of ours gives NO. A failed peer only
          // waives the comparison with it; the limit against the minimum still holds. With a
          // minimum of 600 bytes and one request, that limit is 660 + 1024 = 1684 bytes.
          const readGoal = r.every(
            (x) =>
              x.ours.ok &&
              (!x.peer.ok || x.ours.consumed <= x.peer.consumed) &&
              x.ours.consumed <= 1.1 * x.minimum + chunkSize * Math.max(1, x.ours.requests),
          );
          const failures = [
            ...r.filter((x) => !x.ours.ok).map((x) => `ours HTTP ${x.file.name}`),
            ...r.filter((x) => !x.peer.ok).map((x) => `peer HTTP ${x.file.name}`),
            ...l.filter((x) => !x.ours.file).map((x) => `ours file ${x.file.name}`),
            ...l.filter((x) => !x.peer.file).map((x) => `peer file ${x.file.name}`),
            ...l.filter((x) => !x.peer.buffer).map((x) => `peer buffer ${x.file.name}`),
          ];
          // Without a comparable file the ratio shows as a dash and the time goal as NO. A ratio
          // exactly on the limit passes.
          return [
            format,
            both.length === 0 ? '—' : readRatio.toFixed(2),
            readGoal ? 'yes' : 'NO',
            both.length === 0 ? '—' : msRatio.toFixed(2),
            both.length > 0 && msRatio <= 0.6 ? 'yes' : 'NO',
            bothFiles.length === 0 ? '—' : fileRatio.toFixed(2),
            bothFiles.length > 0 && fileRatio <= 0.8 ? 'yes' : 'NO',
            failures.join(', ') || 'none',
          ];
        }),
      ),
    );
    // Only the exact value 0 switches this off; an unset variable leaves it on.
    if (process.env.BENCH_ISOLATION !== '0') await isolation(server);
    if (process.env.BENCH_BROWSER !== '0') await browserBench(server, corpus);
  } finally {
    // Also runs after an error or an early return, so the server and the temporary directory do
    // not outlive the run.
    await server.stop();
    await rm(dir, { recursive: true, force: true });
    console.log(`\nload average at end: ${load()}`);
  }
}

// A rejection is not caught, so Node ends with a failing exit code.
await main();
