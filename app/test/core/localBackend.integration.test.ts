// @vitest-environment node
import { encode } from 'fast-png';
import { KavriToken, Prompt, WireFloat } from '@kavri/records';
import type { PredictionListing } from '@kavri/records';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenSigner } from '@kavri/server';
import { serverPerFile } from '@kavri/testkit/backend-per-file';
import { installBackend } from '../../src/gateway/backend.ts';
import type { BackendApp } from '../../src/gateway/backendPort.ts';
import { CloudFunctions } from '../../src/gateway/CloudFunctions.ts';
import { ImageRepository } from '../../src/gateway/ImageRepository.ts';
import { createLocalBackend } from '../../src/gateway/local/localBackend.ts';
import { LocalAuth, memorySessionStore } from '../../src/gateway/local/localAuth.ts';
import type { SocketLike } from '../../src/gateway/local/localDocuments.ts';
import { LoginUseCase } from '../../src/workflow/LoginUseCase.ts';
import { expectLoginMessages } from '../support/loginMessageContract.ts';
import { SignInWithTokenUseCase } from '../../src/workflow/SignInWithTokenUseCase.ts';
import { UserRepository } from '../../src/gateway/UserRepository.ts';
import { BackendJobRunner } from '../../src/shell/BackendJobRunner.ts';
import { settings } from '../../src/settings/settings.ts';
import { lastingAccess } from '../../src/state/access.ts';
import { backendAppProvider } from '../../src/state/backendAppProvider.ts';
import { backendInitOptionsProvider } from '../../src/state/backendInitOptionsProvider.ts';
import { kavriDataProvider } from '../../src/state/kavriDataProvider.ts';
import { createAppStore } from '../../src/state/store.ts';
import type { Store } from '../../src/state/store.ts';
import { tokenProvider } from '../../src/state/tokenProvider.ts';
import { userProfileProvider } from '../../src/state/userProfileProvider.ts';
import { userProvider } from '../../src/state/userProvider.ts';

/**
 * The server gets this same key, so a token the test signs itself is accepted as one of the
 * server's own.
 */
const SIGNING_KEY = 'integration-signing-key-0123456789abcdef';
/**
 * The ws class is typed differently from the browser-like socket the listener expects, so the cast
 * goes through unknown.
 */
const openSocket = (url: string) => new WebSocket(url) as unknown as SocketLike;

const server = serverPerFile({ signingKey: SIGNING_KEY });

afterAll(async () => {
  installBackend(null);
});

/**
 * Polls every 10 ms until the value is accepted, then returns that value. A refused value is
 * thrown as an error, which makes waitFor try again; when the time is up, the last error surfaces
 * and names the last value read.
 */
function until<T>(read: () => T, accept: (value: T) => boolean, ms = 5_000): Promise<T> {
  return vi.waitFor(
    () => {
      const value = read();
      if (!accept(value)) throw new Error(`timed out; last value ${JSON.stringify(value)}`);
      return value;
    },
    { timeout: ms, interval: 10 },
  );
}

/** A fresh client with its own session, and a store started against it. */
async function startedStore(): Promise<{ store: Store; app: BackendApp }> {
  // The backend has to be installed before the options are set below, since those options set off
  // the initialisation that looks for it. The memory session store is new on each call, so no user
  // carries over from an earlier test.
  installBackend(
    createLocalBackend({ baseUrl: server.url, openSocket, sessions: memorySessionStore() }),
  );
  const store = createAppStore();
  store.set(backendInitOptionsProvider, {
    firebaseOptions: settings.firebaseOptions,
    appCheckSiteKey: '',
    appCheckDebugToken: '',
  });
  const app = await until(
    () => store.get(backendAppProvider),
    (a) => a !== null,
  );
  return { store, app: app! };
}

describe('local backend: sign-in chain and login', () => {
  let store: Store;
  let app: BackendApp;
  // Assigns the outer variables, giving each test of this block its own store and session.
  beforeEach(async () => ({ store, app } = await startedStore()));

  it('signs in anonymously and loads user → profile → token', async () => {
    const user = await until(
      () => store.get(userProvider),
      (u) => u !== null,
    );
    const token = await until(
      () => store.get(tokenProvider),
      (t) => t.token !== '',
    );
    // Read without a wait: the token comes last in the chain, so the profile must already be
    // there.
    expect(store.get(userProfileProvider).id).toBe(user!.uid);
    expect(token.valid).toBe(true);
    // The combined data holds the very token object of the provider, not a copy.
    expect(store.get(kavriDataProvider).token).toBe(token);
  });

  it('follows a sign-up and a login: the chain reruns for the new user', async () => {
    const anonymous = await until(
      () => store.get(userProvider),
      (u) => u !== null,
    );
    const login = new LoginUseCase(() => app.auth);
    // The time in the address keeps it apart from accounts that other runs or tests create.
    const email = `ann-${Date.now()}@example.test`;
    expect((await login.executeSignUp({ email, password: 'secret-pw' })).kind).toBe('success');
    // Signing up yields a user with a new uid, so waiting for a non-null user would be met at once
    // by the anonymous one.
    const member = await until(
      () => store.get(userProvider),
      (u) => u !== null && u.uid !== anonymous!.uid,
    );
    // The old profile may still be in place for a moment after the user changes, so the wait is
    // for the matching id.
    const profile = await until(
      () => store.get(userProfileProvider),
      (p) => p.id === member!.uid,
    );
    expect(profile.id).toBe(member!.uid);
    await until(
      () => store.get(tokenProvider),
      (t) => t.token !== '',
    );
    await app.auth.signOut();
    // The signed-out state has to be seen before the login. Otherwise the last wait could be met
    // by the member still held from the sign-up.
    await until(
      () => store.get(userProvider),
      (u) => u === null,
    );
    expect((await login.executeLogin({ email, password: 'secret-pw' })).kind).toBe('success');
    // The login must lead back to the same uid that the sign-up created.
    await until(
      () => store.get(userProvider),
      (u) => u?.uid === member!.uid,
    );
  });

  it('turns the service errors into the login messages', async () => {
    const login = new LoginUseCase(() => app.auth);
    const email = `bob-${Date.now()}@example.test`;
    await expectLoginMessages(login, email, 'local');
  });

  it('signs in with a link token through the job queue', async () => {
    const anonymous = await until(
      () => store.get(userProvider),
      (u) => u !== null,
    );
    // The use case below only queues the sign-in; this runner carries it out against the store's
    // backend. start returns the function that stops it.
    const unsubscribe = new BackendJobRunner(store).start();
    // Signed here with the server's key, in place of a token that would arrive in a link. The uid
    // is chosen by the token, which is why the test can wait for 'link-user' by name.
    const custom = await new TokenSigner(SIGNING_KEY).sign('custom', 'link-user', 600);
    new SignInWithTokenUseCase().signInWithTokenAndWidgetRef(custom, lastingAccess(store));
    await until(
      () => store.get(userProvider),
      (u) => u?.uid === 'link-user',
    );
    expect(anonymous!.uid).not.toBe('link-user');
    await until(
      () => store.get(tokenProvider),
      (t) => t.token !== '',
    );
    unsubscribe();
  });
});

describe('local backend: functions, objects and documents', () => {
  let app: BackendApp;
  let uid: string;
  // One user serves all tests of this block, so each test picks its own document and object names.
  beforeAll(async () => {
    ({ app } = await startedStore());
    await app.auth.ready();
    // The started store may already have signed a user in by now; signing in again is needed only
    // when it has not.
    uid = (app.auth.currentUser() ?? (await app.auth.signInAnonymously())).uid;
  });

  it('calls getToken and round-trips short-lived data', async () => {
    const functions = new CloudFunctions(app);
    const token = await functions.getToken(uid);
    // Narrows the result to its success form and puts the failure into the test output.
    if (token.kind !== 'success') throw new Error(String(token));
    expect(token.value.valid).toBe(true);
    // Asking for another user's token comes back as a failure result; the call does not throw.
    const denied = await functions.getToken('someone-else');
    expect(denied.kind).toBe('failure');
    // Data that was never saved reads as an empty string, which is what the polling below takes
    // for "not there yet".
    expect(await functions.getEphemeralData(`missing-${uid}`)).toBe('');
    // The save gives nothing to wait for, so its effect is found by reading: up to 50 tries with
    // 20 ms between them, at least a second in all before giving up with an empty string.
    functions.saveEphemeralData(`ad-${uid}`, token.value, uid, 'aGVsbG8=');
    const stored = await (async () => {
      for (let i = 0; i < 50; i++) {
        const value = await functions.getEphemeralData(`ad-${uid}`);
        if (value !== '') return value;
        await new Promise((r) => setTimeout(r, 20));
      }
      return '';
    })();
    expect(stored).toBe('aGVsbG8=');
    // A second read returns the same value, so reading does not use the data up.
    expect(await functions.getEphemeralData(`ad-${uid}`)).toBe('aGVsbG8=');
    const withBadToken = new KavriToken({ token: 'forged' });
    functions.saveEphemeralData(`forged-${uid}`, withBadToken, uid, 'x');
    // A refused save is silent to the caller. The test can only give it time to arrive and then
    // check that nothing was stored.
    await new Promise((r) => setTimeout(r, 100));
    expect(await functions.getEphemeralData(`forged-${uid}`)).toBe('');
  });

  it('uploads bytes, reads them back, and replaces an object of the same name', async () => {
    const images = new ImageRepository(app);
    const first = await images.uploadImageFromBytes(new Uint8Array([1, 2, 3]), uid, 'mask_x');
    if (first.kind !== 'success') throw new Error(String(first));
    // The upload's result is a URL that can be fetched directly, without an authorization header.
    expect(new Uint8Array(await (await fetch(first.value)).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    // Two bytes over three: had the new bytes been written over the start of the old ones, the
    // read would give [9, 9, 3].
    const second = await images.uploadImageFromBytes(new Uint8Array([9, 9]), uid, 'mask_x');
    if (second.kind !== 'success') throw new Error(String(second));
    expect(new Uint8Array(await (await fetch(second.value)).arrayBuffer())).toEqual(
      new Uint8Array([9, 9]),
    );
    // The uid names the owner of the upload, and this user may not write under another one.
    const foreign = await images.uploadImageFromBytes(new Uint8Array([1]), 'someone-else', 'x');
    expect(foreign.kind).toBe('failure');
  });

  it('watches a document: nothing before it exists, an error event for integers in nsfwDetection', async () => {
    const repository = new UserRepository(app);
    const events: unknown[] = [];
    // Records a status for each readable snapshot and a text starting with "error: " for each
    // stream error, so a single list shows both kinds in order.
    const subscription = repository.observePredictionValue(uid, 'watch-me').listen({
      onData: (r) => events.push(r.kind === 'success' ? r.value.prediction.status : r.kind),
      onError: (e) => events.push(`error: ${String(e)}`),
    });
    // A missing document must cause no event at all, which only a quiet period can show.
    await new Promise((r) => setTimeout(r, 150));
    expect(events).toEqual([]);
    const path = `users/${uid}/predictions/watch-me`;
    await app.documents.set(path, {
      status: 'created',
      nsfwDetection: { neutral: new WireFloat(1) },
    });
    await until(
      () => events.length,
      (n) => n === 1,
    );
    // The listener has to survive this: the bad document gives an error event after the good one,
    // and the subscription is still open for the delete below.
    await app.documents.set(path, { status: 'created', nsfwDetection: { neutral: 1 } });
    await until(
      () => events.length,
      (n) => n === 2,
    );
    // Deleting the document adds no third event.
    await app.documents.delete(path);
    await new Promise((r) => setTimeout(r, 150));
    subscription.cancel();
    expect(events[0]).toBe('created');
    expect(String(events[1])).toMatch(/^error: .*neutral/);
    expect(events).toHaveLength(2);
  });
});

describe('local backend: a refused listener', () => {
  // The delays are 10 to 20 ms, so the 100 ms wait further down leaves room for several
  // reconnections. With one socket opened by then, the refusal was taken as final.
  it('reports the refusal once and does not reconnect', async () => {
    let opened = 0;
    const backend = createLocalBackend({
      baseUrl: server.url,
      sessions: memorySessionStore(),
      reconnect: { firstDelayMs: 10, maxDelayMs: 20 },
      // The comma expression counts the opening and then returns the real socket.
      openSocket: (url) => (opened++, openSocket(url)),
    });
    const app = await backend.initializeApp({
      firebaseOptions: settings.firebaseOptions,
      appCheckSiteKey: '',
      appCheckDebugToken: '',
    });
    await app.auth.signInAnonymously();
    const errors: unknown[] = [];
    // Another user's document, which this user may not read. A snapshot is recorded in the same
    // list, so a wrongly allowed read would fail the comparison too.
    app.documents.listen(
      'users/someone-else/predictions/p',
      () => errors.push('snapshot'),
      (e) => errors.push(e),
    );
    await until(
      () => errors.length,
      (n) => n > 0,
    );
    await new Promise((r) => setTimeout(r, 100));
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(opened).toBe(1);
  });
});

describe('local backend: sessions', () => {
  // Looks up server.url at each call, inside the tests, and gives each LocalAuth its own options
  // object.
  const http = () => ({ baseUrl: server.url, fetch: (u: string, i?: RequestInit) => fetch(u, i) });

  it('restores the user from the kept refresh token and forgets it on sign-out', async () => {
    const sessions = memorySessionStore();
    const first = new LocalAuth(http(), sessions);
    const user = await first.signInAnonymously();
    // A second instance over the same session store plays the part of a reloaded page: it has no
    // user in memory and can only get one from what was kept.
    const restored = new LocalAuth(http(), sessions);
    // The restore is asynchronous, so currentUser has its answer only after ready.
    await restored.ready();
    expect(restored.currentUser()?.uid).toBe(user.uid);
    await restored.signOut();
    expect(sessions.load()).toBeNull();
    const after = new LocalAuth(http(), sessions);
    await after.ready();
    expect(after.currentUser()).toBeNull();
  });

  it('renews an ID token that is about to run out', async () => {
    // The clock handed to LocalAuth reads this variable, so the test can move time forward without
    // waiting. The system clock stays as it is.
    let now = Date.now();
    const refreshes: string[] = [];
    const counting = {
      baseUrl: server.url,
      fetch: (u: string, i?: RequestInit) => {
        // Counts renewals by the end of the address and passes every request on to the real
        // server.
        if (u.endsWith('/auth/v1/refresh')) refreshes.push(u);
        return fetch(u, i);
      },
    };
    const auth = new LocalAuth(counting, memorySessionStore(), () => now);
    await auth.signInAnonymously();
    await auth.idToken();
    // A token just issued is returned without a request to renew it.
    expect(refreshes).toHaveLength(0);
    // Two hours on, the client takes its token as run out.
    now += 2 * 3600 * 1000;
    // Two callers at once share one renewal.
    const [renewed, again] = await Promise.all([auth.idToken(), auth.idToken()]);
    expect(refreshes).toHaveLength(1);
    expect(again).toBe(renewed);
    const answer = await fetch(
      `${server.url}/docs/v1/users/${auth.currentUser()!.uid}/predictions/none`,
      {
        headers: { authorization: `Bearer ${renewed}` },
      },
    );
    // The 200 shows that the server accepts the renewed token; no document named 'none' was
    // written for this user, so it says nothing about content.
    expect(answer.status).toBe(200);
  });
});

describe('local backend: a dropped listener', () => {
  it('reconnects and delivers the change made while it was away, once', async () => {
    // Collects each real socket so the test can cut the newest one; its length is also the number
    // of connections made.
    const sockets: WebSocket[] = [];
    installBackend(
      createLocalBackend({
        baseUrl: server.url,
        sessions: memorySessionStore(),
        reconnect: { firstDelayMs: 20, maxDelayMs: 100 },
        openSocket: (url) => {
          const socket = new WebSocket(url);
          sockets.push(socket);
          return socket as unknown as SocketLike;
        },
      }),
    );
    const { getBackend } = await import('../../src/gateway/backend.ts');
    const app = await (
      await getBackend()
    ).initializeApp({
      firebaseOptions: settings.firebaseOptions,
      appCheckSiteKey: '',
      appCheckDebugToken: '',
    });
    const uid = (await app.auth.signInAnonymously()).uid;
    const path = `users/${uid}/predictions/reconnect`;
    // Written before the listen starts, so the first snapshot already carries 'first'.
    await app.documents.set(path, { status: 'created', parent: 'first' });
    const retrying: boolean[] = [];
    const quiet = app.documents.onRetryingChange!((r) => retrying.push(r));
    const seen: string[] = [];
    const stop = app.documents.listen(
      path,
      (snapshot) => seen.push(String(snapshot.data?.parent)),
      (error) => seen.push(`error ${String(error)}`),
    );
    await until(
      () => seen.length,
      (n) => n === 1,
    );
    // terminate cuts the connection without a closing handshake, as a lost network would.
    sockets[0]!.terminate();
    await app.documents.set(path, { status: 'created', parent: 'second' });
    await until(
      () => seen.length,
      (n) => n === 2,
    );
    expect(sockets.length).toBeGreaterThan(1);
    // The drop was told, and its end once the listen had its answer again.
    expect(retrying).toEqual([false, true, false]);
    // A reconnection that finds nothing new delivers nothing.
    sockets.at(-1)!.terminate();
    // Read right after the cut: the replacement socket opens only once the close is noticed and
    // the delay has passed, so it is not counted yet.
    const before = sockets.length;
    await until(
      () => sockets.length,
      (n) => n > before,
    );
    // Leaves time for a repeated snapshot to show up in seen, and for the retrying state to return
    // to false.
    await new Promise((r) => setTimeout(r, 150));
    expect(retrying).toEqual([false, true, false, true, false]);
    // Stopping a listen while it waits to reconnect ends its retrying too.
    sockets.at(-1)!.terminate();
    // The list held five entries, so the sixth is the true of this third drop. Stopping at that
    // point catches the listen before its new connection has an answer.
    await until(
      () => retrying.length,
      (n) => n === 6,
    );
    stop();
    // The seventh entry comes from stop itself, with no wait in between, so the retrying state
    // ends in the same call.
    expect(retrying).toEqual([false, true, false, true, false, true, false]);
    quiet();
    // Three drops and only two snapshots: a version that was already delivered is not delivered
    // again.
    expect(seen).toEqual(['first', 'second']);
  });
});

describe('local backend: a request through the render worker', () => {
  it('creates a request and observes the states the worker writes until it is complete', async () => {
    // Loaded inside the test, so the other tests of the file do not pay for the render package.
    const render = await import('@kavri/render');
    const { store, app } = await startedStore();
    await until(
      () => store.get(tokenProvider),
      (t) => t.token !== '',
    );
    // Read after the token has arrived, because the request below needs both the profile and a
    // valid token from this one object.
    const kavriData = store.get(kavriDataProvider);
    const uid = kavriData.userProfile.id;
    const worker = render.startRenderWorker({
      baseUrl: server.url,
      serviceKey: server.serviceKey,
      publicUrl: server.publicUrl,
      log: () => undefined,
    });
    try {
      // Paints a PNG pixel by pixel. Each pixel takes four bytes, row after row: in a picture 32
      // wide, x = 1, y = 2 lands at (2 * 32 + 1) * 4 = 260.
      const pixels = (w: number, h: number, paint: (x: number, y: number) => number[]) => {
        const data = new Uint8Array(w * h * 4);
        for (let y = 0; y < h; y++)
          for (let x = 0; x < w; x++) data.set(paint(x, y), (y * w + x) * 4);
        return encode({ width: w, height: h, data, channels: 4 });
      };
      const images = new ImageRepository(app);
      const source = await images.uploadImageFromBytes(
        pixels(32, 32, (x) => [x * 8, 100, 200, 255]),
        uid,
        'source.png',
      );
      const mask = await images.uploadImageFromBytes(
        pixels(32, 32, (x, y) =>
          x > 8 && x < 20 && y > 8 && y < 20 ? [255, 255, 255, 255] : [0, 0, 0, 255],
        ),
        uid,
        'mask_test',
      );
      if (source.kind !== 'success' || mask.kind !== 'success') throw new Error('upload failed');
      const repository = new UserRepository(app);
      // Width and height are strings on a prompt, and they match the 32 × 32 pictures uploaded
      // above.
      const prompt = new Prompt({
        prompt: 'sky',
        width: '32',
        height: '32',
        initImage: source.value,
        maskImage: mask.value,
      });
      const created = await repository.createPredictionListing(
        `${server.url}/inpaint/`,
        kavriData,
        prompt,
      );
      if (created.kind !== 'success') throw new Error(String(created));
      const statuses: string[] = [];
      let result: PredictionListing | null = null;
      const subscription = repository
        .observePredictionValue(uid, created.value.prediction.id)
        .listen({
          onData: (r) => {
            if (r.kind !== 'success') return;
            statuses.push(r.value.prediction.status);
            // An error also ends the wait. The test then fails at the status check with the
            // recorded states, and does not sit out the full minute.
            if (r.value.prediction.status === 'complete' || r.value.prediction.status === 'error') {
              result = r.value;
            }
          },
          // This text is not among the known states, so a stream error makes the check on the list
          // of statuses fail.
          onError: (e) => statuses.push(`stream error ${String(e)}`),
        });
      await until(
        () => result,
        (r) => r !== null,
        60_000,
      );
      subscription.cancel();
      // result is assigned only inside the callback, which the type checker does not follow; it
      // still takes the variable for null here, hence the cast through unknown.
      const done = result as unknown as PredictionListing;
      // The worker may claim the request before the listener attaches; the order always holds.
      const order = ['created', 'running', 'complete'];
      // States become positions and must already be sorted. Seeing only running and complete gives
      // [1, 2], which passes, as do repeats; complete before running gives [2, 1] and fails.
      expect(statuses.map((s) => order.indexOf(s))).toEqual(
        [...statuses.map((s) => order.indexOf(s))].sort((a, b) => a - b),
      );
      expect(statuses.every((s) => order.includes(s))).toBe(true);
      expect(done.prediction.status).toBe('complete');
      expect(done.prediction.publicUrl).not.toBe('');
      const image = await fetch(done.prediction.publicUrl);
      expect(image.ok).toBe(true);
      expect((await image.arrayBuffer()).byteLength).toBeGreaterThan(0);
    } finally {
      // Closed even when a check fails, so the worker does not go on asking the server for work.
      await worker.close();
    }
  }, 90_000);
});
