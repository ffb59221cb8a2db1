import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/authService.ts';
import { badRequest, permissionDenied, unauthenticated } from '../http/apiError.ts';
import { toApiError } from '../http/errorHandling.ts';
import { firstMessage, refuse, sendOrDrop, upgradeRequired } from '../http/socketMessages.ts';
import { allows } from './accessRules.ts';
import { documentPathFromText } from './documentPath.ts';
import type { DocumentChange, DocumentStore } from './documentStore.ts';

export function snapshotMessage(change: Omit<DocumentChange, 'collection' | 'path'>): string {
  return `{"type":"snapshot","exists":${change.exists},"data":${change.dataText ?? 'null'},"version":${change.version}}`;
}

// Every listener of a document gets the same change object in turn: encode it once for all.
let lastChange: DocumentChange | undefined;
let lastFrame: Buffer = Buffer.alloc(0);

function snapshotFrame(change: DocumentChange): Buffer {
  if (change !== lastChange) {
    lastChange = change;
    lastFrame = Buffer.from(snapshotMessage(change));
  }
  return lastFrame;
}

/** One listen per socket: the current snapshot at once, then one per content change. */
export function listenSocket(
  app: FastifyInstance,
  auth: AuthService,
  documents: DocumentStore,
  firstMessageTimeoutMs: number,
): void {
  app.route({
    method: 'GET',
    url: '/docs/v1/listen',
    handler: async () => {
      throw upgradeRequired();
    },
    wsHandler: async (socket) => {
      const message = await firstMessage(socket, firstMessageTimeoutMs);
      try {
        if (!message || message.type !== 'listen') {
          throw badRequest('The first message must be {"type": "listen", "path", "idToken"}.');
        }
        if (typeof message.idToken !== 'string') throw unauthenticated();
        const user = await auth.userFromIdToken(message.idToken);
        const path = documentPathFromText(message.path);
        if (!allows(user.uid, path, 'read')) throw permissionDenied();
        if (socket.readyState !== socket.OPEN) return;
        // Subscribing and reading run with no await between them, so no change falls in a gap.
        const unsubscribe = documents.subscribe(path.text, (change) =>
          sendOrDrop(socket, snapshotFrame(change)),
        );
        socket.on('close', unsubscribe);
        const current = documents.get(path.text);
        sendOrDrop(
          socket,
          snapshotMessage({
            exists: current !== undefined,
            dataText: current?.dataText ?? null,
            version: current?.version ?? 0,
          }),
        );
      } catch (e) {
        refuse(socket, toApiError(e));
      }
    },
  });
}
