import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

/**
 * The log of errors on client WebSockets (malformed frames, oversized messages, resets). Each
 * such error ends its connection, so there is at most one per connection, but a client can open
 * connections as fast as it likes: lines are written at most once per `everyMs`, without stack,
 * and each says how many were left out since the one before.
 */
export class SocketErrorLog {
  private lastAt = Number.NEGATIVE_INFINITY;
  private skipped = 0;

  constructor(
    private readonly everyMs = 1000,
    private readonly clock: () => number = Date.now,
  ) {}

  /** An error handler for @fastify/websocket: logs within the bound and drops the connection. */
  handler(): (error: Error, socket: WebSocket, request: { log: FastifyBaseLogger }) => void {
    return (error, socket, request) => {
      this.report(request.log, error);
      socket.terminate();
    };
  }

  report(log: FastifyBaseLogger, error: Error): void {
    const now = this.clock();
    if (now - this.lastAt < this.everyMs) {
      this.skipped++;
      return;
    }
    this.lastAt = now;
    const code = (error as { code?: unknown }).code;
    const more = this.skipped > 0 ? ` (${String(this.skipped)} more since the last line)` : '';
    this.skipped = 0;
    log.warn(
      `WebSocket closed on an error: ${typeof code === 'string' ? `${code} ` : ''}${error.message}${more}`,
    );
  }
}
