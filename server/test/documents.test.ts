/*
 * Exercises the document API over HTTP and its listen socket against one server shared by the
 * whole file. The suites cover storing and reading with exact value kinds, which paths a user may
 * touch, and the snapshots a listener receives as a document changes. Because stored documents
 * outlive a single test, tests use their own document ids or compare the state before and after a
 * call.
 */
import { describe, expect, it } from 'vitest';
import { WireFloat, WireTimestamp, type WireMap } from '@kavri/records';
import { anonymous, call, errorCode } from '@kavri/testkit/backend';
import { serverWithUsersPerFile } from '@kavri/testkit/backend-per-file';
import { SocketClient } from './support/sockets.ts';

const { server, alice, bob } = serverWithUsersPerFile();

/**
 * The default uid is evaluated on each call, so alice is read when a path is built and not when
 * this line runs.
 */
const prediction = (id: string, uid = alice.uid) => `/docs/v1/users/${uid}/predictions/${id}`;
/**
 * Builds new objects on each call, and extra is spread last so it replaces whole top-level fields:
 * passing prompt drops all three default prompt values instead of merging with them.
 */
const request = (extra: WireMap = {}): WireMap => ({
  id: 'p',
  status: 'created',
  appVersion: 100619,
  creationTime: new WireTimestamp(1_700_000_000, 5_000_000),
  prompt: { guidance: new WireFloat(7), steps: 30, strength: new WireFloat(0.75) },
  ...extra,
});
const listen = (path: string, idToken: string) =>
  SocketClient.open(`${server.url}/docs/v1/listen`, { type: 'listen', path, idToken });

describe('document calls', () => {
  it('stores a document and reads it back with kinds intact (1.0 stays a float)', async () => {
    const put = await call(server, 'PUT', prediction('kinds'), {
      body: request(),
      token: alice.idToken,
    });
    expect(put.status).toBe(200);
    expect((put.body as WireMap).updateTime).toBeInstanceOf(WireTimestamp);
    const got = await call(server, 'GET', prediction('kinds'), { token: alice.idToken });
    expect(got.body).toEqual({ exists: true, data: request() });
    // The raw text is checked as well because plain JSON parsing turns 7.0 and 7 into the same
    // number; only the text shows that the float was written with its decimal part.
    expect(got.text).toContain('"guidance":7.0');
    expect(got.text).toContain(
      '"creationTime":{"$timestamp":{"seconds":1700000000,"nanoseconds":5000000}}',
    );
  });

  it('answers exists false for a missing document and deletes idempotently', async () => {
    await call(server, 'PUT', prediction('gone'), { body: request(), token: alice.idToken });
    // The second pass deletes a document that is already gone and must get the same 200 with an
    // empty object.
    for (let i = 0; i < 2; i++) {
      const deleted = await call(server, 'DELETE', prediction('gone'), { token: alice.idToken });
      expect([deleted.status, deleted.body]).toEqual([200, {}]);
    }
    const got = await call(server, 'GET', prediction('gone'), { token: alice.idToken });
    expect(got.body).toEqual({ exists: false, data: null });
  });
});

describe('access rules', () => {
  type Case = [string, () => string, string, WireMap | undefined, () => string, number];
  // Each row holds a name, method, path below the user, body, owner of that path and expected
  // status. The caller is alice in every row, so a row owned by bob tests access across users.
  const cases: Case[] = [
    ['read own prediction', () => 'GET', 'predictions/a', undefined, () => alice.uid, 200],
    [
      'create own prediction as created',
      () => 'PUT',
      'predictions/a',
      request(),
      () => alice.uid,
      200,
    ],
    ['delete own prediction', () => 'DELETE', 'predictions/a', undefined, () => alice.uid, 200],
    ['read own profile', () => 'GET', 'profile/public', undefined, () => alice.uid, 200],
    [
      'write a running prediction',
      () => 'PUT',
      'predictions/b',
      request({ status: 'running' }),
      () => alice.uid,
      403,
    ],
    [
      'write a prediction without status',
      () => 'PUT',
      'predictions/b',
      { id: 'b' },
      () => alice.uid,
      403,
    ],
    ['write own profile', () => 'PUT', 'profile/public', { premium: true }, () => alice.uid, 403],
    ['delete own profile', () => 'DELETE', 'profile/public', undefined, () => alice.uid, 403],
    [
      'write another collection',
      () => 'PUT',
      'notes/n',
      { status: 'created' },
      () => alice.uid,
      403,
    ],
    ['read B prediction', () => 'GET', 'predictions/bobs', undefined, () => bob.uid, 403],
    ['write B prediction', () => 'PUT', 'predictions/bobs', request(), () => bob.uid, 403],
    ['delete B prediction', () => 'DELETE', 'predictions/bobs', undefined, () => bob.uid, 403],
    ['read B profile', () => 'GET', 'profile/public', undefined, () => bob.uid, 403],
  ];
  it.each(cases)('%s answers %#', async (_name, method, rest, body, owner, status) => {
    // Written again before every case, so the rows on bob's prediction meet an existing document
    // and a refusal can't be mistaken for a missing one.
    await call(server, 'PUT', prediction('bobs', bob.uid), {
      body: request({ by: 'bob' }),
      token: bob.idToken,
    });
    const path = `/docs/v1/users/${owner()}/${rest}`;
    // Read with the owner's token, since alice may not read bob's paths and her view would show
    // nothing about their content.
    const before = await call(server, 'GET', path, {
      token: owner() === bob.uid ? bob.idToken : alice.idToken,
    });
    const answer = await call(server, method(), path, { body, token: alice.idToken });
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(errorCode(answer)).toBe('permission-denied');
      const after = await call(server, 'GET', path, {
        token: owner() === bob.uid ? bob.idToken : alice.idToken,
      });
      // Comparing raw text shows that a refused PUT or DELETE left what the owner sees unchanged,
      // down to field order and number format.
      expect(after.text).toBe(before.text);
    }
  });

  it.each([
    ['the user document itself', 'users/UID'],
    ['a top-level document', 'settings/global'],
    ['a document under the profile', 'users/UID/profile/public/extra/x'],
  ])('refuses %s', async (_name, rest) => {
    const answer = await call(server, 'GET', `/docs/v1/${rest.replace('UID', alice.uid)}`, {
      token: alice.idToken,
    });
    expect([answer.status, errorCode(answer)]).toEqual([403, 'permission-denied']);
  });

  it('refuses to let user A listen to user B documents', async () => {
    const socket = await listen(`users/${bob.uid}/predictions/bobs`, alice.idToken);
    const [message] = await socket.waitFor(1);
    expect(message).toMatchObject({ type: 'error', code: 'permission-denied' });
    await socket.waitClosed();
  });

  it.each([
    ['no token', { type: 'listen', path: 'users/x/predictions/y' }, 'unauthenticated'],
    [
      'a bad token',
      { type: 'listen', path: 'users/x/predictions/y', idToken: 'x.y.z' },
      'unauthenticated',
    ],
    ['a wrong message type', { type: 'subscribe' }, 'invalid-argument'],
    [
      'a dot segment',
      { type: 'listen', path: 'users/U/predictions/..', idToken: 'T' },
      'invalid-argument',
    ],
  ])('refuses a listen with %s and closes', async (_name, first, code) => {
    // Puts the real token in when the test runs. The pattern includes the quotes, so it matches
    // only a value that is exactly T, and the stringified token brings its own quotes. Just the
    // dot-segment row has such a value, which makes its path the reason for the refusal and not
    // its token.
    const message = JSON.parse(JSON.stringify(first).replace('"T"', JSON.stringify(alice.idToken)));
    const socket = await SocketClient.open(`${server.url}/docs/v1/listen`, message);
    const [error] = await socket.waitFor(1);
    expect(error).toMatchObject({ type: 'error', code });
    await socket.waitClosed();
  });
});

describe('snapshots', () => {
  it('sends not-exists first, then one snapshot per content change, in order', async () => {
    const path = `users/${alice.uid}/predictions/watched`;
    const socket = await listen(path, alice.idToken);
    // The first snapshot must arrive before any write. Otherwise the PUT could come ahead of the
    // subscription, and the initial message would already say that the document exists.
    const [initial] = await socket.waitFor(1);
    expect(initial).toMatchObject({ type: 'snapshot', exists: false, data: null });

    const put = (body: WireMap) =>
      call(server, 'PUT', `/docs/v1/${path}`, { body, token: alice.idToken });
    await put(request());
    await put(request()); // same content: nothing sent
    // Reverses the top-level fields only; the order inside prompt stays the same.
    await put({ ...Object.fromEntries(Object.entries(request()).reverse()) }); // same fields, other order
    await put(request({ prompt: { guidance: 7, steps: 30, strength: new WireFloat(0.75) } })); // 7 is not 7.0
    await call(server, 'DELETE', `/docs/v1/${path}`, { token: alice.idToken });
    await put(request({ appVersion: 2 }));

    // Six writes follow the initial snapshot, but the second and third change nothing, which gives
    // 1 + 4 = 5 messages.
    const messages = await socket.waitFor(5);
    // waitFor(5) can't reveal a sixth message, so the pause gives a surplus one time to arrive
    // before the exact count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(socket.messages).toHaveLength(5);
    expect(messages.map((m) => m.exists)).toEqual([false, true, true, false, true]);
    expect(messages[1]!.data).toEqual(request());
    // toBe(7) holds only for the plain number; a WireFloat object would fail, so this shows that
    // the change of kind alone was sent.
    expect(((messages[2]!.data as WireMap).prompt as WireMap).guidance).toBe(7);
    expect((messages[4]!.data as WireMap).appVersion).toBe(2);
    const versions = messages.map((m) => m.version as number);
    // Equal to its sorted copy means the versions never fall, and the set size below rules out
    // repeats. Together they require strictly rising versions, while gaps such as 3, 5, 9 are
    // allowed.
    expect([...versions].sort((a, b) => a - b)).toEqual(versions);
    expect(new Set(versions).size).toBe(versions.length);
    socket.close();
  });

  it('sends the current content right after subscribing to an existing document', async () => {
    await call(server, 'PUT', prediction('existing'), {
      body: request({ appVersion: 9 }),
      token: alice.idToken,
    });
    const socket = await listen(`users/${alice.uid}/predictions/existing`, alice.idToken);
    const [first] = await socket.waitFor(1);
    expect(first).toMatchObject({
      type: 'snapshot',
      exists: true,
      data: request({ appVersion: 9 }),
    });
    socket.close();
  });

  it('tells every listener of a document, and only of that document', async () => {
    const user = await anonymous(server);
    const target = `users/${user.uid}/predictions/shared`;
    const others = await listen(`users/${user.uid}/predictions/other`, user.idToken);
    const listeners = await Promise.all(
      Array.from({ length: 19 }, () => listen(target, user.idToken)),
    );
    // Each listener has its initial snapshot before the write, so the message at index 1 has to
    // come from the PUT.
    await Promise.all(listeners.map((l) => l.waitFor(1)));
    await others.waitFor(1);
    await call(server, 'PUT', `/docs/v1/${target}`, { body: request(), token: user.idToken });
    const seconds = await Promise.all(listeners.map(async (l) => (await l.waitFor(2))[1]!));
    expect(seconds.every((m) => m.exists === true)).toBe(true);
    // Absence can't be awaited, so a short pause lets a misdirected snapshot reach the other
    // listener before its single message is counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(others.messages).toHaveLength(1);
    for (const l of [...listeners, others]) l.close();
  });
});
