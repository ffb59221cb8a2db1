/*
 * Exercises the service API under /admin/v1, with which workers list, claim, renew and update
 * predictions, along with the watch socket, result uploads and crash reports. One anonymous user
 * owns most of the jobs: newRequest writes them through the client API and read fetches them back
 * the same way, while admin sends its calls with the service key. The tests share the server, that
 * user and a job counter, so a listing may also show jobs from earlier tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { WireFloat, type WireMap, type WireValue } from '@kavri/records';
import { anonymous, call, errorCode, type Session } from '@kavri/testkit/backend';
import { serverPerFile } from '@kavri/testkit/backend-per-file';
import { SocketClient } from './support/sockets.ts';

const server = serverPerFile();
let user: Session;
beforeAll(async () => {
  user = await anonymous(server);
});

/**
 * Passes the service key as the token, where client calls pass an ID token. The path is relative
 * to /admin/v1/.
 */
const admin = (method: string, path: string, body?: WireValue) =>
  call(server, method, `/admin/v1/${path}`, { body, token: server.serviceKey });

/**
 * Gives each new job its own path. Until the next newRequest it still holds the number of the
 * latest job, which the claim test uses to work out the expected id.
 */
let counter = 0;
/**
 * Writes a job as its owner would and returns the path without /docs/v1/, the form the service API
 * takes. Extra fields are spread last, so they can override status and id.
 */
async function newRequest(extra: WireMap = {}): Promise<string> {
  const path = `users/${user.uid}/predictions/job${++counter}`;
  const put = await call(server, 'PUT', `/docs/v1/${path}`, {
    body: { status: 'created', id: `job${counter}`, ...extra },
    token: user.idToken,
  });
  // Stops a test here if the write was refused, before a later claim fails for a less obvious
  // reason.
  expect(put.status).toBe(200);
  return path;
}
/**
 * Reads with the owner's token, so the tests see a worker's change as the client sees it.
 */
const read = async (path: string) =>
  ((await call(server, 'GET', `/docs/v1/${path}`, { token: user.idToken })).body as WireMap)
    .data as WireMap;

describe('service key', () => {
  it.each([
    ['no key', undefined],
    ['a wrong key', 'wrong'],
    ["a client's ID token", 'id'],
  ])('refuses the service API with %s', async (_name, key) => {
    // The table is built before beforeAll has signed the user in, so 'id' is a marker that is
    // swapped for the real token here.
    const token = key === 'id' ? user.idToken : key;
    for (const [method, path] of [
      ['GET', 'predictions?status=created'],
      ['POST', 'claim'],
      ['PUT', 'results/r.png'],
    ] as const) {
      const answer = await call(server, method, `/admin/v1/${path}`, {
        token,
        body: method === 'GET' ? undefined : {},
      });
      // The path is compared together with the status so that a failure names the call that was
      // not refused.
      expect([path, answer.status]).toEqual([path, 401]);
    }
  });

  it('refuses a watch with a wrong key', async () => {
    const socket = await SocketClient.open(`${server.url}/admin/v1/watch`, {
      type: 'watch',
      serviceKey: 'nope',
    });
    // On a socket the refusal comes as a first message of type error, after which the connection
    // must close.
    expect((await socket.waitFor(1))[0]).toMatchObject({ type: 'error', code: 'unauthenticated' });
    await socket.waitClosed();
  });
});

describe('jobs', () => {
  it('lists predictions by status across users', async () => {
    const other = await anonymous(server);
    const mine = await newRequest();
    await call(server, 'PUT', `/docs/v1/users/${other.uid}/predictions/theirs`, {
      body: { status: 'created' },
      token: other.idToken,
    });
    const listed = (await admin('GET', 'predictions?status=created')).body as WireMap;
    const paths = (listed.documents as WireMap[]).map((d) => d.path);
    // Jobs from other tests may be listed too, so only the presence of these two is required, in
    // either order.
    expect(paths).toEqual(expect.arrayContaining([mine, `users/${other.uid}/predictions/theirs`]));
    // Relies on no earlier test having completed a job; the tests that do so come further down.
    const none = (await admin('GET', 'predictions?status=complete')).body as WireMap;
    expect(none.documents).toEqual([]);
  });

  it('lets exactly one of two workers claim a created job', async () => {
    const path = await newRequest();
    const claim = (workerId: string) =>
      admin('POST', 'claim', {
        path,
        fromStatus: ['created'],
        workerId,
        leaseMs: 60_000,
        merge: { status: 'running', estimate: { completionTime: 4000 } },
      });
    // Sent together so that the claims compete. The winner's merge sets the status to running, so
    // created no longer matches for the other.
    const [a, b] = await Promise.all([claim('w1'), claim('w2')]);
    const claimed = [a, b].map((r) => (r.body as WireMap).claimed);
    // Either worker may win. Sorting puts false before true whatever the order of the answers.
    expect(claimed.sort()).toEqual([false, true]);
    // The id was written by newRequest and is not part of the claim, so finding it here shows that
    // merge adds to the document instead of replacing it.
    expect(await read(path)).toMatchObject({
      status: 'running',
      id: `job${counter}`,
      estimate: { completionTime: 4000 },
    });
  });

  it('updates only while the lease is held, and hands an expired lease to another worker', async () => {
    const path = await newRequest();
    await admin('POST', 'claim', {
      path,
      fromStatus: ['created'],
      workerId: 'w1',
      leaseMs: 150,
      merge: { status: 'running' },
    });
    // w2 does not hold the lease, so its update must change nothing. The claims below rely on the
    // status still being running.
    expect(
      (await admin('POST', 'update', { path, workerId: 'w2', merge: { status: 'error' } })).body,
    ).toEqual({
      updated: false,
    });
    expect((await admin('POST', 'renew', { path, workerId: 'w1', leaseMs: 150 })).body).toEqual({
      renewed: true,
    });
    // The status matches fromStatus, so only w1's live lease can make this claim fail. It has to
    // be handled before the renewed 150 ms run out.
    const early = await admin('POST', 'claim', {
      path,
      fromStatus: ['running'],
      workerId: 'w2',
      leaseMs: 60_000,
    });
    expect((early.body as WireMap).claimed).toBe(false);
    // 200 ms outlasts the 150 ms lease, so w1 no longer holds it afterwards.
    await new Promise((r) => setTimeout(r, 200));
    // The former holder is locked out as soon as the lease expires, even though no other worker
    // has claimed the job yet.
    expect(
      (await admin('POST', 'update', { path, workerId: 'w1', merge: { status: 'error' } })).body,
    ).toEqual({
      updated: false,
    });
    // Without a merge the claim only moves the lease, so the status stays running until w2 writes
    // the result.
    const late = await admin('POST', 'claim', {
      path,
      fromStatus: ['running'],
      workerId: 'w2',
      leaseMs: 60_000,
    });
    expect((late.body as WireMap).claimed).toBe(true);
    // The final status and the release of the lease go in one call. With the lease gone, the claim
    // by w3 below can be refused only for its status, as complete is not in its fromStatus list.
    const done = await admin('POST', 'update', {
      path,
      workerId: 'w2',
      merge: { status: 'complete', publicUrl: 'http://127.0.0.1/o/x' },
      release: true,
    });
    expect(done.body).toEqual({ updated: true });
    expect(await read(path)).toMatchObject({
      status: 'complete',
      publicUrl: 'http://127.0.0.1/o/x',
    });
    // A finished job is never claimable again.
    const again = await admin('POST', 'claim', {
      path,
      fromStatus: ['created', 'running'],
      workerId: 'w3',
      leaseMs: 1000,
    });
    expect((again.body as WireMap).claimed).toBe(false);
  });

  it('does not claim a missing document or a document outside predictions', async () => {
    const missing = await admin('POST', 'claim', {
      path: `users/${user.uid}/predictions/none`,
      fromStatus: ['created'],
      workerId: 'w',
      leaseMs: 1000,
    });
    // A missing document counts as a lost claim, not as an error, so a worker can simply move on.
    expect(missing.body).toEqual({ claimed: false });
    const profile = await admin('POST', 'claim', {
      path: `users/${user.uid}/profile/public`,
      fromStatus: [''],
      workerId: 'w',
      leaseMs: 1000,
    });
    // A path outside predictions makes the request itself invalid, hence a 400 instead of claimed:
    // false.
    expect([profile.status, errorCode(profile)]).toEqual([400, 'invalid-argument']);
  });

  // Each row spoils one field and leaves the others well formed, so the 400 can be traced to that
  // field. The lease is wrapped in WireFloat because it must be a whole number of milliseconds.
  it.each([
    ['no path', { fromStatus: ['created'], workerId: 'w', leaseMs: 10 }],
    [
      'fromStatus not a list',
      { path: 'users/u/predictions/p', fromStatus: 'created', workerId: 'w', leaseMs: 10 },
    ],
    [
      'a float lease',
      {
        path: 'users/u/predictions/p',
        fromStatus: ['created'],
        workerId: 'w',
        leaseMs: new WireFloat(1.5),
      },
    ],
    [
      'a merge that is a list',
      {
        path: 'users/u/predictions/p',
        fromStatus: ['created'],
        workerId: 'w',
        leaseMs: 10,
        merge: [],
      },
    ],
  ])('refuses a claim with %s', async (_name, body) => {
    expect((await admin('POST', 'claim', body as WireMap)).status).toBe(400);
  });

  it('sends every prediction change to watchers, after a ready message', async () => {
    const socket = await SocketClient.open(`${server.url}/admin/v1/watch`, {
      type: 'watch',
      serviceKey: server.serviceKey,
    });
    // The job is written only after ready has arrived. A change made before the watch was in place
    // could be missed, and the count of four messages below would not be reached.
    expect((await socket.waitFor(1))[0]).toEqual({ type: 'ready' });
    const path = await newRequest();
    await admin('POST', 'claim', {
      path,
      fromStatus: ['created'],
      workerId: 'w',
      leaseMs: 5000,
      merge: { status: 'running' },
    });
    // The owner may delete the job while a worker still holds its lease; watchers then get exists:
    // false with null data.
    await call(server, 'DELETE', `/docs/v1/${path}`, { token: user.idToken });
    // The ready message is still the first entry and is skipped. The changes follow in the order
    // of the writes.
    const [, created, running, deleted] = await socket.waitFor(4);
    expect(created).toMatchObject({
      type: 'change',
      path,
      exists: true,
      data: { status: 'created' },
    });
    expect(running).toMatchObject({ path, exists: true, data: { status: 'running' } });
    expect(deleted).toMatchObject({ path, exists: false, data: null });
    socket.close();
  });

  it('tells a client listener of worker updates', async () => {
    const path = await newRequest();
    const socket = await SocketClient.open(`${server.url}/docs/v1/listen`, {
      type: 'listen',
      path,
      idToken: user.idToken,
    });
    // The first message carries the current state. Waiting for it before the claim makes sure that
    // created is seen before running replaces it.
    await socket.waitFor(1);
    await admin('POST', 'claim', {
      path,
      fromStatus: ['created'],
      workerId: 'w',
      leaseMs: 5000,
      merge: { status: 'running' },
    });
    await admin('POST', 'renew', { path, workerId: 'w', leaseMs: 5000 }); // lease only: nothing sent
    await admin('POST', 'update', { path, workerId: 'w', merge: { status: 'complete' } });
    const messages = await socket.waitFor(3);
    // Gives a surplus message time to arrive. Had the renewal sent one, running would appear twice
    // in the list below.
    await new Promise((r) => setTimeout(r, 50));
    expect(socket.messages.map((m) => (m.data as WireMap).status)).toEqual([
      'created',
      'running',
      'complete',
    ]);
    expect(messages).toHaveLength(3);
    socket.close();
  });
});

describe('results and crash records', () => {
  it('stores a result readable by plain GET', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const response = await fetch(`${server.url}/admin/v1/results/job1.png`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${server.serviceKey}`, 'content-type': 'image/png' },
      body: png,
    });
    const { downloadUrl } = (await response.json()) as { downloadUrl: string };
    // Sent without an authorization header, since the returned address must be enough to read the
    // result.
    const result = await fetch(downloadUrl);
    expect(result.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await result.arrayBuffer())).toEqual(png);
  });

  it('keeps crash reports, with the user when signed in', async () => {
    const sent = await call(server, 'POST', '/crash/v1/reports', {
      body: { fatal: true, message: 'Boom', stack: 'at main', appVersion: '1.0.0+100619' },
      token: user.idToken,
    });
    expect(sent.status).toBe(200);
    await call(server, 'POST', '/crash/v1/reports', {
      body: { fatal: false, message: 'Minor', appVersion: 100619 },
    });
    const reports = ((await admin('GET', 'crashReports?limit=2')).body as WireMap)
      .reports as WireMap[];
    // The later report comes first. A version sent as the number 100619 comes back as text, and a
    // report sent without a token has a null uid.
    expect(reports.map((r) => [r.fatal, r.message, r.stack, r.appVersion, r.uid])).toEqual([
      [false, 'Minor', '', '100619', null],
      [true, 'Boom', 'at main', '1.0.0+100619', user.uid],
    ]);
  });

  // No token is sent, which the endpoint accepts, so these reports are refused for their bodies
  // alone.
  it.each([
    ['fatal as a text', { fatal: 'yes', message: 'm', appVersion: '1' }, 400],
    ['no message', { fatal: true, appVersion: '1' }, 400],
    ['a list as version', { fatal: true, message: 'm', appVersion: [1] }, 400],
  ])('refuses a crash report with %s', async (_name, body, status) => {
    expect(
      (await call(server, 'POST', '/crash/v1/reports', { body: body as WireMap })).status,
    ).toBe(status);
  });

  // A token is optional for crash reports, but one that is sent has to verify: a forged one gives
  // 401 and is not treated as if it were absent.
  it('refuses a crash report with a forged token', async () => {
    const answer = await call(server, 'POST', '/crash/v1/reports', {
      body: { fatal: true, message: 'm', appVersion: '1' },
      token: 'forged.token.here',
    });
    expect(answer.status).toBe(401);
  });
});
