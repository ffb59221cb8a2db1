import { LocalBackendStore } from '@kavri/render/testing';
import type { FleetBackend } from '@kavri/render/testing';
import { TestClient, requestDocument } from '@kavri/testkit';
import { startTestBackend } from '@kavri/testkit/backend';

/**
 * Drivers on one local backend, each with a service-API client of its own. The requests come
 * from one address here, so its limit of open requests per address is off.
 */
export async function localFleetBackend(): Promise<FleetBackend> {
  const backend = await startTestBackend({ openRequestsPerAddress: 0 });
  const client = await TestClient.signIn(backend.server.url);
  const stores: LocalBackendStore[] = [];
  return {
    name: 'local backend',
    async driverStore() {
      const store = new LocalBackendStore({
        baseUrl: backend.server.url,
        publicUrls: [backend.server.publicUrl],
        serviceKey: backend.server.serviceKey,
      });
      stores.push(store);
      return store;
    },
    pathOf: (id) => client.path(id),
    async writeRequests(ids, inputs) {
      const init = await client.upload('fleet-source.jpg', inputs.source);
      const mask = await client.upload('mask_fleet', inputs.mask);
      for (const id of ids) {
        await client.putRequest(id, requestDocument(id, { ...inputs, init, mask }));
      }
    },
    read: (p) => client.getRequest(p.split('/')[3]!),
    async close() {
      for (const store of stores) await store.close();
      await backend.close();
    },
  };
}
