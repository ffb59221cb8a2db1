// Runs a backend in its own process for the benchmark, so clients do not share its event loop.
// It counts the rows of each shared commit; "reset" and "batches" on stdin clear the counts and
// print them as one JSON line.
import { createInterface } from 'node:readline';
import { CommitQueue } from '../src/db/commitQueue.ts';
import { startServer } from '../src/main.ts';

const [dataDir, sync] = process.argv.slice(2);
if (!dataDir || (sync !== 'full' && sync !== 'normal')) {
  throw new Error('usage: serverProcess.ts <dataDir> <full|normal>');
}

let commits = 0;
let rows = 0;
const queue = CommitQueue.prototype as unknown as { flush(): void };
const flush = queue.flush;
queue.flush = function (this: { pending: unknown[] }) {
  commits++;
  rows += this.pending.length;
  flush.call(this);
};

// The benchmark is one client address holding up to 1000 listeners of one user, so the caps
// that stop a single client from taking the server are lifted here.
const server = await startServer({
  dataDir,
  sync,
  appDist: null,
  logLevel: 'silent',
  maxConnections: 4096,
  maxConnectionsPerAddress: 4096,
  listenersPerUser: 4096,
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'reset') commits = rows = 0;
  if (line === 'batches') process.stdout.write(`${JSON.stringify({ commits, rows })}\n`);
});
