// Runs a backend in its own process for the benchmark, so clients do not share its event loop.
import { startServer } from '../src/main.ts';

const [dataDir, sync] = process.argv.slice(2);
if (!dataDir || (sync !== 'full' && sync !== 'normal')) {
  throw new Error('usage: serverProcess.ts <dataDir> <full|normal>');
}
const server = await startServer({ dataDir, sync, appDist: null, logLevel: 'silent' });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
