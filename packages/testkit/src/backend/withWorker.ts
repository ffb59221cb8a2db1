import { startRenderWorker } from '@kavri/render';
import type { RenderWorkerHandle, StartRenderWorkerOptions } from '@kavri/render';
import type { ServerOptions } from '@kavri/server';
import { startTestServer, type TestServer } from './testServer.ts';

export interface BackendWithWorker {
  readonly server: TestServer;
  readonly worker: RenderWorkerHandle;
  /** Stops the worker, then the server, and removes the data folder. */
  close(): Promise<void>;
}

/**
 * A test server with the render worker beside it, as `npm start` runs them, once the worker's
 * first search for waiting jobs is done. The worker reads no environment and logs nothing
 * unless `worker` says otherwise.
 */
export async function startBackendWithWorker(
  options: Partial<ServerOptions> = {},
  worker: Omit<StartRenderWorkerOptions, 'baseUrl' | 'serviceKey' | 'publicUrl'> = {},
): Promise<BackendWithWorker> {
  const server = await startTestServer(options);
  const handle = startRenderWorker({
    baseUrl: server.url,
    serviceKey: server.serviceKey,
    publicUrl: server.publicUrl,
    env: {},
    log: () => undefined,
    ...worker,
  });
  try {
    await handle.ready;
  } catch (error) {
    await handle.close();
    await server.dispose();
    throw error;
  }
  return {
    server,
    worker: handle,
    close: async () => {
      await handle.close();
      await server.dispose();
    },
  };
}
