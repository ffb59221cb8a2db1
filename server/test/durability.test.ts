/*
 * Checks that data survives the end of the server process, both after an orderly close and after
 * SIGKILL. The first test restarts a server in the same process on the same data folder. The
 * second runs the server as a child process, has eight lanes write at once while noting which
 * writes were answered, kills the child, and then compares a new server's data with those notes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { WireMap } from '@kavri/records';
import {
  SIGNING_KEY,
  call,
  session,
  signUp,
  startTestServer,
  tempDataDir,
  type Session,
} from '@kavri/testkit/backend';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Runs in reverse, so servers stop before their data folder, registered first, is removed.
  // splice(0) empties the list, so nothing runs again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function spawnServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'support/serverProcess.ts'), dataDir],
    {
      env: { ...process.env, TEST_SIGNING_KEY: SIGNING_KEY },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Resolves on the child's first full stdout line, JSON holding its url. Output may arrive in
  // pieces, so nothing is parsed before a newline is seen. An exit before that rejects; a later
  // one, such as the kill, has no effect on the settled promise.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n')[0]!;
      if (out.includes('\n')) resolve({ child, url: JSON.parse(line).url });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);

/**
 * Returns only after a 200, so a caller may count the upload as acknowledged once the promise
 * resolves.
 */
async function upload(url: string, user: Session, name: string, bytes: Buffer): Promise<string> {
  const response = await fetch(`${url}/objects/v1/users/${user.uid}/${name}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${user.idToken}` },
    body: new Uint8Array(bytes),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

describe('durability', () => {
  it('keeps users, documents and objects across a restart', async () => {
    const dataDir = tempDataDir();
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await startTestServer({ dataDir });
    const user = await signUp(first, 'keeper@example.com', 'kept-password');
    const doc = `/docs/v1/users/${user.uid}/predictions/kept`;
    await call(first, 'PUT', doc, {
      body: { status: 'created', appVersion: 1 },
      token: user.idToken,
    });
    const downloadUrl = await upload(first.url, user, 'kept.png', PNG);
    // Keeps just the path and query, because the second server may listen on another port than the
    // one in the stored URL.
    const path = new URL(downloadUrl).pathname + new URL(downloadUrl).search;
    await first.close();

    const second = await startTestServer({ dataDir });
    cleanups.push(() => second.close());
    const again = await session(
      await call(second, 'POST', '/auth/v1/signIn', {
        body: { email: 'keeper@example.com', password: 'kept-password' },
      }),
    );
    expect(again.uid).toBe(user.uid);
    // The old ID token stays valid: the key was kept in the data folder.
    const read = await call(second, 'GET', doc, { token: user.idToken });
    expect(read.body).toEqual({ exists: true, data: { status: 'created', appVersion: 1 } });
    const bytes = await fetch(`${second.url}${path}`);
    expect(Buffer.from(await bytes.arrayBuffer())).toEqual(PNG);
  });

  it('keeps every acknowledged write when killed with SIGKILL in the middle of writes', async () => {
    const dataDir = tempDataDir();
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const { child, url } = await spawnServer(dataDir);
    cleanups.push(() => void child.kill('SIGKILL'));
    const user = await signUp({ url }, 'crash@example.com');

    // Holds the last answered sequence number for each document id. A lane waits for each answer
    // before its next write, so the numbers for one id only rise.
    const acknowledged = new Map<string, number>();
    const objects = new Map<string, Buffer>();
    let stop = false;
    const writer = async (lane: number) => {
      for (let i = 0; !stop; i++) {
        // Seven ids for each of eight lanes give 56 documents, so the wait for 40 acknowledged ids
        // below can be met. Reusing ids also means that overwrites, not just first writes, are
        // under way at the kill.
        const id = `lane${lane}-${i % 7}`;
        try {
          // Steps 4, 9, 14 and so on upload an object instead. Its bytes end in lane and step,
          // such as 3:9, so the version can be read back later.
          if (i % 5 === 4) {
            const bytes = Buffer.concat([PNG, Buffer.from(`${lane}:${i}`)]);
            await upload(url, user, `obj${lane}`, bytes);
            objects.set(`obj${lane}`, bytes);
          } else {
            const answer = await call(
              { url },
              'PUT',
              `/docs/v1/users/${user.uid}/predictions/${id}`,
              {
                body: { status: 'created', appVersion: i, parent: 'x'.repeat(2000) },
                token: user.idToken,
              },
            );
            if (answer.status === 200) acknowledged.set(id, i);
          }
        } catch {
          return; // the server is gone
        }
      }
    };
    const lanes = Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(writer));
    while (acknowledged.size < 40) await new Promise((r) => setTimeout(r, 5));
    // The lanes keep writing during this pause, so the kill falls among running requests.
    await new Promise((r) => setTimeout(r, 150));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    stop = true;
    // Lets every lane end first, so both maps are final before they are compared.
    await lanes;
    // Writes whose answer was under way when the process died count only if they landed; each
    // acknowledged one must be there with at least its sequence number.
    const db = new Database(join(dataDir, 'kavri.sqlite3'));
    // Inspects the file as the kill left it, before a restarted server opens it.
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();

    const restarted = await startTestServer({ dataDir });
    cleanups.push(() => restarted.close());
    for (const [id, seq] of acknowledged) {
      const read = await call(restarted, 'GET', `/docs/v1/users/${user.uid}/predictions/${id}`, {
        token: user.idToken,
      });
      const data = (read.body as WireMap).data as WireMap;
      // For lane0-0 the document steps are 0, 7, 21, as 14 is an upload. If 7 was answered and 21
      // landed without an answer, reading 21 is correct; reading 0 would be a lost write.
      expect(data.appVersion as number).toBeGreaterThanOrEqual(seq);
    }
    for (const [name, bytes] of objects) {
      const lookup = await call(restarted, 'GET', `/objects/v1/users/${user.uid}/${name}`, {
        token: user.idToken,
      });
      const downloadUrl = (lookup.body as WireMap).downloadUrl as string;
      const got = Buffer.from(await (await fetch(downloadUrl)).arrayBuffer());
      // The acknowledged bytes or a later write of the same lane.
      expect(got.subarray(0, PNG.length)).toEqual(PNG);
      // The bytes after the fixed prefix, such as 3:9, split into lane 3 and step 9.
      const [lane, seq] = got.subarray(PNG.length).toString().split(':').map(Number);
      const [, ackSeq] = bytes.subarray(PNG.length).toString().split(':').map(Number);
      expect(`obj${lane}`).toBe(name);
      expect(seq).toBeGreaterThanOrEqual(ackSeq!);
    }
    expect(acknowledged.size).toBeGreaterThanOrEqual(40);
  }, 30_000);
});
