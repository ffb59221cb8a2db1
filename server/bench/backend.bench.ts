// Loopback benchmark of the local backend: document writes per second against a bare
// better-sqlite3 insert loop (the ceiling of this design), and write-to-snapshot latency with
// 1, 100 and 1,000 listeners on one document. Run with `npm run bench:backend`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { quantile } from './stats.ts';

type Sync = 'full' | 'normal';

const WRITES = Number(process.env.BENCH_WRITES ?? 3000);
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

async function spawnServer(
  dataDir: string,
  sync: Sync,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'serverProcess.ts'), dataDir, sync],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) resolve({ child, url: JSON.parse(out.split('\n')[0]!).url });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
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
async function serverWrites(url: string): Promise<number> {
  const user = await anonymousUser(url);
  // Warm-up: connections, JIT, prepared statements.
  await Promise.all(Array.from({ length: 200 }, (_, i) => putDoc(url, user, `warm${i}`, i)));
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < WRITES) {
        const i = next++;
        await putDoc(url, user, `doc${i}`, i);
      }
    }),
  );
  return WRITES / ((performance.now() - started) / 1000);
}

/** The same number of single-row commits straight into better-sqlite3, same journal settings. */
function bareInserts(sync: Sync): number {
  const dir = mkdtempSync(join(tmpdir(), 'kavri-bench-bare-'));
  try {
    const db = new Database(join(dir, 'bare.sqlite3'));
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
    db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER)');
    const insert = db.prepare(
      'INSERT INTO documents (path, data, version) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    const text = JSON.stringify(DOC_TEMPLATE);
    for (let i = 0; i < 200; i++) insert.run(`warm${i}`, text, i);
    const started = performance.now();
    for (let i = 0; i < WRITES; i++) insert.run(`users/u/predictions/doc${i}`, text, i);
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
      const first = new Promise<void>((resolve) => socket.once('message', () => resolve()));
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
    await putDoc(url, user, `watched${listeners}`, seq);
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
    const server = await serverWrites(url);
    const bare = bareInserts(sync);
    console.log(
      `\nsynchronous=${sync.toUpperCase()} (WAL), ${WRITES} writes, ${CONCURRENCY} concurrent HTTP writers`,
    );
    console.log(`  document writes/s (HTTP PUT):          ${fmt(server)}`);
    console.log(`  bare better-sqlite3 upserts/s:         ${fmt(bare)}`);
    console.log(`  ratio server / bare:                   ${fmt(server / bare, 3)}`);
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

console.log(`Local backend benchmark on loopback (Node ${process.version})`);
for (const sync of ['full', 'normal'] as const) await run(sync);
