import type { WebSocket } from 'ws';
import { errorMessageText, isWireMap, parseWireJson, type WireMap } from '@kavri/records';
import { ApiError } from './apiError.ts';

/** Waits for the first message of a socket as a JSON object, or undefined when none comes. */
export function firstMessage(socket: WebSocket, timeoutMs: number): Promise<WireMap | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    const onMessage = (data: Buffer, isBinary: boolean) => {
      if (isBinary) return finish(undefined);
      try {
        const value = parseWireJson(data.toString('utf8'));
        finish(isWireMap(value) ? value : undefined);
      } catch {
        finish(undefined);
      }
    };
    const onClose = () => finish(undefined);
    function finish(value: WireMap | undefined) {
      clearTimeout(timer);
      socket.off('message', onMessage);
      socket.off('close', onClose);
      resolve(value);
    }
    socket.on('message', onMessage);
    socket.on('close', onClose);
  });
}

/** Sends `{"type": "error", "code", "message"}` and closes the socket. */
export function refuse(socket: WebSocket, error: Pick<ApiError, 'code' | 'message'>): void {
  if (socket.readyState === socket.OPEN) {
    socket.send(errorMessageText(error.code, error.message));
    socket.close(1008, error.code);
  }
}

// A listener that stops reading is dropped before its queue can grow without bound.
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

/** Sends a text frame unless the socket is gone; a reader far behind is cut off. */
export function sendOrDrop(socket: WebSocket, text: string | Buffer): void {
  if (socket.readyState !== socket.OPEN) return;
  if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
    socket.terminate();
    return;
  }
  // A buffer holds UTF-8 JSON already; it still goes out as a text frame.
  socket.send(text, { binary: false });
}

/** The answer of a WebSocket address to a plain HTTP request. */
export function upgradeRequired(): ApiError {
  return new ApiError(426, 'upgrade-required', 'This address takes WebSocket connections only.');
}
