import type { WebSocket } from 'ws';
import { SESSION_ENDED_CLOSE_CODE, errorMessageText } from '@kavri/records';

const ENDED_MESSAGE = errorMessageText(
  'unauthenticated',
  'The session has ended: listen again with a fresh ID token.',
);

/**
 * Ends a listener whose session ended (its ID token expired or its user's sessions were
 * revoked): the client listens again with a fresh token.
 */
function end(socket: WebSocket): void {
  if (socket.readyState !== socket.OPEN) return;
  socket.send(ENDED_MESSAGE);
  socket.close(SESSION_ENDED_CLOSE_CODE, 'unauthenticated');
}

export interface ListenerLimits {
  readonly listenersPerUser: number;
  /** Listener sockets from one client address group, those still waiting for their listen too. */
  readonly listenersPerAddress: number;
  /** Listener sockets in all: the rest of the connections stay free for requests. */
  readonly maxListeners: number;
}

/** Why a listener was not taken. */
export type ListenerRefusal = 'user' | 'address' | 'server';

/**
 * The open listener sockets: each one counts against its client address group and the server's
 * total from its upgrade on, and against its user once its listen is accepted; each ends with
 * its session.
 */
export class ListenerRegistry {
  private readonly byUser = new Map<string, Set<WebSocket>>();
  private readonly byAddress = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: ListenerLimits) {}

  /** Counts a new socket from an address until it closes; the refusal when a cap is reached. */
  admit(address: string, socket: WebSocket): ListenerRefusal | null {
    const mine = this.byAddress.get(address) ?? 0;
    if (this.total >= this.limits.maxListeners) return 'server';
    if (mine >= this.limits.listenersPerAddress) return 'address';
    this.total++;
    this.byAddress.set(address, mine + 1);
    socket.once('close', () => {
      this.total--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    });
    return null;
  }

  /** Keeps a listener until its token expires; false when its user already has the most. */
  add(uid: string, socket: WebSocket, expiresAtMs: number): boolean {
    let sockets = this.byUser.get(uid);
    if (sockets && sockets.size >= this.limits.listenersPerUser) return false;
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
