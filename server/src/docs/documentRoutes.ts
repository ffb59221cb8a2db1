import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WireTimestamp, isWireMap } from '@kavri/records';
import type { AuthService } from '../auth/authService.ts';
import { signedIn, userOf } from '../auth/signedIn.ts';
import { badRequest, permissionDenied } from '../http/apiError.ts';
import { pathSegmentsAfter } from '../http/pathSegments.ts';
import { sendJsonText, sendWire } from '../http/wireReply.ts';
import { addressGroup } from '../limits/addressGroup.ts';
import { allows, allowsList, type DocumentAccess } from './accessRules.ts';
import { documentPath, type DocumentPath } from './documentPath.ts';
import type { DocumentStore } from './documentStore.ts';

const PREFIX = '/docs/v1/';

/** How many documents one listing answers at most, and by default. */
export const LIST_LIMIT = { max: 100, fallback: 50 };

function listLimit(query: unknown): number {
  const given = (query as Record<string, unknown> | undefined)?.limit;
  if (given === undefined) return LIST_LIMIT.fallback;
  const n = typeof given === 'string' && /^[0-9]{1,4}$/.test(given) ? Number(given) : NaN;
  if (!(n >= 1)) throw badRequest('The limit is a whole number from 1.');
  return Math.min(n, LIST_LIMIT.max);
}

export function timestampOf(ms: number): WireTimestamp {
  // Splits milliseconds into whole seconds and the rest in nanoseconds: 1234 gives 1 and
  // 234,000,000.
  return new WireTimestamp(Math.floor(ms / 1000), (ms % 1000) * 1_000_000);
}

export function documentRoutes(
  app: FastifyInstance,
  auth: AuthService,
  documents: DocumentStore,
  /** The largest document a client may write, in bytes. */
  maxBytes: number,
): void {
  // The user is checked before the path (so a stranger learns nothing about paths) and before
  // any body is read.
  const onRequest = signedIn(auth);
  function target(req: FastifyRequest, access: DocumentAccess): DocumentPath {
    const user = userOf(req);
    const path = documentPath(pathSegmentsAfter(req.raw.url ?? '', PREFIX));
    if (access === 'write') {
      if (!isWireMap(req.body)) throw badRequest('A document is a JSON object.');
      if (!allows(user.uid, path, access, req.body)) throw permissionDenied();
    } else if (!allows(user.uid, path, access)) {
      throw permissionDenied();
    }
    return path;
  }

  app.get('/docs/v1/*', { onRequest }, async (req, reply) => {
    // An odd number of segments names a collection: its newest documents, newest first. (An
    // encoded "/" is refused, so counting the raw segments counts the decoded ones.)
    const url = req.raw.url ?? '';
    if (url.split('?')[0]!.split('/').length % 2 === 0) {
      const user = userOf(req);
      const segments = pathSegmentsAfter(url, PREFIX);
      if (!allowsList(user.uid, segments)) throw permissionDenied();
      const limit = listLimit(req.query);
      await documents.durable();
      const docs = documents.listNewest(segments.join('/'), limit);
      const items = docs.map((d) => `{"path":${JSON.stringify(d.path)},"data":${d.dataText}}`);
      return sendJsonText(reply, `{"documents":[${items.join(',')}]}`);
    }
    const path = target(req, 'read');
    await documents.durable();
    const doc = documents.get(path.text);
    return doc
      ? sendJsonText(reply, `{"exists":true,"data":${doc.dataText}}`)
      : sendJsonText(reply, '{"exists":false,"data":null}');
  });

  // Room for the JSON around a document of the largest size; the store checks the exact size.
  app.put('/docs/v1/*', { onRequest, bodyLimit: 2 * maxBytes }, async (req, reply) => {
    const path = target(req, 'write');
    const writer = { uid: userOf(req).uid, address: addressGroup(req.ip) };
    const { updateTime } = await documents.set(path, req.body as never, writer);
    return sendWire(reply, { updateTime: timestampOf(updateTime) });
  });

  app.delete('/docs/v1/*', { onRequest }, async (req, reply) => {
    const path = target(req, 'delete');
    await documents.delete(path);
    return sendWire(reply, {});
  });
}
