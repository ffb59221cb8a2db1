import type { WebSocket } from 'ws';

/**
 * Close code of a listener whose session ended (its ID token expired or its user's sessions were
 * revoked): the client listens again with a fresh token.
 */
export const SESSION_ENDED = 4401;

const ENDED_MESSAGE = JSON.stringify({
  type: 'error',
  code: 'unauthenticated',
  message: 'The session has ended: listen again with a fresh ID token.',
});

function end(socket: WebSocket): void {
  if (socket.readyState !== socket.OPEN) return;
  socket.send(ENDED_MESSAGE);
  socket.close(SESSION_ENDED, 'unauthenticated');
}

/** The open listeners of each user: at most `maxPerUser`, each ended with its session. */
export class ListenerRegistry {
  private readonly byUser = new Map<string, Set<WebSocket>>();

  constructor(private readonly maxPerUser: number) {}

  /** Keeps a listener until its token expires; false when its user already has the most. */
  add(uid: string, socket: WebSocket, expiresAtMs: number): boolean {
    let sockets = this.byUser.get(uid);
    if (sockets && sockets.size >= this.maxPerUser) return false;
    if (!sockets) this.byUser.set(uid, (sockets = new Set()));
    sockets.add(socket);
    const timer = setTimeout(() => end(socket), Math.max(0, expiresAtMs - Date.now()));
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      sockets.delete(socket);
      if (sockets.size === 0 && this.byUser.get(uid) === sockets) this.byUser.delete(uid);
    });
    return true;
  }

  /** Ends every listener of a user. */
  endAll(uid: string): void {
    for (const socket of this.byUser.get(uid) ?? []) end(socket);
  }

  count(uid: string): number {
    return this.byUser.get(uid)?.size ?? 0;
  }
}
