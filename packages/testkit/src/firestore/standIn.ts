import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { FirestoreServer } from '@firestore-emulator/server';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';

export interface FirestoreStandIn {
  /** host:port on the loopback address */
  readonly host: string;
  readonly db: Firestore;
  /** The stand-in's stored documents with their Firestore value kinds. */
  state(): unknown;
  close(): Promise<void>;
}

interface GrpcServer {
  bindAsync(
    address: string,
    credentials: unknown,
    done: (error: Error | null, port: number) => void,
  ): void;
}

/**
 * `@firestore-emulator/server`, a gRPC stand-in for Firestore, on a free loopback port (its own
 * start() listens on every interface), with an Admin SDK client for it. It keeps documents,
 * plain queries and listens; it has no collection-group queries and no transaction isolation.
 */
export async function startFirestoreStandIn(projectId = 'demo-kavri'): Promise<FirestoreStandIn> {
  // No credentials are needed against the stand-in: keep the Google auth library from probing
  // the cloud metadata server.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const server = new FirestoreServer();
  const grpc = (server as unknown as { server: GrpcServer }).server;
  // The credentials must come from the gRPC copy the stand-in itself loads.
  const own = createRequire(createRequire(import.meta.url).resolve('@firestore-emulator/server'));
  const { ServerCredentials } = own('@grpc/grpc-js') as {
    ServerCredentials: { createInsecure(): unknown };
  };
  const port = await new Promise<number>((done, fail) =>
    grpc.bindAsync('127.0.0.1:0', ServerCredentials.createInsecure(), (error, bound) =>
      error ? fail(error) : done(bound),
    ),
  );
  const host = `127.0.0.1:${port}`;
  const app: App = initializeApp({ projectId }, `standin-${randomUUID()}`);
  const db = getFirestore(app);
  db.settings({ host, ssl: false });
  return {
    host,
    db,
    state: () => server.state.toJSON(),
    async close() {
      await db.terminate();
      await deleteApp(app);
      server.stop();
    },
  };
}
