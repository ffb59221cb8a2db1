// Runs a backend in its own process for the benchmark, so clients do not share its event loop.
// It notes the rows of each shared commit; "reset" on stdin clears the notes, "batches" prints
// them as one JSON line ({"sizes": [rows of each commit, in order]}).
import { createInterface } from 'node:readline';
import { CommitQueue } from '../src/db/commitQueue.ts';
import { startServer } from '../src/main.ts';

const [dataDir, sync] = process.argv.slice(2);
if (!dataDir || (sync !== 'full' && sync !== 'normal')) {
  throw new Error('usage: serverProcess.ts <dataDir> <full|normal>');
}

let sizes: number[] = [];
const queue = CommitQueue.prototype as unknown as {
  commit(batch: unknown[], ...rest: unknown[]): void;
};
const commit = queue.commit;
queue.commit = function (this: unknown, batch: unknown[], ...rest: unknown[]) {
  commit.call(this, batch, ...rest);
  sizes.push(batch.length);
};

// The benchmark is one client address holding up to 1000 listeners of one user, and writing
// thousands of open requests, so the caps that stop a single client from taking the server are
// lifted here. The counts of documents per user and per address stay: every write pays for them.
const server = await startServer({
  dataDir,
  sync,
  appDist: null,
  logLevel: 'silent',
  maxConnections: 4096,
  maxConnectionsPerAddress: 4096,
  listenersPerUser: 4096,
  listenersPerAddress: 4096,
  maxListeners: 4096,
  openRequestsPerAddress: 0,
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'reset') sizes = [];
  if (line === 'batches') process.stdout.write(`${JSON.stringify({ sizes })}\n`);
});
