import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup } from './addressGroup.ts';

export interface ConnectionLimits {
  /** Open connections in all (HTTP and WebSocket); more are closed at once. */
  readonly maxConnections: number;
  /** Open connections from one client address group. */
  readonly maxConnectionsPerAddress: number;
  /** Time for a request's headers to arrive. */
  readonly headersTimeoutMs: number;
  /** Time for a whole request, body included, to arrive. */
  readonly requestTimeoutMs: number;
  /** How long an idle keep-alive connection is kept. */
  readonly keepAliveTimeoutMs: number;
}

/** The Fastify options that set the time-outs; the checks run every second. */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
  };
}

/**
 * Bounds what idle or slow clients can hold: every socket past the caps is closed on arrival,
 * and half-sent requests are dropped after their time-outs, so a flood of sockets cannot use up
 * the process's file descriptors and lock everyone out.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    // An IPv6 /64 counts as one address, as it does for every per-address limit.
    const address = addressGroup(socket.remoteAddress ?? '');
    const count = (perAddress.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, count);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
}
