/*
 * Checks the Firestore and Storage driver, from the number kinds it stores up to a whole worker
 * answering requests. One Firestore and one Storage server start before the tests and are shared,
 * with the request documents kept under one random user. Tests write documents with the Admin SDK
 * directly and read them back through the driver's conversion or, where integer and double must be
 * told apart, from what the server itself holds. The settings tests at the end use neither server:
 * they read plain environment objects and compare the defaults with the clean-up rules in the
 * repository.
 */
import { randomUUID } from 'node:crypto';
import { WireFloat } from '@kavri/records';
import type { WireMap } from '@kavri/records';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestFirestore } from '@kavri/testkit/firestore';
import type { TestFirestore } from '@kavri/testkit/firestore';
import { errorTexts } from '../src/errors.ts';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Timestamp } from 'firebase-admin/firestore';
import { DEFAULT_KEEP_DAYS, readFirebaseDriverSettings } from '../src/firebaseSettings.ts';
import { startRenderWorker } from '../src/index.ts';
import type { RenderWorkerHandle } from '../src/index.ts';
import {
  EXPIRES_FIELD,
  FirestoreJobStore,
  LEASE_COLLECTION,
  LEASE_FIELD,
} from '../src/store/firestoreJobStore.ts';
import { fromFirestoreMap, toFirestoreValue } from '../src/store/firestoreValues.ts';
import { downloadAddress, ownDownloadUrl } from '../src/store/storageAddress.ts';
import { eventually } from '@kavri/testkit';
import { decodeRgba, rampPng, rectMaskPng } from './fixtures.ts';
import { requestDocument } from '@kavri/testkit';
import { startStorageStandIn } from './support/storageStandIn.ts';

// The render driver on the Admin SDK against Google's Firestore emulator (the gRPC stand-in
// where it is not installed) and a loopback server for Storage's download addresses. On the
// emulator the driver follows every user's requests with its default collection-group query.

const PROJECT = 'demo-kavri';
/**
 * Both are set in beforeAll, so they may be read only inside hooks and tests, not while the tests
 * are being collected. That is why the stores below are built by functions.
 */
let firestore: TestFirestore;
let storage: Awaited<ReturnType<typeof startStorageStandIn>>;
/**
 * Document ids such as "kinds" are fixed, so a new user for each run keeps them from meeting
 * documents of another run.
 */
const uid = `u-${randomUUID()}`;
const path = (id: string) => `users/${uid}/predictions/${id}`;
/**
 * The Admin SDK hands back integer 1 and double 1 as the same JavaScript number, so this reader
 * cannot tell them apart; storedKinds can.
 */
const read = async (id: string) =>
  fromFirestoreMap((await firestore.db.doc(path(id)).get()).data());
/**
 * A new store on each call, so a test can close its own without ending one that another test or
 * the worker uses.
 */
const makeStore = () =>
  new FirestoreJobStore({
    db: firestore.db,
    bucket: storage.bucket,
    downloadOrigin: storage.origin,
    // The stand-in has no collection-group queries: one user's collection there.
    ...(firestore.real ? {} : { requests: (db) => db.collection(`users/${uid}/predictions`) }),
  });

async function upload(name: string, bytes: Uint8Array): Promise<string> {
  const token = randomUUID();
  // The inner metadata object holds the file's custom metadata, where Firebase Storage looks for
  // download tokens. The address returned below carries the same token, or the download would be
  // refused.
  await storage.bucket.file(`users/${uid}/${name}`).save(bytes, {
    contentType: 'image/png',
    resumable: false,
    metadata: { metadata: { firebaseStorageDownloadTokens: token } },
  });
  return downloadAddress(storage.origin, storage.bucket.name, `users/${uid}/${name}`, token);
}

beforeAll(async () => {
  firestore = await startTestFirestore('the Firestore render driver', PROJECT);
  storage = await startStorageStandIn();
}, 90_000);
afterAll(async () => {
  // If starting failed, these are still undefined; the optional calls keep the clean-up from
  // adding a second error on top of the real one.
  await firestore?.close();
  await storage?.close();
});

/**
 * Only maps carry a value, which holds their fields; for everything else the kind alone is kept.
 */
type StoredField = { readonly kind: string; readonly value?: Record<string, StoredField> };

/** The stored value kinds of one document's fields (integer or double), as the server keeps them. */
async function storedKinds(id: string): Promise<Record<string, StoredField>> {
  if (firestore.real) {
    // The emulator's REST interface shows each value with its kind ("integerValue" and so on).
    const url = `http://${firestore.host}/v1/projects/${PROJECT}/databases/(default)/documents/${path(id)}`;
    // The emulator takes the token "owner" as an administrator, so security rules do not stand in
    // the way of the read.
    const answer = (await (
      await fetch(url, { headers: { authorization: 'Bearer owner' } })
    ).json()) as {
      fields: Record<string, Record<string, unknown>>;
    };
    const read = (fields: Record<string, Record<string, unknown>>): Record<string, StoredField> =>
      Object.fromEntries(
        Object.entries(fields).map(([key, value]) => {
          // Each REST value is an object with a single key, such as { integerValue: "1500" },
          // which becomes the kind "integer".
          const [kind, inner] = Object.entries(value)[0]!;
          // Only maps are followed further down; an array is reported as "array" without its
          // elements. A map without fields gets no value at all.
          const nested =
            kind === 'mapValue'
              ? (inner as { fields?: Record<string, Record<string, unknown>> }).fields
              : undefined;
          return [
            key,
            { kind: kind.replace(/Value$/, ''), ...(nested ? { value: read(nested) } : {}) },
          ];
        }),
      );
    return read(answer.fields);
  }
  const walk = (node: unknown, segments: string[]): unknown => {
    if (segments.length === 0) return node;
    // A document path alternates collection and document, so each step takes two segments:
    // users/<uid>/predictions/<id> is reached in two steps.
    const [collection, doc, ...rest] = segments;
    const collections = (node as { collections: Record<string, unknown> }).collections;
    const documents = (collections[collection!] as { documents: Record<string, unknown> })
      .documents;
    return walk(documents[doc!], rest);
  };
  const state = firestore.standInState!() as {
    projects: Record<string, { databases: Record<string, unknown> }>;
  };
  const root = state.projects[PROJECT]!.databases['(default)'];
  const read = (
    fields: Record<string, { type: string; value: unknown }>,
  ): Record<string, StoredField> =>
    Object.fromEntries(
      Object.entries(fields).map(([key, { type, value }]) => [
        key,
        {
          kind: type.replace(/_value$/, ''),
          ...(type === 'map_value'
            ? { value: read(value as Record<string, { type: string; value: unknown }>) }
            : {}),
        },
      ]),
    );
  return read(
    (
      walk(root, path(id).split('/')) as {
        fields: Record<string, { type: string; value: unknown }>;
      }
    ).fields,
  );
}

// The first call connects to the emulator, which a busy machine can take seconds for.
describe('the Firestore render driver', { timeout: 30_000 }, () => {
  it('writes floats as doubles even when integral, and integers as integers', async () => {
    const store = makeStore();
    await firestore.db.doc(path('kinds')).set({ status: 'created' });
    // The claim succeeds because the stored status, "created", is among those it may start from;
    // it writes the merged fields together with the lease.
    const claimed = await store.claim({
      path: path('kinds'),
      fromStatus: ['created'],
      workerId: 'w1',
      leaseMs: 5000,
      merge: {
        status: 'running',
        estimate: { completionTime: 1500, jobTime: 1500, queueWaitTime: 0, delayTime: 0 },
        nsfwDetection: { neutral: new WireFloat(1), porn: new WireFloat(0) },
      },
    });
    expect(claimed).toBe(true);
    const fields = await storedKinds('kinds');
    // JavaScript has no separate 1.0, so a bare 1 would be stored as an integer. Wrapping it in
    // WireFloat is what makes it a double.
    expect(fields.nsfwDetection!.value!.neutral!.kind).toBe('double');
    expect(fields.nsfwDetection!.value!.porn!.kind).toBe('double');
    // 1500 was given as a plain number, which stays an integer.
    expect(fields.estimate!.value!.completionTime!.kind).toBe('integer');
    // The lease sits in the document, out of the app's way.
    expect((await read('kinds'))[LEASE_FIELD]).toMatchObject({ workerId: 'w1' });
    await store.close();
  });

  it('marks a request it takes to be deleted after the time it is kept, and only then', async () => {
    const keepMs = 7 * 24 * 3600 * 1000;
    // Built by hand because makeStore() sets no keepMs; the loop below uses a store from there as
    // the case without an expiry.
    const kept = new FirestoreJobStore({
      db: firestore.db,
      bucket: storage.bucket,
      ...(firestore.real ? {} : { requests: (db) => db.collection(`users/${uid}/predictions`) }),
      keepMs,
    });
    for (const [id, store] of [
      ['kept', kept],
      ['unmarked', makeStore()],
    ] as const) {
      await firestore.db.doc(path(id)).set({ status: 'created' });
      // The claim falls between this reading and the one in the upper bound, so the expiry is
      // checked against a window: no earlier than this moment plus 604,800,000 ms, no later than
      // the second reading plus the same.
      const before = Date.now();
      const claim = { path: path(id), fromStatus: ['created'], workerId: 'w1', leaseMs: 5000 };
      expect(await store.claim({ ...claim, merge: { status: 'running' } })).toBe(true);
      const expires = (await firestore.db.doc(path(id)).get()).get(EXPIRES_FIELD) as unknown;
      // Its lease record too, which would stay if the owner deleted the request under it.
      const [record] = (
        await firestore.db.collection(LEASE_COLLECTION).where('path', '==', path(id)).get()
      ).docs;
      // The record is found by the request path it holds, so the test need not know how its id is
      // made. Without a record this line throws and the test fails.
      const recordExpires = record!.get(EXPIRES_FIELD) as unknown;
      if (store === kept) {
        expect(recordExpires).toEqual(expires);
        // Firestore's expiry policies act only on timestamp fields; a number of milliseconds would
        // never cause a deletion.
        expect(expires).toBeInstanceOf(Timestamp);
        const at = (expires as Timestamp).toMillis();
        expect(at).toBeGreaterThanOrEqual(before + keepMs);
        expect(at).toBeLessThanOrEqual(Date.now() + keepMs);
      } else {
        // Without keepMs neither document gets the field, so no expiry policy can ever match them.
        expect([expires, recordExpires]).toEqual([undefined, undefined]);
      }
      await store.close();
    }
  });

  it('reads plain integral numbers as integers and fractions as floats', () => {
    // The rule reaches into arrays and nested maps: in [2, 2.5] the 2 stays plain and only the 2.5
    // is wrapped.
    expect(fromFirestoreMap({ a: 1, b: 0.5, c: [2, 2.5], d: { e: 3 } })).toEqual({
      a: 1,
      b: new WireFloat(0.5),
      c: [2, new WireFloat(2.5)],
      d: { e: 3 },
    });
    expect(toFirestoreValue({ a: 1 })).toEqual({ a: 1 });
  });

  // Each row after the first changes an otherwise valid address or replaces it, and only the
  // unchanged one may be followed. A replacement that no longer matches leaves the address valid,
  // so its row then fails instead of passing unnoticed.
  it.each([
    ['its own download address', (a: string) => a, true],
    ['another bucket', (a: string) => a.replace('/b/demo-kavri.appspot.com/', '/b/other/'), false],
    [
      'another host',
      (a: string) => a.replace(/^http:\/\/127\.0\.0\.1:\d+/, 'http://example.com'),
      false,
    ],
    ['no token', (a: string) => a.replace(/&token=[^&]+/, ''), false],
    ['no alt=media', (a: string) => a.replace('alt=media', 'alt=json'), false],
    ['credentials', (a: string) => a.replace('http://', 'http://user:pw@'), false],
    ['a dot-dot escape', (a: string) => a.replace('/o/', '/o/../../b/other/o/'), false],
    ['not an address', () => 'not a url', false],
  ])('follows %s: %s', (_name, change, followed) => {
    const own = downloadAddress(storage.origin, storage.bucket.name, 'users/u/a.png', 'tok');
    // Null means refused.
    expect(ownDownloadUrl(change(own), storage.origin, storage.bucket.name) !== null).toBe(
      followed,
    );
  });
});

describe('the render worker on the Firestore driver', { timeout: 60_000 }, () => {
  let worker: RenderWorkerHandle;
  const store = () => makeStore();
  beforeAll(async () => {
    worker = startRenderWorker({
      store: store(),
      env: { RENDER_FILL_METHOD: 'telea', RENDER_POOL_SIZE: '1', RENDER_SWEEP_MS: '300' },
      // Keeps the worker's log out of the test output.
      log: () => undefined,
    });
    // No test writes a request before the worker says it is ready.
    await worker.ready;
  });
  afterAll(() => worker?.close());

  // Undefined means "not yet" and makes eventually ask again, here for up to 30 seconds.
  const until = (id: string, status: string) =>
    eventually(async () => ((await read(id)).status === status ? true : undefined), 30_000);

  it('answers a request written by its owner with running, then complete and a result address', async () => {
    const init = await upload('photo.png', await rampPng(64, 48));
    const mask = await upload('mask_p', await rectMaskPng(64, 48, { x: 20, y: 10, w: 20, h: 20 }));
    const doc = requestDocument('p', { width: 64, height: 48, init, mask });
    // Converted first, so that any WireFloat in the request is stored as a double and not as an
    // integer.
    await firestore.db.doc(path('p')).set(toFirestoreValue(doc) as object);
    await until('p', 'complete');
    // The full-size result comes after "complete", and with it the lease's release.
    await eventually(async () => ((await read('p')).fullSizeUrl ? true : undefined), 30_000);
    const done = await read('p');
    // Released means the field is still there and holds null; a missing field would be undefined
    // and fail this check.
    expect(done[LEASE_FIELD]).toBeNull();
    const publicUrl = done.publicUrl as string;
    // The result must be reachable by an address the driver would itself accept as input: right
    // host, right bucket, token present.
    expect(ownDownloadUrl(publicUrl, storage.origin, storage.bucket.name)).not.toBeNull();
    // A Storage address carries the object's path as one encoded segment, so the folder appears as
    // "results%2F".
    expect(publicUrl).toContain(encodeURIComponent('results/'));
    const result = await decodeRgba(new Uint8Array(await (await fetch(publicUrl)).arrayBuffer()));
    // The picture behind publicUrl has the size the request asked for.
    expect([result.width, result.height]).toEqual([64, 48]);
    const estimate = done.estimate as WireMap;
    expect(
      Number.isInteger(estimate.completionTime) && (estimate.completionTime as number) > 0,
    ).toBe(true);
  });

  it('answers an input outside the bucket with an error and fetches nothing', async () => {
    const mask = await upload('mask_q', await rectMaskPng(64, 48, { x: 1, y: 1, w: 5, h: 5 }));
    const doc = requestDocument('q', {
      width: 64,
      height: 48,
      init: 'http://127.0.0.1:9/v0/b/demo-kavri.appspot.com/o/x?alt=media&token=t',
      mask,
    });
    await firestore.db.doc(path('q')).set(toFirestoreValue(doc) as object);
    await until('q', 'error');
    expect((await read('q')).error).toBe(errorTexts.foreignSource);
  });
});

describe('the hosted driver settings', () => {
  it.each([
    [
      { FIREBASE_PROJECT_ID: 'p', FIREBASE_STORAGE_BUCKET: 'p.firebasestorage.app' },
      'https://firebasestorage.googleapis.com',
    ],
    [
      {
        GOOGLE_CLOUD_PROJECT: 'p',
        FIREBASE_STORAGE_BUCKET: 'b',
        FIREBASE_STORAGE_EMULATOR_HOST: '127.0.0.1:9199',
      },
      'http://127.0.0.1:9199',
    ],
  ])('read %o', (env, origin) => {
    expect(readFirebaseDriverSettings(env).downloadOrigin).toBe(origin);
    expect(readFirebaseDriverSettings(env).resultFolder).toBe('results');
    expect(readFirebaseDriverSettings(env).keepDays).toBe(DEFAULT_KEEP_DAYS);
    expect(readFirebaseDriverSettings({ ...env, RENDER_KEEP_DAYS: '7' }).keepDays).toBe(7);
  });

  it('keep requests, uploads and results as long as the deployed clean-up rules say', () => {
    const root = resolve(import.meta.dirname, '../..');
    // Only the required settings are given, so keepDays and resultFolder are the defaults that the
    // files must agree with.
    const defaults = readFirebaseDriverSettings({
      FIREBASE_PROJECT_ID: 'p',
      FIREBASE_STORAGE_BUCKET: 'b',
    });
    // The bucket's lifecycle rule deletes uploads and results at the same age.
    const lifecycle = JSON.parse(readFileSync(resolve(root, 'storage.lifecycle.json'), 'utf8'));
    // The whole rule must be equal, so changing the default days or folder without changing the
    // JSON file, or the other way round, fails here.
    expect(lifecycle.rule).toContainEqual({
      action: { type: 'Delete' },
      condition: { age: defaults.keepDays, matchesPrefix: ['users/', `${defaults.resultFolder}/`] },
    });
    // Firestore deletes a request and its lease record once their expiry has passed.
    const indexes = JSON.parse(readFileSync(resolve(root, 'firestore.indexes.json'), 'utf8'));
    // An expiry policy belongs to one collection group, so requests and lease records each need
    // their own entry.
    for (const collectionGroup of ['predictions', LEASE_COLLECTION]) {
      expect(indexes.fieldOverrides).toContainEqual({
        collectionGroup,
        fieldPath: EXPIRES_FIELD,
        ttl: true,
        indexes: [],
      });
    }
  });

  // Each row leaves out or spoils one setting, and the error must name it. Days must be a whole
  // number of at least 1, so both "0" and "1.5" are refused.
  it.each([
    [{ FIREBASE_STORAGE_BUCKET: 'b' }, /FIREBASE_PROJECT_ID/],
    [{ FIREBASE_PROJECT_ID: 'p' }, /FIREBASE_STORAGE_BUCKET/],
    [
      { FIREBASE_PROJECT_ID: 'p', FIREBASE_STORAGE_BUCKET: 'b', RENDER_RESULT_FOLDER: '../x' },
      /RENDER_RESULT_FOLDER/,
    ],
    [{ FIREBASE_PROJECT_ID: 'p', FIREBASE_STORAGE_BUCKET: 'b', RENDER_KEEP_DAYS: '0' }, /KEEP/],
    [{ FIREBASE_PROJECT_ID: 'p', FIREBASE_STORAGE_BUCKET: 'b', RENDER_KEEP_DAYS: '1.5' }, /KEEP/],
  ])('refuse %o', (env, message) => {
    expect(() => readFirebaseDriverSettings(env)).toThrow(message);
  });
});
