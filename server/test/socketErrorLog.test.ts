/*
 * Breaks the WebSocket protocol on 40 connections at once and checks that the server logs one to
 * three matching lines, none with a stack trace. Log lines are collected through the `logLine`
 * callback, and those written during startup are cut off by position.
 */
import { WebSocket } from 'ws';
import { expect, it } from 'vitest';
import { startTestServer } from '@kavri/testkit/backend';

it('logs a flood of malformed WebSocket frames in a few short lines', async () => {
  const lines: string[] = [];
  const server = await startTestServer({ logLevel: 'info', logLine: (l) => lines.push(l) });
  try {
    const before = lines.length;
    await Promise.all(
      Array.from({ length: 40 }, async () => {
        const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/docs/v1/listen`);
        await new Promise((resolve, reject) => {
          socket.once('open', resolve);
          socket.once('error', reject);
        });
        // Registered before the bad frame goes out, so the close cannot be missed.
        const closed = new Promise((resolve) => socket.once('close', resolve));
        // An `error` event without a listener would throw, and the `once` handler above covers
        // only the first.
        socket.on('error', () => undefined);
        // A masked frame with the reserved opcode 3: a protocol error.
        (socket as unknown as { _socket: { write(b: Buffer): void } })._socket.write(
          Buffer.from([0x83, 0x80, 0, 0, 0, 0]),
        );
        await closed;
      }),
    );
    const logged = lines.slice(before).filter((l) => /WebSocket|opcode/i.test(l));
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.length).toBeLessThanOrEqual(3);
    expect(logged.join('\n')).not.toMatch(/\n\s+at /);
  } finally {
    await server.dispose();
  }
});
