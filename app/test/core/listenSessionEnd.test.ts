/*
 * Drives the document listener through fake sockets to see how it reacts to each kind of close. A
 * close with the session-ended code leads to an immediate second connection with a forced token,
 * while a plain drop waits for the reconnection delay. Each test starts a listen, lets the pending
 * promises run with settle, then calls the socket's handlers by hand and counts the sockets
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_ENDED_CLOSE_CODE } from '@kavri/records';
import { LocalDocuments, type SocketLike } from '../../src/gateway/local/localDocuments.ts';

/** A socket the test drives: it records what the listener sent and closes on demand. */
class FakeSocket implements SocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {}
}

/**
 * Opening a socket comes after an awaited token, so it takes several turns of the event loop. Five
 * zero-length timers let such chains finish, yet stay far below the 60-second reconnection delay.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

function setUp() {
  const sockets: FakeSocket[] = [];
  const tokenCalls: boolean[] = [];
  const documents = new LocalDocuments(
    { baseUrl: 'http://127.0.0.1:1', fetch: () => Promise.reject(new Error('no HTTP here')) },
    async (force) => {
      // Keeps the force flag of each call, which tells a normal token request from a forced
      // renewal.
      tokenCalls.push(force);
      return force ? 'fresh-token' : 'old-token';
    },
    () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    // A reconnection after a plain drop would wait this long: far longer than the test.
    { firstDelayMs: 60_000, maxDelayMs: 60_000 },
  );
  return { sockets, tokenCalls, documents };
}

/**
 * The version doubles as the data, so snapshot(2) is recognised as { n: 2 } on arrival.
 */
const snapshot = (version: number) =>
  JSON.stringify({ type: 'snapshot', exists: true, data: { n: version }, version });

describe('a listen whose session the server ended', () => {
  it('listens again at once with a renewed token on the session-ended close code', async () => {
    const { sockets, tokenCalls, documents } = setUp();
    const seen: unknown[] = [];
    const stop = documents.listen(
      'users/u/profile/public',
      (s) => seen.push(s.data),
      () => {},
    );
    await settle();
    sockets[0]!.onopen!(null);
    sockets[0]!.onmessage!({ data: snapshot(1) });
    sockets[0]!.onclose!({ code: SESSION_ENDED_CLOSE_CODE });
    await settle();
    expect(sockets).toHaveLength(2);
    // The first connection accepted the existing token; the second asked for a new one.
    expect(tokenCalls).toEqual([false, true]);
    sockets[1]!.onopen!(null);
    expect(JSON.parse(sockets[1]!.sent[0]!)).toMatchObject({ idToken: 'fresh-token' });
    sockets[1]!.onmessage!({ data: snapshot(2) });
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
    stop();
  });

  it('waits out a plain drop instead', async () => {
    const { sockets, documents } = setUp();
    const stop = documents.listen(
      'users/u/profile/public',
      () => {},
      () => {},
    );
    await settle();
    sockets[0]!.onclose!({ code: 1006 });
    await settle();
    // Still one socket: the next would come only after the 60,000 ms delay.
    expect(sockets).toHaveLength(1);
    stop();
  });

  it('renews only once in a row, so a server that keeps refusing is not hammered', async () => {
    const { sockets, documents } = setUp();
    const stop = documents.listen(
      'users/u/profile/public',
      () => {},
      () => {},
    );
    await settle();
    sockets[0]!.onclose!({ code: SESSION_ENDED_CLOSE_CODE });
    await settle();
    // The second socket is refused before it opened or delivered anything, so this counts as a
    // refusal in a row. A third socket would mean a tight loop of renewals.
    sockets[1]!.onclose!({ code: SESSION_ENDED_CLOSE_CODE });
    await settle();
    expect(sockets).toHaveLength(2);
    stop();
  });
});
