import { subscribe } from 'node:diagnostics_channel';
import type { ClientRequest, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Counts, for every HTTP request this process makes, the body bytes its socket took in before the
 * request ended or was aborted: what the client consumed, whichever library made the request.
 * Bytes the server wrote but the client never read (left in the kernel's buffers when it hung up)
 * are not counted.
 */
export class ClientBytes {
  private total = 0;
  private pending = 0;

  constructor() {
    subscribe('http.client.request.start', (message) => {
      const { request } = message as { request: ClientRequest };
      this.pending++;
      let socket: Socket | null = null;
      let before = 0;
      let headerBytes = 0;
      const take = (s: Socket): void => {
        socket = s;
        before = s.bytesRead;
      };
      // The socket is often assigned before this message is published.
      if (request.socket !== null) take(request.socket as Socket);
      else request.once('socket', take);
      request.on('response', (response: IncomingMessage) => {
        headerBytes = headerLength(response);
      });
      request.on('close', () => {
        this.pending--;
        if (socket === null) return;
        this.total += Math.max(0, (socket as Socket).bytesRead - before - headerBytes);
      });
    });
  }

  /** Waits until every request made so far has ended. */
  async settled(): Promise<void> {
    for (let i = 0; i < 2000 && this.pending > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }

  /** Body bytes consumed since the last call. */
  take(): number {
    const taken = this.total;
    this.total = 0;
    return taken;
  }
}

function headerLength(response: IncomingMessage): number {
  let text = `HTTP/${response.httpVersion} ${response.statusCode} ${response.statusMessage}\r\n`;
  const raw = response.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) text += `${raw[i]}: ${raw[i + 1]}\r\n`;
  return Buffer.byteLength(`${text}\r\n`);
}
