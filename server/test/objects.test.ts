/*
 * Drives the object endpoints over real HTTP: a PUT under a user's folder answers a download
 * address, and a plain GET of that address returns the bytes. One server and two signed-in users
 * serve the whole file, so stored objects outlive the test that made them and tests use their own
 * names. The cases cover type sniffing, replacement, size limits in both ways of sending a body,
 * refused paths, and range reads against one shared object.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { WireMap } from '@kavri/records';
import { call, errorCode } from '@kavri/testkit/backend';
import { serverWithUsersPerFile } from '@kavri/testkit/backend-per-file';

const { server, alice, bob } = serverWithUsersPerFile();

/**
 * A signature followed by filler, 1000 bytes in all, which is enough for type sniffing though it
 * is no picture that decodes. The filler repeats every 251 bytes, so a slice read from a wrong
 * offset rarely looks like the right one.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from(Array.from({ length: 992 }, (_, i) => i % 251)),
]);

/**
 * Asserts nothing, so that refusals can be examined too; the body is parsed as JSON whatever the
 * status.
 */
async function put(
  path: string,
  bytes: Uint8Array,
  token = alice.idToken,
  contentType?: string,
): Promise<{ status: number; body: WireMap }> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  // Left out when not given: fetch adds no content type of its own for a byte array, so the server
  // then receives none.
  if (contentType) headers['content-type'] = contentType;
  const response = await fetch(`${server.url}/objects/v1/${path}`, {
    method: 'PUT',
    headers,
    body: new Uint8Array(bytes),
  });
  return { status: response.status, body: (await response.json()) as WireMap };
}

/**
 * For tests that need a stored object to begin with: fails at once unless the upload succeeds, and
 * returns just the address.
 */
async function upload(name: string, bytes: Uint8Array = PNG): Promise<string> {
  const answer = await put(`users/${alice.uid}/${name}`, bytes);
  expect(answer.status).toBe(200);
  return answer.body.downloadUrl as string;
}

describe('uploads and download addresses', () => {
  it('answers an address on the public base with an unguessable token, readable by plain GET', async () => {
    const url = await upload('photo.png');
    // 22 and 43 characters are what 16 and 32 bytes take in unpadded base64url. A change to the
    // length of either the id or the token shows up here.
    expect(url).toMatch(
      new RegExp(`^${server.publicUrl}/o/[A-Za-z0-9_-]{22}\\?token=[A-Za-z0-9_-]{43}$`),
    );
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
  });

  it.each([
    ['PNG bytes claimed as HTML', PNG, 'text/html', 'image/png'],
    [
      'JPEG bytes with no type',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      undefined,
      'image/jpeg',
    ],
    [
      'HTML claimed as an image',
      Buffer.from('<html><script>alert(1)</script>'),
      'image/png',
      'application/octet-stream',
    ],
    ['WebP', Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'application/json', 'image/webp'],
  ])('serves %s with the type sniffed from the bytes', async (_name, bytes, claimed, served) => {
    // All rows write to the same path, each replacing the object of the row before; the address
    // fetched next comes from this very answer, so the rows do not disturb each other.
    const answer = await put(`users/${alice.uid}/sniff`, bytes, alice.idToken, claimed);
    expect(answer.status).toBe(200);
    const response = await fetch(answer.body.downloadUrl as string);
    expect(response.headers.get('content-type')).toBe(served);
  });

  it('replaces an object at the same path; the old address stops working', async () => {
    const first = await upload('mask_p1');
    const replacement = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 9, 9]);
    const second = await upload('mask_p1', replacement);
    // The address belongs to the stored version, not to the path: anyone holding the first one
    // loses access on replacement, and must look the path up again to get the current one.
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect(Buffer.from(await (await fetch(second)).arrayBuffer())).toEqual(replacement);
    const lookup = await call(server, 'GET', `/objects/v1/users/${alice.uid}/mask_p1`, {
      token: alice.idToken,
    });
    expect((lookup.body as WireMap).downloadUrl).toBe(second);
  });

  it('refuses a wrong or missing download token with 403 and an unknown object with 404', async () => {
    const url = await upload('private.png');
    const base = url.slice(0, url.indexOf('?'));
    expect((await fetch(base)).status).toBe(403);
    // Has the length of a real token, so it is turned down for its value and not for its shape.
    expect((await fetch(`${base}?token=${'A'.repeat(43)}`)).status).toBe(403);
    // The id is well formed but unknown, and this is answered before the token matters: 404, where
    // an existing object with a bad token gives 403.
    expect((await fetch(`${server.url}/o/${'B'.repeat(22)}?token=x`)).status).toBe(404);
  });

  /** A PUT whose body is sent in chunks with no declared length, as a stream is. */
  async function putChunked(path: string, chunks: Uint8Array[]) {
    const response = await fetch(`${server.url}/objects/v1/${path}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${alice.idToken}` },
      body: new ReadableStream<Uint8Array>({
        // Queues all chunks at once and closes. As the body is a stream, fetch cannot know its
        // length and sends no content-length, so the server has to count while it reads.
        start(controller) {
          for (const chunk of chunks) controller.enqueue(chunk);
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    return { status: response.status, body: (await response.json()) as WireMap };
  }

  it('stores a body that arrives in pieces, judging its type from the first bytes', async () => {
    // The PNG signature itself is split over pieces.
    const pieces = [
      PNG.subarray(0, 1),
      PNG.subarray(1, 5),
      PNG.subarray(5, 700),
      PNG.subarray(700),
    ];
    // The 8-byte signature is complete only with the third piece: the first brings 1 byte and the
    // second makes it 5. Judging the type by the first piece alone would not give image/png.
    const answer = await putChunked(`users/${alice.uid}/pieces.png`, pieces);
    expect(answer.status).toBe(200);
    const response = await fetch(answer.body.downloadUrl as string);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);
  });

  it('refuses a body of no declared length once it passes 25 MiB, and keeps the old bytes', async () => {
    const url = await upload('streamed.bin');
    const mib = new Uint8Array(1024 * 1024);
    // 25 chunks of 1 MiB reach the limit exactly and the last single byte passes it, so the
    // refusal comes after nearly everything was received.
    const answer = await putChunked(`users/${alice.uid}/streamed.bin`, [
      ...Array.from({ length: 25 }, () => mib),
      new Uint8Array(1),
    ]);
    expect([answer.status, (answer.body.error as WireMap).code]).toEqual([
      413,
      'payload-too-large',
    ]);
    // The old address still answers, so a refused upload changes neither the bytes nor the token
    // of the object already there.
    expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(PNG);
    // What was written of it is gone.
    expect(readdirSync(join(server.dataDir, 'objects')).filter((f) => f.endsWith('.part'))).toEqual(
      [],
    );
  });

  it('refuses objects over 25 MiB and keeps the old bytes', async () => {
    const url = await upload('large.bin');
    // One byte over the limit, this time as a buffer, whose length fetch declares up front.
    const answer = await put(`users/${alice.uid}/large.bin`, Buffer.alloc(25 * 1024 * 1024 + 1));
    expect([answer.status, (answer.body.error as WireMap).code]).toEqual([
      413,
      'payload-too-large',
    ]);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['writing into B folder', 'PUT', () => `users/${bob.uid}/x.png`, 403],
    ['reading B address', 'GET', () => `users/${bob.uid}/b.png`, 403],
    ['a path outside users', 'PUT', () => `results/x.png`, 400],
    ['a nested name', 'PUT', () => `users/${alice.uid}/a/b.png`, 400],
    ['an encoded slash in the name', 'PUT', () => `users/${alice.uid}/a%2Fb.png`, 400],
    ['a dot-dot name', 'PUT', () => `users/${alice.uid}/..`, 400],
    ['an encoded dot-dot name', 'PUT', () => `users/${alice.uid}/%2e%2e`, 400],
    ['a control character', 'PUT', () => `users/${alice.uid}/a%0Ab`, 400],
  ])('refuses %s', async (_name, method, path, status) => {
    // Bob's object has to exist, so that the 403 for reading it is about ownership and not about a
    // missing object.
    await put(`users/${bob.uid}/b.png`, PNG, bob.idToken);
    // The path is a function because the user ids are read when the test runs, not when the table
    // is built. The body is left out for GET, as fetch throws on a GET with a body.
    const response = await fetch(`${server.url}/objects/v1/${path()}`, {
      method,
      headers: { authorization: `Bearer ${alice.idToken}` },
      body: method === 'PUT' ? PNG : undefined,
    });
    expect(response.status).toBe(status);
  });

  it('stores an empty object and answers it with no body', async () => {
    const url = await upload('empty', new Uint8Array(0));
    const response = await fetch(url);
    // The length must be stated as 0, not omitted. With no bytes to sniff, the type falls back to
    // the general binary one.
    expect([response.status, response.headers.get('content-length')]).toEqual([200, '0']);
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
  });

  it('refuses an upload without a token', async () => {
    const response = await fetch(`${server.url}/objects/v1/users/${alice.uid}/x`, {
      method: 'PUT',
      body: PNG,
    });
    expect(response.status).toBe(401);
  });
});

describe('range reads', () => {
  let url: string;
  // Uploaded once for the whole group, which only reads it.
  beforeAll(async () => {
    url = await upload('ranged.png');
  });
  const size = PNG.length;

  // Start and end are both inclusive, as in the header. For the 1000 bytes here, a suffix of 24
  // means 976 to 999, and an end of 5000 is cut to 999. Forms the server does not serve in part
  // get status 200 and the whole object rather than an error.
  it.each([
    ['the first bytes', 'bytes=0-15', 206, 0, 15],
    ['a middle slice', 'bytes=100-199', 206, 100, 199],
    ['an open end', 'bytes=990-', 206, 990, size - 1],
    ['a suffix', 'bytes=-24', 206, size - 24, size - 1],
    ['an end past the size', 'bytes=900-5000', 206, 900, size - 1],
    ['several ranges (answered whole)', 'bytes=0-1,5-6', 200, 0, size - 1],
    ['another unit (answered whole)', 'items=0-1', 200, 0, size - 1],
  ])('reads %s', async (_name, range, status, start, end) => {
    const response = await fetch(url, { headers: { range } });
    expect(response.status).toBe(status);
    const body = Buffer.from(await response.arrayBuffer());
    // `subarray` excludes its end while a range includes it, hence the + 1: bytes 0-15 are 16
    // bytes.
    expect(body).toEqual(PNG.subarray(start, end + 1));
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    if (status === 206)
      expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
  });

  it('answers 416 with the size for a range past the end', async () => {
    // The last byte is 999, so a range starting at 1000 is the first that has nothing to return.
    const response = await fetch(url, { headers: { range: `bytes=${size}-` } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('answers HEAD with the length and no body', async () => {
    const response = await fetch(url, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(size));
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });
});

it('keeps answering an error code for objects it cannot find by path', async () => {
  // Alice asks in her own folder, so the answer is 404; in another user's folder it would be 403.
  const answer = await call(server, 'GET', `/objects/v1/users/${alice.uid}/never-uploaded`, {
    token: alice.idToken,
  });
  expect([answer.status, errorCode(answer)]).toEqual([404, 'not-found']);
});
