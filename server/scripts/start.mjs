// Starts the backend (src/main.ts) in a process of its own with the allocator settings it needs,
// which glibc reads only when a process starts.
import { spawn } from 'node:child_process';
import { backendEnv } from './backendEnv.mjs';

const entry = new URL('../src/main.ts', import.meta.url).pathname;
const child = spawn(process.execPath, ['--import', 'tsx', entry], {
  stdio: 'inherit',
  env: backendEnv(),
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
