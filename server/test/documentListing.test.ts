/*
 * Checks how a collection's documents are listed, first on the store directly and then over HTTP.
 * The first suite drives a DocumentStore with a hand-moved clock, so the expected order follows
 * from known times. The second starts one server with two users, writes two documents for one of
 * them, and then sends GET requests that must either list them or be refused with a status and an
 * error code.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireMap } from '@kavri/records';
import { openDatabase } from '../src/db/openDatabase.ts';
import { documentPathFromText } from '../src/docs/documentPath.ts';
import { DocumentStore } from '../src/docs/documentStore.ts';
import {
  call,
  errorCode,
  startWithUsers,
  tempDataDir,
  type Session,
  type TestServer,
} from '@kavri/testkit/backend';

describe('the newest documents of a collection', () => {
  it('come newest first by their first write, only direct children, at most the limit', async () => {
    const writer = { uid: 'a', address: '127.0.0.1' };
    let now = 1000;
    const dir = tempDataDir();
    const db = openDatabase(dir);
    const store = new DocumentStore(db, undefined, () => now);
    // Moves the clock before writing, so each put has its own time: p1 gets 1010, p2 1020, p3
    // 1040, and the second p1 write 1060. Sorting by last write would put p1 first; sorting by
    // first write puts it last.
    const put = async (path: string) => {
      now += 10;
      await store.set(documentPathFromText(path), { status: 'created', path }, writer);
    };
    await put('users/a/predictions/p1');
    await put('users/a/predictions/p2');
    await put('users/ab/predictions/other-user');
    await put('users/a/predictions/p3');
    // Starts with the text of the listed collection's path but lies two segments deeper, so a
    // plain prefix match would wrongly return it.
    await put('users/a/predictions/p1/deeper/x');
    // Writing p1 again keeps its place: it was first written before p2.
    await put('users/a/predictions/p1');
    const paths = (limit: number) =>
      store.listNewest('users/a/predictions', limit).map((d) => d.path);
    expect(paths(10)).toEqual([
      'users/a/predictions/p3',
      'users/a/predictions/p2',
      'users/a/predictions/p1',
    ]);
    expect(paths(2)).toEqual(['users/a/predictions/p3', 'users/a/predictions/p2']);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('GET of a collection', () => {
  let server: TestServer;
  let alice: Session;
  let bob: Session;
  beforeAll(async () => {
    ({ server, alice, bob } = await startWithUsers());
    for (const id of ['one', 'two']) {
      await call(server, 'PUT', `/docs/v1/users/${alice.uid}/predictions/${id}`, {
        body: { id, status: 'created' },
        token: alice.idToken,
      });
    }
  });
  afterAll(() => server.dispose());

  it("lists the caller's own predictions with their paths", async () => {
    const answer = await call(server, 'GET', `/docs/v1/users/${alice.uid}/predictions?limit=5`, {
      token: alice.idToken,
    });
    expect(answer.status).toBe(200);
    const docs = (answer.body as { documents: { path: string; data: WireMap }[] }).documents;
    // Sorted before comparing, so only the content counts here; order is pinned by the store test
    // above.
    expect(docs.map((d) => d.data.id).sort()).toEqual(['one', 'two']);
    expect(docs.map((d) => d.path).sort()).toEqual([
      `users/${alice.uid}/predictions/one`,
      `users/${alice.uid}/predictions/two`,
    ]);
  });

  // Paths and tokens are functions because this table is built while tests are collected, before
  // beforeAll has filled server, alice and bob.
  it.each([
    ['another user', () => `/docs/v1/users/${alice.uid}/predictions`, () => bob.idToken, 403],
    ['nobody signed in', () => `/docs/v1/users/${alice.uid}/predictions`, () => undefined, 401],
    [
      'a collection no rule names',
      () => `/docs/v1/users/${alice.uid}/secrets`,
      () => alice.idToken,
      403,
    ],
    ['a top-level collection', () => '/docs/v1/users', () => alice.idToken, 403],
    [
      'a limit that is no number',
      () => `/docs/v1/users/${alice.uid}/predictions?limit=x`,
      () => alice.idToken,
      400,
    ],
  ])('refuses %s', async (_name, path, token, status) => {
    const answer = await call(server, 'GET', path(), { token: token() });
    expect(answer.status).toBe(status);
    expect(errorCode(answer)).toBeTypeOf('string');
  });
});
