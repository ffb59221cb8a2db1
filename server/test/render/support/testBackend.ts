import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../../src/main.ts';
import type { RunningServer } from '../../../src/main.ts';
import type { ServerOptions } from '../../../src/startServer.ts';

export interface TestBackend {
  readonly server: RunningServer;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A real local backend on a loopback port with a fresh data folder. `restart()` stops it and
 * starts it again on the same port and data, as a backend restart would.
 */
export async function startTestBackend(
  settings: Partial<ServerOptions> = {},
): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-render-'));
  const options = {
    ...settings,
    dataDir,
    appDist: null,
    logLevel: 'silent',
    sync: 'normal',
  } as const;
  let server = await startServer(options);
  return {
    get server() {
      return server;
    },
    restart: async () => {
      const port = Number(new URL(server.url).port);
      await server.close();
      server = await startServer({ ...options, port, publicUrl: server.publicUrl });
    },
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
