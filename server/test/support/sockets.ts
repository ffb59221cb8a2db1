/*
 * Turns a socket's events into a growing list that tests can await. The message and close handlers
 * update `messages` and `closed`, then wake the waiters, and `waitFor` checks both again after
 * each wake-up. Messages are never removed, so counts run from the start of the connection.
 */
import { WebSocket } from 'ws';
import { parseWireJson, type WireMap } from '@kavri/records';

/** A WebSocket client that queues the JSON messages it receives. */
export class SocketClient {
  readonly messages: WireMap[] = [];
  closed = false;
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(parseWireJson(data.toString()) as WireMap);
      this.wake();
    });
    socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  /** Opens a socket (from a given loopback address when `from` is set) and sends `first`. */
  static async open(url: string, first?: unknown, from?: string): Promise<SocketClient> {
    const socket = new WebSocket(url.replace(/^http/, 'ws'), from ? { localAddress: from } : {});
    // Built before the socket opens, so its handlers catch even a message sent right after the
    // handshake.
    const client = new SocketClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    if (first !== undefined) socket.send(JSON.stringify(first));
    return client;
  }

  /** Waits until `count` messages have arrived (or fails after `timeoutMs`). */
  async waitFor(count: number, timeoutMs = 3000): Promise<WireMap[]> {
    const deadline = Date.now() + timeoutMs;
    // The count is tested before `closed`, so messages that arrived ahead of a close are still
    // returned.
    while (this.messages.length < count) {
      if (this.closed) throw new Error(`socket closed after ${this.messages.length} messages`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`only ${this.messages.length} of ${count} messages arrived`);
      // Ends on a wake-up or when the time runs out; after a timeout the next pass finds nothing
      // left and throws.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.messages.slice(0, count);
  }

  async waitClosed(timeoutMs = 3000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error('socket stayed open');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    // The list is swapped out first, so each waiter is called once and later ones join a new list.
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}
