/*
 * Starts servers with deliberately small limits and checks what happens at and past each one:
 * storage, short-lived values, crash reports, listeners, buffered bodies and connections. Most
 * suites start one server in beforeAll and dispose of it afterwards, while the connection tests
 * start one each because their settings differ. Limits kept per address are reached by binding the
 * client side to different loopback addresses. Where the server needs time to notice a closed
 * connection, the tests pause before they go on.
 */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireMap } from '@kavri/records';
import {
  anonymous,
  call,
  callFrom,
  startTestServer,
  startWithUsers,
  type Session,
  type TestServer,
} from '@kavri/testkit/backend';
import { SocketClient } from './support/sockets.ts';

const KIB = 1024;
/**
 * Resolves to undefined, which can never equal a status code, so a race against it tells "no
 * answer yet" from an answer.
 */
const sleep = (ms: number) => new Promise<undefined>((r) => setTimeout(() => r(undefined), ms));

describe('storage quota', () => {
  let server: TestServer;
  let alice: Session;
  let bob: Session;
  beforeAll(async () => {
    // Room for exactly three objects of 1 KiB per user, the size most uploads below have. The
    // outer parentheses are needed to destructure into variables that already exist.
    ({ server, alice, bob } = await startWithUsers({ storageQuotaBytes: 3 * KIB }));
  });
  afterAll(() => server.dispose());

  // Uploads size zero bytes and returns status and body without judging them, so the same helper
  // serves accepted and refused uploads.
  const put = async (user: Session, name: string, size: number) => {
    const response = await fetch(`${server.url}/objects/v1/users/${user.uid}/${name}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${user.idToken}` },
      body: new Uint8Array(size),
    });
    return { status: response.status, body: (await response.json()) as WireMap };
  };

  /** A request still being rendered that names these objects: they cannot be freed. */
  const pin = async (user: Session, id: string, urls: string[]) => {
    // Writes a prediction with status created whose prompt holds the object addresses. With one
    // address the mask stays an empty text.
    const answer = await call(server, 'PUT', `/docs/v1/users/${user.uid}/predictions/${id}`, {
      token: user.idToken,
      body: { id, status: 'created', prompt: { init_image: urls[0]!, mask_image: urls[1] ?? '' } },
    });
    expect(answer.status).toBe(200);
  };
  // Any status other than 200 counts as missing, including a refusal.
  const exists = async (user: Session, name: string) =>
    (await call(server, 'GET', `/objects/v1/users/${user.uid}/${name}`, { token: user.idToken }))
      .status === 200;

  it('frees the least recently used objects for a new upload, and keeps what a request needs', async () => {
    // A fresh account starts with an empty folder and leaves those of alice and bob untouched for
    // the later tests.
    const dave = await anonymous(server);
    const url = async (name: string, size: number) => {
      const answer = await put(dave, name, size);
      expect(answer.status).toBe(200);
      return answer.body.downloadUrl as string;
    };
    // The pinned source takes 1 KiB and the next two uploads fill the remaining 2 KiB, so from
    // then on each new object needs another one to go.
    await pin(dave, 'running', [await url('source', KIB)]);
    await url('old', KIB);
    await url('newer', KIB);
    // Full: "old" goes for "newest"; the source of the running request stays.
    await url('newest', KIB);
    expect(await exists(dave, 'old')).toBe(false);
    expect(await exists(dave, 'source')).toBe(true);
    expect(await exists(dave, 'newer')).toBe(true);
    // Twenty more photos go through one after another: a normal user never meets the quota.
    for (let i = 0; i < 20; i++) await url(`photo-${i}`, KIB);
    // Only two places are free beside the pinned source, so the loop succeeds just because earlier
    // photos make way for later ones.
    expect(await exists(dave, 'photo-19')).toBe(true);
    expect(await exists(dave, 'source')).toBe(true);
  });

  it('refuses an upload past the quota with a clear code when nothing can be freed', async () => {
    const a = (await put(alice, 'a', KIB)).body.downloadUrl as string;
    const b = (await put(alice, 'b', KIB)).body.downloadUrl as string;
    await pin(alice, 'pinned', [a, b]);
    // The two pinned objects hold 2048 bytes and this one asks for 1025, which makes 3073 against
    // a quota of 3072. Neither pinned object may be removed to make up the one byte.
    const over = await put(alice, 'c', KIB + 1);
    expect(over.status).toBe(403);
    expect((over.body.error as WireMap).code).toBe('quota-exceeded');
    // Replacing "a" with a larger one frees what "a" took.
    expect((await put(alice, 'a', 2 * KIB)).status).toBe(200);
    // A single upload larger than the quota can never fit.
    expect((await put(bob, 'a', 3 * KIB + 1)).status).toBe(403);
    // Bob's folder is his own.
    expect((await put(bob, 'a', 3 * KIB)).status).toBe(200);
  });

  // Relies on the test before it, which left bob with a 3 KiB object named a that fills his quota.
  // Run alone, the last expectation would find nothing stored.
  it('refuses an upload whose declared length is past the quota before its body is sent', async () => {
    const url = new URL(server.url);
    // A raw socket can announce 20 MiB and then send no body at all. An answer that arrives proves
    // that the server decided from the headers alone.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const socket = connect(Number(url.port), url.hostname, () =>
        socket.write(
          `PUT /objects/v1/users/${bob.uid}/huge HTTP/1.1\r\nHost: ${url.host}\r\n` +
            `Authorization: Bearer ${bob.idToken}\r\nContent-Length: ${20 * 1024 * 1024}\r\n\r\n`,
        ),
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        // The error body is an object inside an object, so two closing braces mark its end. Text
        // is collected until then because an answer may arrive in several chunks.
        if (text.includes('}}')) {
          socket.destroy();
          const [head = '', body = ''] = text.split('\r\n\r\n');
          resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]), body });
        }
      });
      socket.on('error', reject);
    });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body).error.code).toBe('quota-exceeded');
    // An upload that could never fit removes nothing to make room.
    expect(await exists(bob, 'a')).toBe(true);
  });

  it('never holds more than the quota when uploads run side by side', async () => {
    const carol = await anonymous(server);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => put(carol, `p${i}`, KIB)),
    );
    expect(answers.every((a) => a.status === 200 || a.status === 403)).toBe(true);
    // More than three may succeed, since a later upload can push out an earlier one. What must
    // hold is the count of objects still stored at the end: at most three of 1 KiB in a quota of 3
    // KiB.
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(3);
    const kept = await Promise.all(Array.from({ length: 8 }, (_, i) => exists(carol, `p${i}`)));
    expect(kept.filter(Boolean).length).toBeLessThanOrEqual(3);
  });
});

describe('quotas of one address across its accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      storageQuotaPerAddressBytes: 3 * KIB,
      shortLivedSetsPerAddress: 2,
    });
  });
  afterAll(() => server.dispose());

  // Uploads 1 KiB from a chosen local address, which fetch offers no option for. Setting agent to
  // false gives the request a connection of its own instead of a pooled one.
  const upload = (user: Session, name: string, from: string) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(server.url);
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          method: 'PUT',
          path: `/objects/v1/users/${user.uid}/${name}`,
          headers: { authorization: `Bearer ${user.idToken}` },
          localAddress: from,
          agent: false,
        },
        (res) => {
          // The body has to be consumed even though it is not used: without this the end event
          // would not come and the promise would stay pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(Buffer.alloc(KIB));
    });

  it('keep the uploads of many anonymous accounts within one storage quota', async () => {
    // Three accounts with 1 KiB each use up the 3 KiB of the address. The fourth is refused
    // although its own folder is empty.
    const accounts = [await anonymous(server), await anonymous(server), await anonymous(server)];
    const from = '127.0.0.61';
    for (const user of accounts) expect(await upload(user, 'photo', from)).toBe(200);
    const fourth = await anonymous(server);
    expect(await upload(fourth, 'photo', from)).toBe(403);
    // Replacing one's own upload is no growth; another address has its own quota.
    expect(await upload(accounts[0]!, 'photo', from)).toBe(200);
    // The account refused a moment ago succeeds from another address, so the limit follows the
    // address and not the account.
    expect(await upload(fourth, 'photo', '127.0.0.62')).toBe(200);
  });

  it('keep the short-lived values set from one address within its rate', async () => {
    // Each round uses a new account, so the refusal of the third set can only come from what the
    // accounts share, their address. Every set needs a token fetched for that same account first.
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const user = await anonymous(server);
      const token = await callFrom(server, '127.0.0.63', 'POST', '/functions/v1/getToken', {
        body: { data: { userId: user.uid } },
        token: user.idToken,
      });
      const set = await callFrom(server, '127.0.0.63', 'POST', '/functions/v1/ephemeralStorage', {
        body: {
          data: {
            action: 'set',
            key: `ad-${String(i)}`,
            value: 'v',
            userId: user.uid,
            token: ((token.body as WireMap).result as WireMap).token as WireMap,
          },
        },
        token: user.idToken,
      });
      statuses.push([set.status, ((set.body as WireMap).error as WireMap | undefined)?.status]);
    }
    expect(statuses).toEqual([
      [200, undefined],
      [200, undefined],
      [429, 'RESOURCE_EXHAUSTED'],
    ]);
  });
});

describe('crash reports', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ crashReportMaxBytes: 4 * KIB, crashReportsKept: 5 });
  });
  afterAll(() => server.dispose());

  // Sent without a token: reporting a crash needs no sign-in.
  const report = (message: string, stack = '') =>
    call(server, 'POST', '/crash/v1/reports', {
      body: { fatal: false, message, stack, appVersion: '1' },
    });

  it('refuses a report larger than the cap', async () => {
    // Two limits are at work. 5 KiB is over the 4 KiB cap for the whole report and gives 413; a
    // stack of 3 KiB stays under that cap and is still refused, with 400; 1 KiB passes both.
    expect((await report('big', 'x'.repeat(5 * KIB))).status).toBe(413);
    expect((await report('long stack', 'x'.repeat(3 * KIB))).status).toBe(400);
    expect((await report('fits', 'x'.repeat(KIB))).status).toBe(200);
  });

  it('keeps only the newest reports', async () => {
    // Reports 0 to 11 are sent and five are kept, so 11 down to 7 remain, newest first. Asking for
    // up to 100 makes sure the short list is due to the removal and not to the page size.
    for (let i = 0; i < 12; i++) expect((await report(`report ${i}`)).status).toBe(200);
    const listed = await call(server, 'GET', '/admin/v1/crashReports?limit=100', {
      token: server.serviceKey,
    });
    const messages = ((listed.body as WireMap).reports as WireMap[]).map((r) => r.message);
    expect(messages).toEqual(['report 11', 'report 10', 'report 9', 'report 8', 'report 7']);
  });
});

describe('listeners', () => {
  let server: TestServer;
  let alice: Session;
  let bob: Session;
  beforeAll(async () => {
    ({ server, alice, bob } = await startWithUsers({ listenersPerUser: 3 }));
  });
  afterAll(() => server.dispose());

  // Opens a connection that asks for one document. Whether it was accepted shows in the first
  // message, so callers wait for that before they count the listener as held.
  const listen = (user: Session) =>
    SocketClient.open(`${server.url}/docs/v1/listen`, {
      type: 'listen',
      path: `users/${user.uid}/predictions/p`,
      idToken: user.idToken,
    });

  it('caps the listeners of one user, and frees a place when one closes', async () => {
    const open = [await listen(alice), await listen(alice), await listen(alice)];
    // Waiting for each snapshot makes sure that all three places are taken before the fourth
    // listener tries.
    for (const socket of open) expect((await socket.waitFor(1))[0]!.type).toBe('snapshot');
    const refused = await listen(alice);
    // A listener past the cap is still connected: it is told the reason in a message, and only
    // then is the connection closed.
    expect((await refused.waitFor(1))[0]).toMatchObject({
      type: 'error',
      code: 'resource-exhausted',
    });
    await refused.waitClosed();
    // Another user is not held back by it.
    const bobs = await listen(bob);
    expect((await bobs.waitFor(1))[0]!.type).toBe('snapshot');
    open[0]!.close();
    await open[0]!.waitClosed();
    // The client can see the close before the server has released the place, so the next attempt
    // waits a little.
    await new Promise((r) => setTimeout(r, 50));
    const again = await listen(alice);
    expect((await again.waitFor(1))[0]!.type).toBe('snapshot');
    for (const socket of [...open, again, bobs]) socket.close();
  });

  it('takes one listen per connection: a second listen message is ignored', async () => {
    const socket = await listen(bob);
    await socket.waitFor(1);
    socket.socket.send(
      JSON.stringify({
        type: 'listen',
        path: `users/${bob.uid}/predictions/q`,
        idToken: bob.idToken,
      }),
    );
    // Had the second listen been accepted, this write to q would bring another message. The pause
    // after it gives such a message time to arrive before the count is checked.
    await call(server, 'PUT', `/docs/v1/users/${bob.uid}/predictions/q`, {
      body: { status: 'created' },
      token: bob.idToken,
    });
    await new Promise((r) => setTimeout(r, 200));
    expect(socket.messages).toHaveLength(1);
    socket.close();
  });
});

describe('listeners per address and in all', () => {
  let server: TestServer;
  let alice: Session;
  beforeAll(async () => {
    // The cap per user is set well above the others so that it never decides here; with a single
    // user, every refusal comes from the address or the total.
    ({ server, alice } = await startWithUsers({
      listenersPerUser: 10,
      listenersPerAddress: 2,
      maxListeners: 3,
    }));
  });
  afterAll(() => server.dispose());

  const listen = (from: string, user = alice) =>
    SocketClient.open(
      `${server.url}/docs/v1/listen`,
      { type: 'listen', path: `users/${user.uid}/predictions/p`, idToken: user.idToken },
      from,
    );

  it('leave room for other addresses and for requests, and count sockets that never listen', async () => {
    const idle = await SocketClient.open(`${server.url}/docs/v1/listen`, undefined, '127.0.0.41');
    const first = await listen('127.0.0.41');
    expect((await first.waitFor(1))[0]!.type).toBe('snapshot');
    const third = await listen('127.0.0.41');
    expect((await third.waitFor(1))[0]).toMatchObject({
      type: 'error',
      code: 'resource-exhausted',
    });
    const elsewhere = await listen('127.0.0.42');
    expect((await elsewhere.waitFor(1))[0]!.type).toBe('snapshot');
    const full = await listen('127.0.0.43');
    expect((await full.waitFor(1))[0]).toMatchObject({ type: 'error', code: 'unavailable' });
    // Requests still get through while the listeners are full.
    expect((await call(server, 'GET', '/privacypolicy.html')).status).toBe(200);
    // Closing the socket that never listened is enough to make room for a real listener.
    idle.close();
    await idle.waitClosed();
    await new Promise((r) => setTimeout(r, 50));
    const again = await listen('127.0.0.43');
    expect((await again.waitFor(1))[0]!.type).toBe('snapshot');
    for (const socket of [first, elsewhere, again]) socket.close();
  });
});

describe('bodies held in memory', () => {
  let server: TestServer;
  let alice: Session;
  beforeAll(async () => {
    // 2 MiB for all addresses together and 1 MiB for each. The document limit is 1 MiB as well, so
    // that the 900 KiB document below is not turned away for its own size.
    ({ server, alice } = await startWithUsers({
      bodyBufferBytes: 2 * KIB * KIB,
      bodyBufferBytesPerAddress: KIB * KIB,
      documentMaxBytes: KIB * KIB,
    }));
  });
  afterAll(() => server.dispose());

  /**
   * Starts a document write of `length` bytes of JSON from an address and sends `sent` of them
   * (document bodies are read whole before they are used).
   */
  function startUpload(from: string, name: string, length: number, sent: number) {
    const url = new URL(server.url);
    // The text around the filler is 27 bytes long, 25 before and 2 after, so the body has exactly
    // the announced length. A length under 27 would make repeat throw.
    const body = Buffer.from(`{"status":"created","p":"${'x'.repeat(length - 27)}"}`);
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: from });
    let text = '';
    // Resolves with the status as soon as the status line has arrived, or with 0 if the connection
    // closes without one, so waiting for it cannot hang on a closed socket.
    const answer = new Promise<number>((resolve) => {
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
        if (status) resolve(Number(status[1]));
      });
      socket.on('close', () => resolve(0));
    });
    // Sockets are destroyed or cut off on purpose here, and an error event without a handler would
    // be thrown and end the run.
    socket.on('error', () => undefined);
    socket.write(
      `PUT /docs/v1/users/${alice.uid}/predictions/${name} HTTP/1.1\r\nHost: ${url.host}\r\n` +
        `Authorization: Bearer ${alice.idToken}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${String(length)}\r\n\r\n`,
    );
    socket.write(body.subarray(0, sent));
    return { socket, answer, rest: () => socket.write(body.subarray(sent)) };
  }

  it('refuse a body that would take an address past its share with 503 before reading it', async () => {
    // Announces 900 KiB but sends 100, so the body stays unfinished and keeps its share reserved.
    // A further 200 KiB would make 1100 against the 1024 KiB of the address.
    const held = startUpload('127.0.0.51', 'a', 900 * KIB, 100 * KIB);
    // The first body is counted once its caller is checked; until then a second one may pass.
    let refused = startUpload('127.0.0.51', 'b', 200 * KIB, 0);
    // Tries up to 40 times and waits at most 50 ms for each answer, about two seconds in all. An
    // attempt let through too early just waits for a body that is never sent, so it is destroyed
    // and replaced by a new one.
    for (let i = 0; i < 40 && (await Promise.race([refused.answer, sleep(50)])) !== 503; i++) {
      refused.socket.destroy();
      refused = startUpload('127.0.0.51', 'b', 200 * KIB, 0);
    }
    expect(await refused.answer).toBe(503);
    // Another address has its own share, and the first upload finishes: both bodies are read
    // whole and then judged by the access rules, which refuse a key no request has (403), not
    // by the budget (503).
    const other = startUpload('127.0.0.52', 'c', 200 * KIB, 200 * KIB);
    expect(await other.answer).toBe(403);
    // Sending the remaining bytes shows that the refusals in between did no harm to the upload
    // already under way.
    held.rest();
    expect(await held.answer).toBe(403);
    for (const u of [held, refused, other]) u.socket.destroy();
  });

  it('leave uploads out: they are written to their files as they arrive', async () => {
    // Past the address's whole share of the budget, which a body read whole could not pass.
    const bytes = Buffer.alloc(3 * KIB * KIB, 7);
    // The 3 MiB sent here are also more than the 2 MiB that all addresses may hold together.
    const answer = await fetch(`${server.url}/objects/v1/users/${alice.uid}/large.bin`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${alice.idToken}` },
      body: new Uint8Array(bytes),
    });
    expect(answer.status).toBe(200);
    const { downloadUrl } = (await answer.json()) as { downloadUrl: string };
    // The download address is fetched without an authorization header, and the bytes are compared
    // in full, not just their count.
    const stored = Buffer.from(await (await fetch(downloadUrl)).arrayBuffer());
    expect(stored.equals(bytes)).toBe(true);
  });
});

describe('connections', () => {
  // Gives each test a server with its own limits and disposes of it even when an expectation
  // fails, so no server outlives its test.
  async function withServer(
    options: Parameters<typeof startTestServer>[0],
    run: (server: TestServer) => Promise<void>,
  ): Promise<void> {
    const server = await startTestServer(options);
    try {
      await run(server);
    } finally {
      await server.dispose();
    }
  }

  /** A raw connection from a given loopback address (Linux answers all of 127/8). */
  function openSocket(server: TestServer, from = '127.0.0.1'): Promise<Socket> {
    const url = new URL(server.url);
    return new Promise((resolve, reject) => {
      const socket = connect(
        { host: url.hostname, port: Number(url.port), localAddress: from },
        () => resolve(socket),
      );
      socket.on('error', reject);
      socket.resume(); // read what the server answers, so its close is seen
    });
  }
  // Tells whether the socket is closed by the time ms have passed; true may come early, false only
  // after the full wait.
  const closedWithin = (socket: Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      // A socket that has already closed will not emit close again. Without this check it would be
      // reported as still open.
      if (socket.destroyed || socket.readableEnded) return resolve(true);
      const timer = setTimeout(() => resolve(false), ms);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  // Resolves once all of them are connected. The system can complete a connection that the server
  // then closes, so a cap shows in sockets that close afterwards and not in failed connects.
  const open = (server: TestServer, count: number, from?: string) =>
    Promise.all(Array.from({ length: count }, () => openSocket(server, from)));
  const countClosed = async (sockets: Socket[]) =>
    (await Promise.all(sockets.map((s) => closedWithin(s, 300)))).filter(Boolean).length;

  it('closes connections from one address past its cap, and serves again once they go', () =>
    withServer({ maxConnectionsPerAddress: 6 }, async (server) => {
      const sockets = await open(server, 10);
      // Ten connections against a cap of six leave four to be closed.
      expect(await countClosed(sockets)).toBe(4);
      // Another address has places of its own.
      const other = await open(server, 6, '127.0.0.2');
      expect(await countClosed(other)).toBe(0);
      for (const s of [...sockets, ...other]) s.destroy();
      // Gives the server time to register the closed sockets before the next request asks for a
      // place.
      await new Promise((r) => setTimeout(r, 100));
      expect((await call(server, 'POST', '/auth/v1/anonymous', { body: {} })).status).toBe(200);
    }));

  it('caps connections in all, whatever their address', () =>
    withServer({ maxConnections: 4 }, async (server) => {
      const sockets = [
        ...(await open(server, 2, '127.0.0.2')),
        ...(await open(server, 2, '127.0.0.3')),
      ];
      // Four connections exactly fill the total, so all of them stay. The fifth comes from an
      // address with none open and is closed all the same.
      expect(await countClosed(sockets)).toBe(0);
      const extra = await openSocket(server, '127.0.0.4');
      expect(await closedWithin(extra, 300)).toBe(true);
      for (const s of [...sockets, extra]) s.destroy();
    }));

  // Each row stalls at a different stage: before any byte, before the blank line that ends the
  // headers, and after 1 of 100 announced body bytes.
  it.each([
    ['sends nothing', ''],
    ['stops in the headers', 'GET /auth/v1/anonymous HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'stops in the body',
      'POST /auth/v1/anonymous HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    ],
  ])('drops a client that %s after its time-out', (_name, text) =>
    withServer({ headersTimeoutMs: 1000, requestTimeoutMs: 2000 }, async (server) => {
      const socket = await openSocket(server);
      if (text) socket.write(text);
      // Taken once the connection is open, so connecting does not count as waiting. The check
      // below accepts 900 ms, a little under the shorter time-out of 1000 ms, to allow for timer
      // differences.
      const started = Date.now();
      // The wait is much longer than both time-outs because the server may close the connection
      // some time after they have run out.
      expect(await closedWithin(socket, 8000)).toBe(true);
      // Not refused at once: it had its time.
      expect(Date.now() - started).toBeGreaterThanOrEqual(900);
      socket.destroy();
    }),
  );
});
