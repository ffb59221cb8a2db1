/*
 * Checks the limits on documents, which are size, number per user, number per address and open
 * requests per address, and then the service's paged listing. Each group starts one server with
 * the limits it needs, and its tests share that server and what they stored there. They keep out
 * of each other's way with fresh users and, where an address limit could interfere, client
 * addresses of their own. Requests are moved on through the admin calls claim and update, as a
 * worker would do it.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireMap } from '@kavri/records';
import {
  anonymous,
  call,
  callFrom,
  errorCode,
  startTestServer,
  type Session,
  type TestServer,
} from '@kavri/testkit/backend';

const KIB = 1024;
const doc = (extra: WireMap = {}): WireMap => ({ status: 'created', ...extra });
/**
 * The last argument is the client address the write comes from, which the limits per address count
 * by.
 */
const put = (server: TestServer, user: Session, id: string, body: WireMap, from = '127.0.0.1') =>
  callFrom(server, from, 'PUT', `/docs/v1/users/${user.uid}/predictions/${id}`, {
    body,
    token: user.idToken,
  });

/**
 * Sends a request's head only and waits for the answer's status line without ever sending the
 * body; null when no answer comes within `waitMs` (the server is waiting for the body).
 */
function headOnly(server: TestServer, head: string, waitMs = 3000): Promise<number | null> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The heads end with a line break already, so the one added here makes the blank line that
    // closes the head. HOST is replaced only where it first occurs, which is in the Host line,
    // ahead of the token.
    const socket = connect(Number(url.port), url.hostname, () =>
      socket.write(`${head.replace('HOST', url.host)}\r\n`),
    );
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, waitMs);
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      // The status line can arrive in pieces, so the text gathered so far is matched again with
      // each chunk.
      text += chunk.toString();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (status) {
        clearTimeout(timer);
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', reject);
  });
}

describe('document limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The address may hold more than one user, 5 against 3, so a single account meets its own cap
    // first and the address cap takes several accounts. A value of 0 sets no limit on open
    // requests.
    server = await startTestServer({
      documentMaxBytes: 4 * KIB,
      documentsPerUser: 3,
      documentsPerAddress: 5,
      openRequestsPerAddress: 0,
    });
  });
  afterAll(() => server.dispose());

  it('refuses a document over the size cap with 413 and keeps the old content', async () => {
    const user = await anonymous(server);
    // 3 KiB of text leaves room for the rest of the JSON under the cap of 4096 bytes. 4 KiB of
    // text fills the cap alone, so the keys around it take the second write over.
    expect(
      (await put(server, user, 'big', doc({ annotations: { adult: 'x'.repeat(3 * KIB) } }))).status,
    ).toBe(200);
    const big = await put(
      server,
      user,
      'big',
      doc({ annotations: { adult: 'x'.repeat(4 * KIB) } }),
    );
    expect([big.status, errorCode(big)]).toEqual([413, 'payload-too-large']);
    const kept = await call(server, 'GET', `/docs/v1/users/${user.uid}/predictions/big`, {
      token: user.idToken,
    });
    expect((((kept.body as WireMap).data as WireMap).annotations as WireMap).adult).toHaveLength(
      3 * KIB,
    );
  });

  // Only the first case uses the valid token, so its refusal is about the declared 2 MiB and not
  // about sign-in. It also names the folder users/u, not the caller's own, so the length has to be
  // judged before the path's owner.
  it.each([
    [
      'a declared length past the body limit',
      (t: string) =>
        `PUT /docs/v1/users/u/predictions/p HTTP/1.1\r\nHost: HOST\r\nAuthorization: Bearer ${t}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${String(2 * 1024 * KIB)}\r\n`,
      413,
    ],
    [
      'a chunked write without sign-in',
      () =>
        'PUT /docs/v1/users/u/predictions/p HTTP/1.1\r\nHost: HOST\r\n' +
        'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n',
      401,
    ],
    [
      'a chunked upload without sign-in',
      () =>
        'PUT /objects/v1/users/u/photo HTTP/1.1\r\nHost: HOST\r\n' +
        'Content-Type: image/png\r\nTransfer-Encoding: chunked\r\n',
      401,
    ],
    [
      'an upload with a bad token and a declared length',
      () =>
        'PUT /objects/v1/users/u/photo HTTP/1.1\r\nHost: HOST\r\nAuthorization: Bearer x\r\n' +
        `Content-Type: image/png\r\nContent-Length: ${String(1024 * KIB)}\r\n`,
      401,
    ],
    [
      'a crash report with a bad token',
      () =>
        'POST /crash/v1/reports HTTP/1.1\r\nHost: HOST\r\nAuthorization: Bearer x\r\n' +
        'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n',
      401,
    ],
  ])('answers %s before any of the body is sent', async (_name, head, status) => {
    const user = await anonymous(server);
    expect(await headOnly(server, head(user.idToken))).toBe(status);
  });

  it('keeps at most the allowed documents per user; rewriting one still works', async () => {
    const user = await anonymous(server);
    for (const id of ['a', 'b', 'c']) expect((await put(server, user, id, doc())).status).toBe(200);
    const fourth = await put(server, user, 'd', doc());
    expect([fourth.status, errorCode(fourth)]).toEqual([429, 'resource-exhausted']);
    // The user is at the cap, but a write to an existing id adds no document and must pass.
    expect((await put(server, user, 'a', doc({ published: true }))).status).toBe(200);
  });

  it('lets the oldest finished request go to make room at the cap, never an open one', async () => {
    const user = await anonymous(server);
    const other = await anonymous(server);
    // From an address of its own the user holds three documents at a time, below the five an
    // address may have, so only the cap per user is at work.
    const from = '127.0.0.41';
    const path = (id: string) => `users/${user.uid}/predictions/${id}`;
    const admin = (to: string, body: WireMap) =>
      call(server, 'POST', `/admin/v1/${to}`, { body, token: server.serviceKey });
    // Takes a request from created to its end as a worker does: claim sets it running under a
    // lease for "w", then update merges the final status and gives the lease up.
    const finish = async (id: string, merge: WireMap) => {
      const claim = { path: path(id), fromStatus: ['created'], workerId: 'w', leaseMs: 60_000 };
      expect((await admin('claim', { ...claim, merge: { status: 'running' } })).status).toBe(200);
      await admin('update', { path: path(id), workerId: 'w', merge, release: true });
    };
    const exists = async (id: string) =>
      ((await call(server, 'GET', `/docs/v1/${path(id)}`, { token: user.idToken })).body as WireMap)
        .exists;
    // Belongs to another user and is older than all the documents below. The last check makes sure
    // that making room for one user leaves it alone.
    expect((await put(server, other, 'x', doc(), '127.0.0.42')).status).toBe(200);
    for (const id of ['a', 'b', 'c']) {
      expect((await put(server, user, id, doc(), from)).status).toBe(200);
    }
    // "b" is finished before "a" on purpose: the order of finishing differs from the order of
    // making, and the check after "d" shows that the latter decides.
    await finish('b', { status: 'complete', publicUrl: 'https://results.example/b.png' });
    await finish('a', { status: 'error', error: 'The picture could not be read.' });
    expect((await put(server, user, 'd', doc(), from)).status).toBe(200);
    // "a" was made first: it goes; "b" makes room for the next.
    expect(await Promise.all(['a', 'b', 'c', 'd'].map(exists))).toEqual([false, true, true, true]);
    expect((await put(server, user, 'e', doc(), from)).status).toBe(200);
    expect(await Promise.all(['b', 'c', 'd', 'e'].map(exists))).toEqual([false, true, true, true]);
    // Only open requests are left: the cap holds.
    const full = await put(server, user, 'f', doc(), from);
    expect([full.status, errorCode(full)]).toEqual([429, 'resource-exhausted']);
    const others = await call(server, 'GET', `/docs/v1/users/${other.uid}/predictions/x`, {
      token: other.idToken,
    });
    expect((others.body as WireMap).exists).toBe(true);
  });

  it('keeps at most the allowed documents for all the accounts of one address together', async () => {
    const [one, two, three] = [
      await anonymous(server),
      await anonymous(server),
      await anonymous(server),
    ];
    const from = '127.0.0.21';
    // No account passes its own cap of three: 2 + 2 + 1 fill the five places of the address, so
    // the sixth write can only be refused for the address.
    for (const [user, id] of [
      [one, 'a'],
      [one, 'b'],
      [two, 'a'],
      [two, 'b'],
      [three, 'a'],
    ] as const) {
      expect((await put(server, user, id, doc(), from)).status).toBe(200);
    }
    const sixth = await put(server, three, 'b', doc(), from);
    expect([sixth.status, errorCode(sixth)]).toEqual([429, 'resource-exhausted']);
    // The same account and id pass from another address, so the refusal was not about the account.
    expect((await put(server, three, 'b', doc(), '127.0.0.22')).status).toBe(200);
  });
});

describe('open requests per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ openRequestsPerAddress: 2 });
  });
  afterAll(() => server.dispose());
  const admin = (path: string, body: WireMap) =>
    call(server, 'POST', `/admin/v1/${path}`, { body, token: server.serviceKey });

  it('hold across accounts, and a request the service answered frees its place', async () => {
    const from = '127.0.0.31';
    const [one, two] = [await anonymous(server), await anonymous(server)];
    expect((await put(server, one, 'a', doc(), from)).status).toBe(200);
    expect((await put(server, two, 'a', doc(), from)).status).toBe(200);
    const third = await put(server, two, 'b', doc(), from);
    expect([third.status, errorCode(third)]).toEqual([429, 'resource-exhausted']);
    // Writing an open request anew is no new one.
    expect((await put(server, one, 'a', doc({ editUrl: 'again' }), from)).status).toBe(200);
    // Of the two places, one's "a" and two's "a" each hold one. The steps below free the first
    // without deleting its document.
    const path = `users/${one.uid}/predictions/a`;
    const claim = { path, fromStatus: ['created'], workerId: 'w', leaseMs: 60_000 };
    expect((await admin('claim', { ...claim, merge: { status: 'running' } })).status).toBe(200);
    // A running request still counts as open, so claiming it frees nothing; only the update to
    // complete does.
    expect((await put(server, two, 'b', doc(), from)).status).toBe(429);
    await admin('update', { path, workerId: 'w', merge: { status: 'complete' }, release: true });
    expect((await put(server, two, 'b', doc(), from)).status).toBe(200);
  });
});

describe('the service listing', () => {
  let server: TestServer;
  let user: Session;
  beforeAll(async () => {
    // The paging test writes 24 open requests from one address, which a limit on open requests
    // could stop.
    server = await startTestServer({ openRequestsPerAddress: 0 });
    user = await anonymous(server);
  });
  afterAll(() => server.dispose());
  const list = async (query: string) => {
    const answer = await call(server, 'GET', `/admin/v1/predictions?${query}`, {
      token: server.serviceKey,
    });
    expect(answer.status).toBe(200);
    return answer.body as { documents: WireMap[]; next: string | null };
  };

  it('comes in pages bounded in count and in size, which together list each document once', async () => {
    // 24 documents with 60 KiB of text each make 1440 KiB in all, more than the server puts on one
    // page when no limit is given. The ids run from p00 to p23.
    const pad = 'x'.repeat(60 * KIB);
    for (let i = 0; i < 24; i++) {
      expect(
        (
          await put(
            server,
            user,
            `p${String(i).padStart(2, '0')}`,
            doc({ annotations: { adult: pad } }),
          )
        ).status,
      ).toBe(200);
    }
    const first = await list('status=created');
    expect(first.documents.length).toBeGreaterThan(0);
    expect(first.documents.length).toBeLessThan(24);
    expect(first.next).not.toBeNull();
    const seen = first.documents.map((d) => d.path);
    let next = first.next;
    while (next !== null) {
      // The cursor is passed back as it came, only encoded for the query. A page may be shorter
      // than its limit, so the loop ends on a null next and not on a short page.
      const page = await list(`status=created&limit=5&after=${encodeURIComponent(next)}`);
      expect(page.documents.length).toBeLessThanOrEqual(5);
      seen.push(...page.documents.map((d) => d.path));
      next = page.next;
    }
    // The two checks belong together: 24 different paths rule out a gap, and a length of 24 rules
    // out repeats, since one document listed twice would make it 25.
    expect(new Set(seen).size).toBe(24);
    expect(seen).toHaveLength(24);
  });

  it('leaves out documents a live lease holds when asked to', async () => {
    // p00 was written by the paging test above, so this test depends on that one having run.
    const path = `users/${user.uid}/predictions/p00`;
    // The empty merge leaves the status at created, so the document still matches the plain query
    // and only its lease, good for a minute, sets it apart.
    await call(server, 'POST', '/admin/v1/claim', {
      body: { path, fromStatus: ['created'], workerId: 'w', leaseMs: 60_000, merge: {} },
      token: server.serviceKey,
    });
    // Follows the cursor to the last page, since a path missing from the first page alone would
    // prove nothing.
    const paths = async (query: string) => {
      const out: unknown[] = [];
      let next: string | null = null;
      do {
        const page = await list(`${query}${next ? `&after=${encodeURIComponent(next)}` : ''}`);
        out.push(...page.documents.map((d) => d.path));
        next = page.next;
      } while (next !== null);
      return out;
    };
    expect(await paths('status=created')).toContain(path);
    expect(await paths('status=created&unleased=true')).not.toContain(path);
  });

  // The cursor %25%25 decodes to %%, so the query string itself is well-formed and it is the
  // cursor that must be refused.
  it.each([
    ['no status', ''],
    ['two statuses', 'status=created&status=running'],
    ['a limit of 0', 'status=created&limit=0'],
    ['a broken cursor', 'status=created&after=%25%25'],
  ])('refuses %s with 400', async (_name, query) => {
    const answer = await call(server, 'GET', `/admin/v1/predictions?${query}`, {
      token: server.serviceKey,
    });
    expect(answer.status).toBe(400);
  });
});
