import type { ServerOptions } from '@kavri/server';
import { startTestServer, tempDataDir, type TestServer } from './testServer.ts';

export interface TestBackend {
  readonly server: TestServer;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A test server whose `restart()` stops it and starts it again on the same port and data, as a
 * backend restart would; `server` is the one running now.
 */
export async function startTestBackend(
  settings: Partial<ServerOptions> = {},
): Promise<TestBackend> {
  const options = {
    ...settings,
    dataDir: tempDataDir('kavri-render-'),
    appDist: null,
    logLevel: 'silent',
    sync: 'normal',
  } as const;
  let server = await startTestServer(options);
  return {
    get server() {
      return server;
    },
    restart: async () => {
      const port = Number(new URL(server.url).port);
      await server.close();
      server = await startTestServer({ ...options, port, publicUrl: server.publicUrl });
    },
    close: () => server.dispose(),
  };
}
