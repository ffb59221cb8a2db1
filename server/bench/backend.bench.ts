// Loopback benchmark of the local backend: document writes per second against bare
// better-sqlite3 insert loops (one row per commit, and as many rows per commit as the server's
// shared commits held in the same run), and write-to-snapshot latency with 1, 100 and 1,000
// listeners on one document. Run with `npm run bench:backend`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { quantile } from './stats.ts';

/**
 * SQLite's synchronous level for one run. In WAL mode, full syncs the log at each commit while
 * normal leaves that to checkpoints, so the cost of a commit differs greatly between the two.
 */
type Sync = 'full' | 'normal';

/**
 * Used for the server run and both bare runs alike, so their rates can be divided by each other.
 */
const WRITES = Number(process.env.BENCH_WRITES ?? 3000);
/**
 * Sets both the number of writer loops and the agent's socket limit, so each writer can have a
 * connection of its own.
 */
const CONCURRENCY = 16;
const DOC_TEMPLATE = {
  status: 'created',
  appVersion: 100619,
  prompt: {
    prompt: 'a red boat on a calm lake',
    negativePrompt: '',
    guidance: 7.5,
    steps: 30,
    width: '768',
    height: '512',
  },
  token: { token: 'x'.repeat(180), expiration: 1797800000000, valid: true },
  artist: { id: 'u', displayName: 'bench', premium: false },
  pad: 'p'.repeat(800),
};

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

/** Rows and commits of the server's shared commits since the last reset. */
function serverBatches(child: ChildProcess): Promise<{ commits: number; rows: number }> {
  // Takes the next stdout line as the reply, so only one request may be open at a time and the
  // child must print nothing else in between.
  return new Promise((resolve) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      lines.close();
      resolve(JSON.parse(line));
    });
    child.stdin!.write('batches\n');
  });
}

async function anonymousUser(url: string): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${url}/auth/v1/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const body = (await response.json()) as { idToken: string; user: { uid: string } };
  return { uid: body.user.uid, idToken: body.idToken };
}

// A plain keep-alive client: fetch costs the benchmark process more than the server's work.
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/**
 * Sends the template with its own seq, the field snapshotLatency later finds in each snapshot to
 * match it to its write. Any status other than 200 rejects, which ends the benchmark run.
 */
function putDoc(url: string, user: { uid: string; idToken: string }, id: string, seq: number) {
  const body = JSON.stringify({ ...DOC_TEMPLATE, seq }).replace('"guidance":7.5', '"guidance":7.5');
  const { hostname, port } = new URL(url);
  return new Promise<void>((resolve, reject) => {
    const req = httpRequest(
      {
        agent,
        host: hostname,
        port,
        method: 'PUT',
        path: `/docs/v1/users/${user.uid}/predictions/${id}`,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${user.idToken}`,
        },
      },
      (res) => {
        // The body must be drained even though it is not used: otherwise the end event never fires
        // and the socket does not return to the agent.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve()
            : reject(new Error(`write answered ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Document writes per second over HTTP, CONCURRENCY writers, each write its own document. */
async function serverWrites(url: string, child: ChildProcess): Promise<number> {
  const user = await anonymousUser(url);
  // Warm-up: connections, JIT, prepared statements.
  await Promise.all(Array.from({ length: 200 }, (_, i) => putDoc(url, user, `warm${i}`, i)));
  // Sent after the warm-up writes were answered, so that the counts describe the timed writes.
  child.stdin!.write('reset\n');
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The writers share one counter. No await stands between the check and the increment, so
      // each index is handed out once, and a writer that finishes early simply takes the next one.
      while (next < WRITES) {
        const i = next++;
        await putDoc(url, user, `doc${i}`, i);
      }
    }),
  );
  // Milliseconds become seconds first: 3000 writes in 1500 ms give 3000 / 1.5 = 2000 per second.
  return WRITES / ((performance.now() - started) / 1000);
}

/**
 * The same number of upserts straight into better-sqlite3, same journal settings, `perCommit`
 * rows in each transaction (1: a commit per row).
 */
function bareInserts(sync: Sync, perCommit = 1): number {
  const dir = mkdtempSync(join(tmpdir(), 'kavri-bench-bare-'));
  try {
    const db = new Database(join(dir, 'bare.sqlite3'));
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
    db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER)');
    const insert = db.prepare(
      'INSERT INTO documents (path, data, version) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    // Serialised once, outside the timed part, so the loop measures SQLite rather than
    // JSON.stringify.
    const text = JSON.stringify(DOC_TEMPLATE);
    for (let i = 0; i < 200; i++) insert.run(`warm${i}`, text, i);
    const started = performance.now();
    const batch = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) insert.run(`users/u/predictions/doc${i}`, text, i);
    });
    // The last batch may be short. With 3000 writes and 14 per commit, 214 full batches reach row
    // 2996 and the final one holds 4 rows.
    for (let i = 0; i < WRITES; i += perCommit) batch(i, Math.min(WRITES, i + perCommit));
    // Read before the database is closed, so the work of closing does not count.
    const rate = WRITES / ((performance.now() - started) / 1000);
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
  // Send time by sequence number, shared by all listeners of this round.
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
      // The handler is attached before the listen message goes out, so the first answer cannot be
      // missed. Waiting for it also keeps it out of the samples, since the measuring handler is
      // added afterwards.
      const first = new Promise<void>((resolve) => socket.once('message', () => resolve()));
      socket.send(JSON.stringify({ type: 'listen', path, idToken: user.idToken }));
      await first;
      socket.on('message', (data) => {
        // The clock is read before the data is turned into text and searched, which keeps that
        // cost out of this sample.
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
    // received is never reset, so the target is cumulative: with 100 listeners, write 2 is done at
    // (2 + 1) * 100 = 300 snapshots.
    const target = (seq + 1) * listeners;
    // Must be in place before the write is sent. Snapshots can arrive ahead of the HTTP answer,
    // and if the last one came before wake was set, nothing would resolve this promise.
    const done = new Promise<void>((resolve) => {
      wake = () => received >= target && resolve();
    });
    sentAt.set(seq, performance.now());
    await putDoc(url, user, `watched${listeners}`, seq);
    // The next write waits until the listeners have this one, so latencies do not include a queue
    // of earlier writes.
    await done;
  }
  for (const s of sockets) s.close();
  return samples;
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function run(sync: Sync): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-bench-'));
  const { child, url } = await spawnServer(dataDir, sync);
  try {
    const server = await serverWrites(url, child);
    // Asked before the latency rounds, whose own writes would otherwise be counted too.
    const { commits, rows } = await serverBatches(child);
    // Rows per commit, rounded for the bare comparison: 3000 rows in 210 commits give 14. The
    // outer minimum of 1 matters because bareInserts uses this as its loop step, and a step of 0
    // would never end.
    const perCommit = Math.max(1, Math.round(rows / Math.max(1, commits)));
    const bare = bareInserts(sync);
    const batched = bareInserts(sync, perCommit);
    console.log(
      `\nsynchronous=${sync.toUpperCase()} (WAL), ${WRITES} writes, ${CONCURRENCY} concurrent HTTP writers`,
    );
    const line = (label: string, value: string) => console.log(`  ${label.padEnd(40)}${value}`);
    line('document writes/s (HTTP PUT):', fmt(server));
    line(
      "server's shared commits:",
      `${fmt(commits)} holding ${fmt(rows)} rows, ${fmt(rows / Math.max(1, commits), 1)} per commit`,
    );
    line('bare better-sqlite3 upserts/s, 1/commit:', fmt(bare));
    line(`bare upserts/s, ${perCommit} per commit:`, fmt(batched));
    line('ratio server / bare (1 per commit):', fmt(server / bare, 3));
    line(`ratio server / bare (${perCommit} per commit):`, fmt(server / batched, 3));
    for (const [listeners, writes] of [
      [1, 300],
      [100, 100],
      [1000, 30],
    ] as const) {
      // Each round signs in again and writes a document named after its listener count, so rounds
      // do not share a document. They yield 300, 10,000 and 30,000 samples if each listener gets
      // each write.
      const samples = await snapshotLatency(url, listeners, writes);
      console.log(
        `  write-to-snapshot, ${String(listeners).padStart(4)} listener(s): p50 ${fmt(quantile(samples, 0.5), 2)} ms, p99 ${fmt(quantile(samples, 0.99), 2)} ms (${samples.length} snapshots)`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    // The directory is removed only after the child has exited, because until then the server may
    // still be using its database files.
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `Local backend benchmark on loopback (Node ${process.version}), load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
// One after the other, so the two servers never compete for disk and processor.
for (const sync of ['full', 'normal'] as const) await run(sync);
console.log(
  `\nload average at end: ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
