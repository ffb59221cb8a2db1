/*
 * Gives the shared job store contract a store on a new local backend, with a signed-in client that
 * writes, reads and removes the requests the store works on.
 */
import { randomUUID } from 'node:crypto';
import { LocalBackendStore, jobStoreContract } from '@kavri/render/testing';
import { TestClient } from '@kavri/testkit';
import { startTestBackend } from '@kavri/testkit/backend';

// The render worker's driver for the local backend, held to the rules every job store keeps.
jobStoreContract(
  'local backend',
  async () => {
    const backend = await startTestBackend();
    const client = await TestClient.signIn(backend.server.url);
    const store = new LocalBackendStore({
      baseUrl: backend.server.url,
      publicUrls: [backend.server.publicUrl],
      serviceKey: backend.server.serviceKey,
    });
    return {
      store,
      // Returns the path, because job changes name a request by its path while the client takes an
      // id.
      put: async (id, data) => {
        await client.putRequest(id, data);
        return client.path(id);
      },
      remove: (id) => client.deleteRequest(id),
      read: (id) => client.getRequest(id),
      upload: (bytes) => client.upload(`in-${randomUUID()}.png`, bytes),
      foreignAddress: 'http://127.0.0.2:9/o/abc?token=x',
      close: async () => {
        // The store is closed while its backend still runs.
        await store.close();
        await backend.close();
      },
    };
  },
  { isolatedClaims: true, refusesClientLeases: true },
);
