import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ResultBucket } from '../../src/store/firestoreJobStore.ts';

interface Stored {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly token: string;
}

/**
 * A stand-in for a Cloud Storage bucket and its download addresses, on a loopback port: objects
 * are kept in memory and served at /v0/b/<bucket>/o/<path>?alt=media&token=<token> only with
 * the token stored in their metadata, as Cloud Storage for Firebase serves them.
 */
export async function startStorageStandIn(name = 'demo-kavri.appspot.com') {
  const objects = new Map<string, Stored>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const prefix = `/v0/b/${encodeURIComponent(name)}/o/`;
    const path = url.pathname.startsWith(prefix)
      ? decodeURIComponent(url.pathname.slice(prefix.length))
      : '';
    const object = objects.get(path);
    if (!object || url.searchParams.get('alt') !== 'media') {
      res.writeHead(404).end();
    } else if (url.searchParams.get('token') !== object.token) {
      res.writeHead(403).end();
    } else {
      res.writeHead(200, { 'content-type': object.contentType }).end(Buffer.from(object.bytes));
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const bucket: ResultBucket = {
    name,
    file: (path) => ({
      async save(bytes, options) {
        const meta = options.metadata as { metadata?: { firebaseStorageDownloadTokens?: string } };
        objects.set(path, {
          bytes: new Uint8Array(bytes),
          contentType: options.contentType,
          token: meta.metadata?.firebaseStorageDownloadTokens ?? '',
        });
      },
    }),
  };
  return {
    origin,
    bucket,
    objects,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
