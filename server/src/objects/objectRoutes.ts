import { timingSafeEqual } from 'node:crypto';
import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { objectPathAllowed } from '@kavri/functions/access';
import type { AuthService } from '../auth/authService.ts';
import { signedIn, userOf } from '../auth/signedIn.ts';
import { addressGroup } from '../limits/addressGroup.ts';
import type { TokenSigner } from '../auth/tokens.ts';
import {
  ApiError,
  badRequest,
  errorBody,
  notFound,
  payloadTooLarge,
  permissionDenied,
} from '../http/apiError.ts';
import { pathSegmentsAfter } from '../http/pathSegments.ts';
import { parseRange } from '../http/range.ts';
import { sendWire } from '../http/wireReply.ts';
import type { ObjectCleanup } from './objectCleanup.ts';
import {
  MAX_OBJECT_BYTES,
  ObjectTooLargeError,
  QuotaExceededError,
  type ObjectQuota,
  type ObjectStore,
  type StoredObject,
} from './objectStore.ts';

const mib = (bytes: number) => String(Math.round(bytes / 1048576));

export interface ObjectLinks {
  downloadUrl(object: StoredObject): string;
}

export function objectLinks(publicUrl: () => string, signer: TokenSigner): ObjectLinks {
  return {
    downloadUrl: (object) => `${publicUrl()}/o/${object.id}?token=${signer.objectToken(object.id)}`,
  };
}

/**
 * Takes any request body as a stream of raw bytes, read by the route as it stores them: the
 * client's content type is not trusted anyway, and an upload is never held in memory whole.
 */
export function acceptStreamedBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
}

/** Takes any request body as raw bytes: the client's content type is not trusted anyway. */
export function acceptRawBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
}

export function rawBody(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

/** Bytes one user, and all the users of one client address group, may keep; 0 is no limit. */
export interface StorageQuotas {
  readonly storageQuotaBytes: number;
  readonly storageQuotaPerAddressBytes: number;
}

/**
 * Client uploads: users/<uid>/<name>, the caller's own folder only. Runs in a streamed-body
 * scope; a body without a content type arrives as the raw request.
 */
export function objectUploadRoutes(
  app: FastifyInstance,
  auth: AuthService,
  objects: ObjectStore,
  links: ObjectLinks,
  quotas: StorageQuotas,
  /** Frees old objects of a folder an upload would take past its quota. */
  cleanup?: ObjectCleanup,
): void {
  const quotaBytes = quotas.storageQuotaBytes;
  const addressBytes = quotas.storageQuotaPerAddressBytes;
  function target(req: FastifyRequest): string {
    const user = userOf(req);
    const segments = pathSegmentsAfter(req.raw.url ?? '', '/objects/v1/');
    if (segments.length !== 3 || segments[0] !== 'users') {
      throw badRequest('An object path is users/<uid>/<name>.');
    }
    // Reads and writes have the same owner rule here; the content type of what is stored is
    // judged from its bytes when it is served, so uploads are not refused by type.
    if (!objectPathAllowed(user.uid, segments, req.method === 'PUT' ? 'write' : 'get')) {
      throw permissionDenied();
    }
    return segments.join('/');
  }

  const quotaFull = (error: QuotaExceededError) =>
    new ApiError(
      403,
      'quota-exceeded',
      error.of === 'address'
        ? `The storage of this network address's accounts (${mib(error.quotaBytes)} MiB) is full.`
        : `This account's storage (${mib(error.quotaBytes)} MiB) is full.`,
    );
  const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
  const quotaOf = (req: FastifyRequest, path: string): ObjectQuota => ({
    ...(quotaBytes > 0 && { folder: { name: folderOf(path), bytes: quotaBytes } }),
    writer: { name: addressGroup(req.ip), bytes: addressBytes > 0 ? addressBytes : Infinity },
  });
  const signIn = signedIn(auth);
  const tooLarge = () =>
    payloadTooLarge(`An object holds at most ${String(MAX_OBJECT_BYTES / 1048576)} MiB.`);
  // A body Fastify parsed into the stream above, or (with no content type) the request itself.
  const streamedBody = (req: FastifyRequest): AsyncIterable<Uint8Array> =>
    req.body instanceof Readable ? req.body : req.raw;

  app.put(
    '/objects/v1/*',
    {
      // The caller is known before its body is read, and an upload its declared length already
      // takes past the size limit or a quota is refused then too; the write itself checks
      // again, exactly.
      onRequest: async (req, reply) => {
        await signIn.call(app, req, reply);
        const path = target(req);
        const length = Number(req.headers['content-length']);
        if (length > MAX_OBJECT_BYTES) throw tooLarge();
        if (!Number.isSafeInteger(length)) return;
        const quota = quotaOf(req, path);
        const previous = objects.find(path);
        const replaced = previous?.size ?? 0;
        const folder = quota.folder;
        if (folder && objects.usage(folder.name) - replaced + length > folder.bytes) {
          // Old jobs make room first; only what is left over the quota is refused.
          if (!(await cleanup?.makeRoom(folder.name, length - replaced, folder.bytes))) {
            throw quotaFull(new QuotaExceededError(folder.bytes));
          }
        }
        const theirs = previous?.writer === quota.writer!.name ? replaced : 0;
        if (objects.usageOfWriter(quota.writer!.name) - theirs + length > quota.writer!.bytes) {
          throw quotaFull(new QuotaExceededError(quota.writer!.bytes, 'address'));
        }
      },
    },
    async (req, reply) => {
      const path = target(req);
      let object: StoredObject;
      try {
        // Bytes without a declared length are only measured as they are stored: room is made
        // in the account's folder then, and the object named once more. An address group's
        // quota stops many accounts together and frees nothing of theirs.
        const makeRoom = cleanup
          ? (incoming: number, quotaBytes: number) =>
              cleanup.makeRoom(folderOf(path), incoming, quotaBytes)
          : undefined;
        object = await objects.put(path, streamedBody(req), quotaOf(req, path), makeRoom);
      } catch (e) {
        if (e instanceof QuotaExceededError) throw quotaFull(e);
        if (e instanceof ObjectTooLargeError) throw tooLarge();
        throw e;
      }
      return sendWire(reply, { downloadUrl: links.downloadUrl(object) });
    },
  );

  app.get('/objects/v1/*', { onRequest: signIn }, async (req, reply) => {
    const object = objects.find(target(req));
    if (!object) throw notFound('No object at this path.');
    return sendWire(reply, { downloadUrl: links.downloadUrl(object) });
  });
}

/** Download addresses: plain GET with the token from the address, honouring Range. */
export function downloadRoutes(
  app: FastifyInstance,
  objects: ObjectStore,
  signer: TokenSigner,
): void {
  app.get<{ Params: { id: string }; Querystring: { token?: string | string[] } }>(
    '/o/:id',
    async (req, reply) => {
      const object = objects.byId(req.params.id);
      if (!object) throw notFound('No such object.');
      const token = req.query.token;
      if (typeof token !== 'string' || !sameText(token, signer.objectToken(object.id))) {
        throw permissionDenied('The download token is not valid.');
      }
      return sendObject(req, reply, objects, object);
    },
  );
}

async function sendObject(
  req: FastifyRequest,
  reply: FastifyReply,
  objects: ObjectStore,
  object: StoredObject,
): Promise<FastifyReply> {
  const range = parseRange(req.headers.range, object.size);
  const [start, end] = range.kind === 'partial' ? [range.start, range.end] : [0, object.size - 1];
  const noBody = req.method === 'HEAD' || range.kind === 'unsatisfiable' || object.size === 0;
  // Opened before any header is set: a replacement that unlinks the file afterwards cannot cut
  // this read short, and one that came first answers a clean 404.
  const handle = noBody ? undefined : await openObject(objects, object);
  reply
    .header('Content-Type', object.contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'private, max-age=3600')
    .header('ETag', `"${object.id}"`);
  if (range.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .header('Content-Range', `bytes */${object.size}`)
      .type('application/json; charset=utf-8')
      .send(errorBody('range-not-satisfiable', 'The range is outside the object.'));
  }
  reply.header('Content-Length', String(end - start + 1));
  if (range.kind === 'partial') {
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${object.size}`);
  }
  // An empty stream keeps the Content-Length above on HEAD, where a text body would reset it.
  if (req.method === 'HEAD') return reply.send(Readable.from([]));
  if (!handle) return reply.send('');
  return reply.send(handle.createReadStream({ start, end, autoClose: true }));
}

async function openObject(objects: ObjectStore, object: StoredObject) {
  try {
    return await open(objects.fileOf(object.id), 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw notFound('No such object.');
    throw e;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
