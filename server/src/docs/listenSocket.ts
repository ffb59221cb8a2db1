/*
 * Serves live document listening over a WebSocket. A socket is counted under its address group at
 * the upgrade, then has to send one listen message with an ID token and a path. Once the token,
 * the access rules and the per-user cap let it through, it is subscribed to the store and sent the
 * current snapshot. Later changes reach it as frames from a one-entry cache that the whole module
 * shares.
 */
import type { FastifyInstance } from 'fastify';
import { LISTEN_PATH, MESSAGE_TYPES, snapshotMessageText } from '@kavri/records';
import type { AuthService } from '../auth/authService.ts';
import { ApiError, badRequest, permissionDenied, unauthenticated } from '../http/apiError.ts';
import { toApiError } from '../http/errorHandling.ts';
import { firstMessage, refuse, sendOrDrop, upgradeRequired } from '../http/socketMessages.ts';
import { allows } from './accessRules.ts';
import { documentPathFromText } from './documentPath.ts';
import type { DocumentChange, DocumentStore } from './documentStore.ts';
import type { ListenerRefusal, ListenerRegistry } from './listenerRegistry.ts';
import { addressGroup } from '../limits/addressGroup.ts';

export function snapshotMessage(change: Omit<DocumentChange, 'collection' | 'path'>): string {
  return snapshotMessageText(change);
}

// Every listener of a document gets the same change object in turn: encode it once for all.
let lastChange: DocumentChange | undefined;
let lastFrame: Buffer = Buffer.alloc(0);

/**
 * The cache compares by object identity. Calls for changes A, A, B encode twice, and a change
 * mutated after its first send would still go out as the old bytes.
 */
function snapshotFrame(change: DocumentChange): Buffer {
  if (change !== lastChange) {
    lastChange = change;
    lastFrame = Buffer.from(snapshotMessage(change));
  }
  return lastFrame;
}

const refusals: Record<ListenerRefusal, () => ApiError> = {
  user: () => new ApiError(429, 'resource-exhausted', 'This account has too many open listeners.'),
  address: () =>
    new ApiError(
      429,
      'resource-exhausted',
      'Too many listeners are open from this network address.',
    ),
  server: () =>
    new ApiError(
      503,
      'unavailable',
      'The server has all the listeners it takes. Try again shortly.',
    ),
};

/** One listen per socket: the current snapshot at once, then one per content change. */
export function listenSocket(
  app: FastifyInstance,
  auth: AuthService,
  documents: DocumentStore,
  listeners: ListenerRegistry,
  firstMessageTimeoutMs: number,
): void {
  // Registered once for the route, not per socket. It finds sockets by uid, so it reaches a
  // listener from the moment add accepts it.
  auth.onSessionsRevoked((uid) => listeners.endAll(uid));
  app.route({
    method: 'GET',
    url: LISTEN_PATH,
    handler: async () => {
      throw upgradeRequired();
    },
    wsHandler: async (socket, request) => {
      // Counted from the upgrade on, so sockets that never listen hold no more than listeners.
      const refused = listeners.admit(addressGroup(request.ip), socket);
      if (refused) {
        // admit counts nothing when it refuses, so there is no slot to give back on this path.
        refuse(socket, refusals[refused]());
        return;
      }
      const message = await firstMessage(socket, firstMessageTimeoutMs);
      try {
        if (!message || message.type !== MESSAGE_TYPES.listen) {
          throw badRequest('The first message must be {"type": "listen", "path", "idToken"}.');
        }
        if (typeof message.idToken !== 'string') throw unauthenticated();
        const { user, expiresAtMs } = await auth.verifyIdToken(message.idToken);
        const path = documentPathFromText(message.path);
        if (!allows(user.uid, path, 'read')) throw permissionDenied();
        await documents.durable();
        // The client may have gone during the awaits above. Adding a socket whose close event has
        // already fired would leak its user slot and its subscription, as the handlers that
        // release them would never run.
        if (socket.readyState !== socket.OPEN) return;
        if (!listeners.add(user.uid, socket, expiresAtMs)) throw refusals.user();
        // Subscribing and reading run with no await between them, so no change falls in a gap.
        const unsubscribe = documents.subscribe(path.text, (change) =>
          sendOrDrop(socket, snapshotFrame(change)),
        );
        socket.on('close', unsubscribe);
        const current = documents.get(path.text);
        // A missing document is answered too, with exists false, dataText null and version 0, so
        // the client hears at once that there is nothing there.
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
