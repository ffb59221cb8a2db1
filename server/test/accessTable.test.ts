/*
 * Runs the shared access cases against a live local backend, first for documents and then for
 * stored objects. Two users sign up beforehand, their uids are filled into the path of each case,
 * and the request carries the first user's token, so the second user plays the stranger. The
 * response status alone decides whether a case passes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { WireMap } from '@kavri/records';
import { documentCases, objectCases, withUsers } from '@kavri/functions/testing';
import { call, signUp } from '@kavri/testkit/backend';
import { serverPerFile } from '@kavri/testkit/backend-per-file';
import type { Session } from '@kavri/testkit/backend';

// The access table's cases, answered by the local backend: an allowed call may still find
// nothing (404), a refused one is always 403.

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const METHOD = { get: 'GET', write: 'PUT', delete: 'DELETE' } as const;

const server = serverPerFile();
let me: Session;
let other: Session;
beforeAll(async () => {
  me = await signUp(server, 'table-me@example.com');
  other = await signUp(server, 'table-other@example.com');
  // Something to find in the other user's folders.
  await call(server, 'PUT', `/docs/v1/users/${other.uid}/predictions/p1`, {
    body: { status: 'created' },
    token: other.idToken,
  });
});

describe('the access table on the local backend', () => {
  it.each(documentCases)('a client that $name: allowed $allowed', async (c) => {
    const path = withUsers(c.path, me.uid, other.uid).join('/');
    const answer = await call(server, METHOD[c.operation], `/docs/v1/${path}`, {
      body: c.operation === 'write' ? ((c.data ?? {}) as WireMap) : undefined,
      token: me.idToken,
    });
    if (c.allowed) expect([200, 204, 404]).toContain(answer.status);
    else expect(answer.status).toBe(403);
  });

  it.each(objectCases)('a client that $name: allowed $allowed', async (c) => {
    const path = withUsers(c.path, me.uid, other.uid).join('/');
    // Uses fetch directly because a written object is raw bytes and not a wire map. An operation
    // other than write is sent as a GET, so the object cases need no entry in METHOD.
    const response = await fetch(`${server.url}/objects/v1/${path}`, {
      method: c.operation === 'write' ? 'PUT' : 'GET',
      headers: { authorization: `Bearer ${me.idToken}` },
      body: c.operation === 'write' ? new Uint8Array(PNG) : undefined,
    });
    if (c.allowed) expect([200, 404]).toContain(response.status);
    else expect(response.status).toBe(403);
  });
});
