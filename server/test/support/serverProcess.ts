// Runs a server in its own process for crash tests; prints its address as one JSON line.
import { startServer } from '../../src/main.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: serverProcess.ts <dataDir>');
const server = await startServer({
  dataDir,
  signingKey: process.env.TEST_SIGNING_KEY,
  appDist: null,
  logLevel: 'silent',
  // The crash tests write many waiting requests from one address.
  openRequestsPerAddress: 0,
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
