// Loopback benchmark of the local backend: document writes per second against bare
// better-sqlite3 upserts with the same journal settings. The like-for-like figure groups the bare
// upserts exactly as the server grouped its writes into shared commits in the same run (the same
// sequence of rows per commit); one row per commit is printed beside it, labelled, as it is no
// like-for-like figure. Each sync setting runs BENCH_RUNS times, each run on a fresh server and
// data folder with the bare loops right after it, and prints every run, the median and the spread.
// Then write-to-snapshot latency with 1, 100 and 1,000 listeners on one document. Run with
// `npm run bench:backend`.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { anonymousUser, docText, putDoc } from './benchWrites.ts';
import { quantile } from './stats.ts';
import type { WriterTask } from './writerProcess.ts';

/**
 * SQLite's synchronous level for one run. In WAL mode, full syncs the log at each commit while
 * normal leaves that to checkpoints, so the cost of a commit differs greatly between the two.
 */
type Sync = 'full' | 'normal';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CONCURRENCY = 16;
const WRITER_PROCESSES = 4;
/** Writes per run, a whole number per client process. */
const WRITES =
  WRITER_PROCESSES * Math.round(Number(process.env.BENCH_WRITES ?? 6000) / WRITER_PROCESSES);

/**
 * Resolves on the first stdout line, which the child prints once its server has started. An exit
 * before that rejects; a later one has no effect here, because the promise is already settled.
 * Stdin stays piped for the reset and batches commands.
 */
async function spawnServer(
  dataDir: string,
  sync: Sync,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'serverProcess.ts'), dataDir, sync],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve({ child, url: JSON.parse(line).url }));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** The rows of each of the server's shared commits since the last reset, in order. */
function serverBatches(child: ChildProcess): Promise<number[]> {
  return new Promise((resolve) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      lines.close();
      resolve((JSON.parse(line) as { sizes: number[] }).sizes);
    });
    child.stdin!.write('batches\n');
  });
}

// Latency is measured over one plain keep-alive agent in this process.
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/**
 * Document writes per second over HTTP: CONCURRENCY writers, each write its own document, spread
 * over WRITER_PROCESSES client processes so that the clients are not what is measured.
 */
async function serverWrites(url: string, child: ChildProcess): Promise<number> {
  const connections = CONCURRENCY / WRITER_PROCESSES;
  const users = await Promise.all(Array.from({ length: CONCURRENCY }, () => anonymousUser(url)));
  const writers = Array.from({ length: WRITER_PROCESSES }, (_, k) => {
    const writer = fork(join(import.meta.dirname, 'writerProcess.ts'), [], {
      execArgv: ['--import', 'tsx'],
    });
    const task: WriterTask = {
      url,
      users: users.slice(k * connections, (k + 1) * connections),
      count: WRITES / WRITER_PROCESSES,
      prefix: `w${k}doc`,
      connections,
    };
    writer.send(task);
    return writer;
  });
  const answer = (writer: ChildProcess) =>
    new Promise<string>((resolve, reject) => {
      writer.once('message', (m) => resolve(String(m)));
      writer.once('exit', (code) => reject(new Error(`a writer process exited with ${code}`)));
    });
  try {
    await Promise.all(writers.map(answer));
    child.stdin!.write('reset\n');
    const done = Promise.all(writers.map(answer));
    const started = performance.now();
    for (const writer of writers) writer.send('go');
    const outcomes = await done;
    const seconds = (performance.now() - started) / 1000;
    const failed = outcomes.find((o) => o !== 'done');
    if (failed) throw new Error(`a writer ${failed}`);
    return WRITES / seconds;
  } finally {
    for (const writer of writers) writer.kill();
  }
}

/**
 * The same upserts straight into better-sqlite3, same journal settings, one transaction per entry
 * of `sizes` holding that many rows (all 1: a commit per row).
 */
function bareInserts(sync: Sync, sizes: readonly number[]): number {
  const dir = mkdtempSync(join(tmpdir(), 'kavri-bench-bare-'));
  try {
    const db = new Database(join(dir, 'bare.sqlite3'));
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
    db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER)');
    const insert = db.prepare(
      'INSERT INTO documents (path, data, version) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    for (let i = 0; i < 200; i++) insert.run(`warm${i}`, docText(i), i);
    const rows = sizes.reduce((a, b) => a + b, 0);
    const texts = Array.from({ length: rows }, (_, i) => docText(i));
    const batch = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) insert.run(`users/u/predictions/doc${i}`, texts[i], i);
    });
    const started = performance.now();
    let next = 0;
    for (const size of sizes) {
      batch(next, next + size);
      next += size;
    }
    const rate = rows / ((performance.now() - started) / 1000);
    db.close();
    return rate;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Latency from sending a write to each listener's snapshot of it, over all listeners. */
async function snapshotLatency(url: string, listeners: number, writes: number): Promise<number[]> {
  const user = await anonymousUser(url);
  const path = `users/${user.uid}/predictions/watched${listeners}`;
  const sentAt = new Map<number, number>();
  const samples: number[] = [];
  let received = 0;
  let wake: (() => void) | undefined;
  const sockets = await Promise.all(
    Array.from({ length: listeners }, async () => {
      const socket = new WebSocket(`${url.replace('http', 'ws')}/docs/v1/listen`);
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      // A refused listen answers an error: it fails the bench instead of leaving it waiting.
      const first = new Promise<void>((resolve, reject) =>
        socket.once('message', (data) => {
          const text = data.toString();
          if (text.startsWith('{"type":"snapshot"')) resolve();
          else reject(new Error(`a listen was refused: ${text}`));
        }),
      );
      socket.send(JSON.stringify({ type: 'listen', path, idToken: user.idToken }));
      await first;
      socket.on('message', (data) => {
        const now = performance.now();
        // Read only the sequence number: parsing a thousand whole snapshots per write would
        // measure this client rather than the server.
        const seq = Number(/"seq":(\d+)/.exec(data.toString())![1]);
        samples.push(now - sentAt.get(seq)!);
        received++;
        wake?.();
      });
      return socket;
    }),
  );
  for (let seq = 0; seq < writes; seq++) {
    const target = (seq + 1) * listeners;
    const done = new Promise<void>((resolve) => {
      wake = () => received >= target && resolve();
    });
    sentAt.set(seq, performance.now());
    await putDoc(agent, url, user, `watched${listeners}`, seq);
    await done;
  }
  for (const s of sockets) s.close();
  return samples;
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const median = (values: readonly number[]) => quantile(values, 0.5);
const spread = (values: readonly number[], digits: number) =>
  `median ${fmt(median(values), digits)} (min ${fmt(Math.min(...values), digits)}, max ${fmt(Math.max(...values), digits)}, ${values.length} runs)`;

interface RunFigures {
  load1: number;
  server: number;
  rowsPerCommit: number;
  bareSame: number;
  bareOne: number;
}

/** One run: a fresh server's writes, then the bare loops grouped as it grouped them. */
async function oneRun(sync: Sync): Promise<RunFigures> {
  const load1 = loadavg()[0]!;
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-bench-'));
  const { child, url } = await spawnServer(dataDir, sync);
  try {
    const server = await serverWrites(url, child);
    const sizes = await serverBatches(child);
    const rows = sizes.reduce((a, b) => a + b, 0);
    if (rows !== WRITES) throw new Error(`the server committed ${rows} rows for ${WRITES} writes`);
    return {
      load1,
      server,
      rowsPerCommit: rows / sizes.length,
      bareSame: bareInserts(sync, sizes),
      bareOne: bareInserts(sync, Array<number>(WRITES).fill(1)),
    };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function writeRuns(sync: Sync): Promise<void> {
  console.log(
    `\nsynchronous=${sync.toUpperCase()} (WAL)${sync === 'full' ? ", the server's default" : ''}: ${WRITES} writes per run, ${CONCURRENCY} concurrent keep-alive HTTP writers in ${WRITER_PROCESSES} client processes, ${RUNS} runs`,
  );
  console.log(
    '  run  load1  server w/s  rows/commit  bare w/s (same rows/commit)  ratio  | bare w/s (1 row/commit)  ratio',
  );
  const runs: RunFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await oneRun(sync);
    runs.push(r);
    console.log(
      `  ${String(i + 1).padStart(3)}  ${r.load1.toFixed(2).padStart(5)}  ${fmt(r.server).padStart(10)}  ${fmt(r.rowsPerCommit, 1).padStart(11)}  ${fmt(r.bareSame).padStart(27)}  ${fmt(r.server / r.bareSame, 3).padStart(5)}  | ${fmt(r.bareOne).padStart(23)}  ${fmt(r.server / r.bareOne, 3).padStart(5)}`,
    );
  }
  const line = (label: string, value: string) => console.log(`  ${label.padEnd(44)}${value}`);
  line(
    'document writes/s (HTTP PUT):',
    spread(
      runs.map((r) => r.server),
      0,
    ),
  );
  line(
    'rows per shared commit:',
    spread(
      runs.map((r) => r.rowsPerCommit),
      1,
    ),
  );
  line(
    'ratio to bare, same rows per commit:',
    spread(
      runs.map((r) => r.server / r.bareSame),
      3,
    ),
  );
  line(
    'ratio to bare, 1 row per commit (unlike):',
    spread(
      runs.map((r) => r.server / r.bareOne),
      3,
    ),
  );
}

async function snapshotRuns(sync: Sync): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-bench-'));
  const { child, url } = await spawnServer(dataDir, sync);
  try {
    for (const [listeners, writes] of [
      [1, 300],
      [100, 100],
      [1000, 30],
    ] as const) {
      const samples = await snapshotLatency(url, listeners, writes);
      console.log(
        `  write-to-snapshot, ${String(listeners).padStart(4)} listener(s): p50 ${fmt(quantile(samples, 0.5), 2)} ms, p99 ${fmt(quantile(samples, 0.99), 2)} ms (${samples.length} snapshots)`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `Local backend benchmark on loopback (Node ${process.version}, ${availableParallelism()} cores), load average ${load()}`,
);
for (const sync of ['full', 'normal'] as const) {
  await writeRuns(sync);
  await snapshotRuns(sync);
}
console.log(`\nload average at end: ${load()}`);
