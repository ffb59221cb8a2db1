/*
 * Plugs the local server into a shared suite through an adapter that looks up uids, calls
 * functions over HTTP and switches premium on or off. The adapter reads `server` and `sessions`
 * only inside its methods, because `beforeAll` fills them after the suite has been registered.
 */
import { afterAll, beforeAll } from 'vitest';
import type { WireMap } from '@kavri/records';
import { functionSuite } from '@kavri/functions/testing';
import type { Who } from '@kavri/functions/testing';
import { setPremium } from '../src/admin/premium.ts';
import { openDatabase } from '../src/db/openDatabase.ts';
import { call, signUp, startTestServer } from '@kavri/testkit/backend';
import type { Session, TestServer } from '@kavri/testkit/backend';

// The same function suite the hosted callables pass, through the local backend's routes.

let server: TestServer;
/**
 * Starts empty despite its type; a lookup before `beforeAll` finishes gives undefined.
 */
const sessions = {} as Record<Who, Session>;
beforeAll(async () => {
  server = await startTestServer();
  sessions.alice = await signUp(server, 'shared-alice@example.com');
  sessions.bob = await signUp(server, 'shared-bob@example.com');
});
afterAll(() => server.dispose());

functionSuite('local backend', () => ({
  uid: (who) => sessions[who].uid,
  async call(name, data, who) {
    const answer = await call(server, 'POST', `/functions/v1/${name}`, {
      body: { data } as WireMap,
      token: who ? sessions[who].idToken : undefined,
    });
    const body = JSON.parse(JSON.stringify(answer.body)) as {
      result?: unknown;
      error?: { status: string };
    };
    if (answer.status === 200) return { ok: true, data: body.result ?? null };
    // Turns a status such as `NOT_FOUND` into `not-found`; a body without an error gives an empty
    // code.
    return { ok: false, code: (body.error?.status ?? '').toLowerCase().replaceAll('_', '-') };
  },
  async setPremium(who, premium) {
    // Opens a second connection to the running server's database, closed even when the change
    // throws.
    const db = openDatabase(server.dataDir);
    try {
      setPremium(db, sessions[who].uid, premium);
    } finally {
      db.close();
    }
  },
}));
