/*
 * Serves the render worker: it lists, reads, claims, updates and renews prediction documents,
 * streams their changes over a WebSocket, returns crash reports and stores result files. A job is
 * found by listing or watching, claimed under a worker id for a lease, kept by renewing, and
 * written or released by updating with that same id. Handlers check the query or body before they
 * call the store, so a malformed request changes nothing. Result uploads are registered by a
 * function of their own because they need the raw body instead of parsed JSON.
 */
import type { FastifyInstance } from 'fastify';
import {
  READY_MESSAGE_TEXT,
  MESSAGE_TYPES,
  SERVICE_PATHS,
  changeMessageText,
  documentAnswerText,
  isWireMap,
  jobDocumentText,
  listingText,
  type ClaimAnswer,
  type ListingQuery,
  type RenewAnswer,
  type ResultAnswer,
  type UpdateAnswer,
  type WireMap,
} from '@kavri/records';
import { documentPathFromText } from '../docs/documentPath.ts';
import type { CrashStore } from '../crash/crashStore.ts';
import type { DocumentStore } from '../docs/documentStore.ts';
import { badRequest } from '../http/apiError.ts';
import { pathSegmentsAfter } from '../http/pathSegments.ts';
import { firstMessage, refuse, sendOrDrop, upgradeRequired } from '../http/socketMessages.ts';
import { bodyMap, textField } from '../http/wireBody.ts';
import { sendJsonText, sendWire } from '../http/wireReply.ts';
import { rawBody, type ObjectLinks } from '../objects/objectRoutes.ts';
import { MAX_OBJECT_BYTES, type ObjectStore } from '../objects/objectStore.ts';
import { isServiceKey } from './serviceKey.ts';

/**
 * One day, 86,400,000 ms. The error text in `leaseMs` spells the number out, so the two must
 * change together.
 */
const MAX_LEASE_MS = 24 * 3600 * 1000;

// A listing comes in pages of at most this many documents and, past the first, this much text.
const DEFAULT_PAGE = 100;
const MAX_PAGE = 1000;
const PAGE_BYTES = 1024 * 1024;

/** A query parameter given once, or undefined; given more than once is a 400. */
function oneQueryText(
  query: Record<string, string | string[] | undefined>,
  name: keyof ListingQuery | 'path',
): string | undefined {
  // A repeated parameter arrives as an array, so `?status=a&status=b` is refused instead of one
  // value being picked. A parameter given without a value comes back as an empty text, not as
  // undefined.
  const value = query[name];
  if (Array.isArray(value)) throw badRequest(`"${name}" may be given once.`);
  return value;
}

/**
 * Shared by claim and renew, so both accept the same range. Nothing is converted: 1 and 86400000
 * pass, while 0, 1.5 and the text "5000" are a 400.
 */
function leaseMs(body: WireMap): number {
  const value = body.leaseMs;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_LEASE_MS) {
    throw badRequest('"leaseMs" must be an integer from 1 to 86400000.');
  }
  return value;
}

/**
 * A missing or null `merge` becomes an empty map, so a worker can claim or release a job without
 * naming any fields.
 */
function mergeMap(body: WireMap): WireMap {
  const merge = body.merge ?? {};
  if (!isWireMap(merge)) throw badRequest('"merge" must be an object.');
  return merge;
}

/**
 * Claim, update and renew take their path from here, which keeps the worker's writes out of every
 * other collection.
 */
function predictionPath(body: WireMap) {
  const path = documentPathFromText(body.path);
  if (path.collection !== 'predictions') throw badRequest('Only prediction documents are served.');
  return path;
}

/** The render worker's calls; the scope is guarded by the service key. */
export function adminRoutes(
  app: FastifyInstance,
  documents: DocumentStore,
  crashes: CrashStore,
  serviceKey: string,
): void {
  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    SERVICE_PATHS.listing,
    async (req, reply) => {
      const status = oneQueryText(req.query, 'status');
      if (status === undefined) throw badRequest('"status" names the status to list.');
      // The default applies only when the parameter is absent. `?limit=` gives an empty text,
      // which `Number` turns into 0, and that is refused below.
      const limitText = oneQueryText(req.query, 'limit') ?? String(DEFAULT_PAGE);
      const limit = Number(limitText);
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) {
        throw badRequest(`"limit" must be an integer from 1 to ${String(MAX_PAGE)}.`);
      }
      // Awaited before the read, so if it rejects the request fails and no listing is sent.
      await documents.durable();
      // Only the exact text "true" turns `unleased` on; "1" or "TRUE" count as false. `page.next`
      // goes out beside the documents.
      const page = documents.listPage('predictions', status, {
        limit,
        maxBytes: PAGE_BYTES,
        after: oneQueryText(req.query, 'after'),
        unleased: oneQueryText(req.query, 'unleased') === 'true',
      });
      return sendJsonText(reply, listingText(page.documents.map(jobDocumentText), page.next));
    },
  );

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    SERVICE_PATHS.document,
    async (req, reply) => {
      const path = documentPathFromText(oneQueryText(req.query, 'path'));
      if (path.collection !== 'predictions') {
        throw badRequest('Only prediction documents are served.');
      }
      await documents.durable();
      const doc = documents.get(path.text);
      // A document that does not exist is a normal answer holding null, not an error status.
      return sendJsonText(reply, documentAnswerText(doc ? jobDocumentText(doc) : null));
    },
  );

  app.post(SERVICE_PATHS.claim, async (req, reply) => {
    const body = bodyMap(req);
    const fromStatus = body.fromStatus;
    // `every` is true for an empty list, so `[]` passes this check and reaches the store as it is.
    if (!Array.isArray(fromStatus) || !fromStatus.every((s) => typeof s === 'string')) {
      throw badRequest('"fromStatus" must be a list of texts.');
    }
    const result = await documents.claim(predictionPath(body), {
      fromStatus: fromStatus as string[],
      workerId: textField(body, 'workerId', 256),
      leaseMs: leaseMs(body),
      merge: mergeMap(body),
    });
    // Failing to get the job is an ordinary answer, not an error, so the worker can move on to
    // another one. The version is read only when the claim succeeded.
    const answer: ClaimAnswer = result.claimed
      ? { claimed: true, version: result.version! }
      : { claimed: false };
    return sendWire(reply, { ...answer });
  });

  app.post(SERVICE_PATHS.update, async (req, reply) => {
    const body = bodyMap(req);
    // Left out or null means false, so a release has to be asked for.
    const release = body.release ?? false;
    if (typeof release !== 'boolean') throw badRequest('"release" must be a boolean.');
    const updated = await documents.update(
      predictionPath(body),
      textField(body, 'workerId', 256),
      mergeMap(body),
      release,
    );
    // `satisfies` checks the shape against the shared answer type at compile time and does nothing
    // at run time.
    return sendWire(reply, { updated } satisfies UpdateAnswer);
  });

  app.post(SERVICE_PATHS.renew, async (req, reply) => {
    const body = bodyMap(req);
    const renewed = await documents.renew(
      predictionPath(body),
      textField(body, 'workerId', 256),
      leaseMs(body),
    );
    return sendWire(reply, { renewed } satisfies RenewAnswer);
  });

  app.get<{ Querystring: { limit?: string } }>(SERVICE_PATHS.crashReports, async (req, reply) => {
    // Clamps where the listing refuses: "abc" and 0 fall back to 100, -5 becomes 1 and 5000
    // becomes 1000.
    const limit = Math.min(Math.max(Number(req.query.limit ?? 100) || 100, 1), 1000);
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ reports: crashes.recent(limit) }));
  });

  app.route({
    method: 'GET',
    url: SERVICE_PATHS.watch,
    // Reached by a plain GET without an upgrade; WebSocket connections go to `wsHandler`.
    handler: async () => {
      throw upgradeRequired();
    },
    wsHandler: async (socket) => {
      // The key travels in the first message, so nothing is subscribed until it has been checked.
      // No message, another message type and a wrong key all get the same refusal.
      const message = await firstMessage(socket, 10_000);
      if (
        !message ||
        message.type !== MESSAGE_TYPES.watch ||
        !isServiceKey(message.serviceKey, serviceKey)
      ) {
        refuse(socket, {
          code: 'unauthenticated',
          message: 'The service key is missing or wrong.',
        });
        return;
      }
      // The socket may have closed during the wait. Its "close" event would then be over before
      // the handler below is attached, and the subscription would never be removed.
      if (socket.readyState !== socket.OPEN) return;
      // Subscribed before the ready message goes out, so a worker that lists jobs after "ready"
      // has no gap in which a change is lost.
      const unsubscribe = documents.subscribeAll((change) => {
        // The subscription covers all collections, and the worker is told about predictions only.
        if (change.collection !== 'predictions') return;
        sendOrDrop(socket, changeMessageText(change));
      });
      socket.on('close', unsubscribe);
      sendOrDrop(socket, READY_MESSAGE_TEXT);
    },
  });
}

/** Result uploads of the render worker; runs in a raw-body scope guarded by the service key. */
export function adminResultRoutes(
  app: FastifyInstance,
  objects: ObjectStore,
  links: ObjectLinks,
): void {
  app.put(`${SERVICE_PATHS.results}*`, { bodyLimit: MAX_OBJECT_BYTES }, async (req, reply) => {
    // The name is taken from the raw URL, and exactly one segment is allowed, so `a/b` is a 400
    // and an upload cannot choose a folder below `results/`.
    const segments = pathSegmentsAfter(req.raw.url ?? '', SERVICE_PATHS.results);
    if (segments.length !== 1) throw badRequest('A result name is one path segment.');
    const object = await objects.put(`results/${segments[0]}`, rawBody(req));
    // The link is built from the object that `put` returned, so it is handed out only after the
    // upload was stored.
    return sendWire(reply, { downloadUrl: links.downloadUrl(object) } satisfies ResultAnswer);
  });
}
