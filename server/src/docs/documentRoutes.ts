/*
 * Serves documents over HTTP: read, whole-content replace and delete. The three handlers all start
 * with `target`, which authenticates the caller, parses the path and consults the access table,
 * and they pass the path it returns to the store. Reads go out at once from the store's
 * synchronous lookup, while writes and deletes wait for the store's promise before they answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WireTimestamp, isWireMap } from '@kavri/records';
import type { AuthService } from '../auth/authService.ts';
import { badRequest, permissionDenied } from '../http/apiError.ts';
import { pathSegmentsAfter } from '../http/pathSegments.ts';
import { sendJsonText, sendWire } from '../http/wireReply.ts';
import { allows, type DocumentAccess } from './accessRules.ts';
import { documentPath, type DocumentPath } from './documentPath.ts';
import { MAX_DOCUMENT_BYTES, type DocumentStore } from './documentStore.ts';

const PREFIX = '/docs/v1/';

export function timestampOf(ms: number): WireTimestamp {
  // Splits milliseconds into whole seconds and the rest in nanoseconds: 1234 gives 1 and
  // 234,000,000.
  return new WireTimestamp(Math.floor(ms / 1000), (ms % 1000) * 1_000_000);
}

export function documentRoutes(
  app: FastifyInstance,
  auth: AuthService,
  documents: DocumentStore,
): void {
  // The user is checked before the path, so a stranger learns nothing about paths.
  async function target(req: FastifyRequest, access: DocumentAccess): Promise<DocumentPath> {
    const user = await auth.userFromHeader(req.headers.authorization);
    const path = documentPath(pathSegmentsAfter(req.raw.url ?? '', PREFIX));
    if (access === 'write') {
      if (!isWireMap(req.body)) throw badRequest('A document is a JSON object.');
      // The body goes along so that the table can judge the new content as well as the path.
      if (!allows(user.uid, path, access, req.body)) throw permissionDenied();
    } else if (!allows(user.uid, path, access)) {
      throw permissionDenied();
    }
    return path;
  }

  app.get('/docs/v1/*', async (req, reply) => {
    const path = await target(req, 'read');
    const doc = documents.get(path.text);
    // The stored text is already JSON and goes in as it is, so number kinds such as 1.0 are not
    // lost in a second encoding.
    return doc
      ? sendJsonText(reply, `{"exists":true,"data":${doc.dataText}}`)
      : sendJsonText(reply, '{"exists":false,"data":null}');
  });

  // Room for the JSON around a document of the largest size; the store checks the exact size.
  app.put('/docs/v1/*', { bodyLimit: 2 * MAX_DOCUMENT_BYTES }, async (req, reply) => {
    const path = await target(req, 'write');
    // The cast relies on `target` having thrown for a body that is not a wire map.
    const { updateTime } = await documents.set(path, req.body as never);
    return sendWire(reply, { updateTime: timestampOf(updateTime) });
  });

  app.delete('/docs/v1/*', async (req, reply) => {
    const path = await target(req, 'delete');
    // The store's boolean is dropped, so deleting an absent document gets the same answer.
    await documents.delete(path);
    return sendWire(reply, {});
  });
}
