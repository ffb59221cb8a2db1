/*
 * Drives the chain of store values that runs from the start options through the backend app and
 * the signed-in user to the profile and the token, and checks what each link holds. Every test
 * gets a fresh FakeBackend, installed globally, and a fresh store. A test shapes the fake's
 * handlers or its user, lets start() publish the options, and reads the holders once flush has let
 * pending promises run. A handler has to be in place before the step that triggers the load it
 * answers, because the chain moves on by itself once the options are set.
 */
import { KavriToken, UserProfile } from '@kavri/records';
import type { WireValue } from '@kavri/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackend } from '../../src/gateway/backend.ts';
import type { DocumentSnapshot } from '../../src/gateway/backendPort.ts';
import { BackendError } from '../../src/gateway/backendPort.ts';
import { AnswerFormatError } from '../../src/gateway/AnswerFormatError.ts';
import { settings } from '../../src/settings/settings.ts';
import { errorStateProvider } from '../../src/state/errorStateProvider.ts';
import { backendAppProvider } from '../../src/state/backendAppProvider.ts';
import { backendInitOptionsProvider } from '../../src/state/backendInitOptionsProvider.ts';
import { kavriDataProvider } from '../../src/state/kavriDataProvider.ts';
import { createAppStore } from '../../src/state/store.ts';
import type { Store } from '../../src/state/store.ts';
import { tokenProvider } from '../../src/state/tokenProvider.ts';
import { userProfileProvider } from '../../src/state/userProfileProvider.ts';
import { userProvider } from '../../src/state/userProvider.ts';
import { deferred, FakeBackend, flush } from '../support/fakeBackend.ts';

const options = {
  firebaseOptions: settings.firebaseOptions,
  appCheckSiteKey: '',
  appCheckDebugToken: '',
};

/**
 * The id inside the data repeats the uid: a document without an id counts as unreadable, as the
 * fatal error test below shows.
 */
function profileDoc(uid: string): DocumentSnapshot {
  return { exists: true, data: { id: uid, displayName: `name of ${uid}`, premium: true } };
}

/**
 * Builds the token text from the id that the call carried, so 'anon-1' gives 't-anon-1' and an
 * assertion can tell whose token arrived.
 */
function tokenAnswer(userId: WireValue): WireValue {
  return { token: { token: `t-${String(userId)}`, expiration: 5, valid: true } };
}

describe('account holders', () => {
  let fake: FakeBackend;
  let store: Store;

  beforeEach(() => {
    fake = new FakeBackend();
    // The uid is the second path segment: 'users/anon-1/profile/public' splits so that index 1 is
    // 'anon-1'.
    fake.getHandler = async (path) => profileDoc(path.split('/')[1]!);
    fake.functionHandler = async (name, data) =>
      name === 'getToken' ? tokenAnswer((data as { userId: WireValue }).userId) : null;
    // Installed before the store is created, so that whatever this store starts meets this test's
    // fake.
    installBackend(fake.port);
    store = createAppStore();
  });
  // The installed backend is shared by the whole module graph, so it is removed before another
  // test can see it.
  afterEach(() => installBackend(null));

  async function start(): Promise<void> {
    store.set(backendInitOptionsProvider, options);
    // Setting the options only begins the chain. App start, sign-in, profile and token finish
    // later, one after the other, so the flush must be long enough for all of them.
    await flush(30);
  }

  it('holds nothing while there is no backend app', () => {
    expect(store.get(userProvider)).toBeNull();
    // toBe compares identity: the holder must give the shared empty instance, not just an equal
    // one.
    expect(store.get(userProfileProvider)).toBe(UserProfile.empty);
    expect(store.get(tokenProvider)).toBe(KavriToken.empty);
    expect(store.get(kavriDataProvider).userProfile.id).toBe('');
  });

  it('loads user, profile and token in a chain after an anonymous first start', async () => {
    await start();
    expect(store.get(backendAppProvider)).toBe(fake.app);
    expect(fake.anonymousSignIns).toBe(1);
    expect(store.get(userProvider)).toEqual({ uid: 'anon-1', email: null, isAnonymous: true });
    const profile = store.get(userProfileProvider);
    expect(profile.id).toBe('anon-1');
    expect(profile.premium).toBe(true);
    expect(store.get(tokenProvider).token).toBe('t-anon-1');
    // The exact list also proves that the token was asked for once, with the id of the user just
    // signed in.
    expect(fake.calls).toEqual([{ name: 'getToken', data: { userId: 'anon-1' } }]);
  });

  it('follows the profile document: premium set while the app runs takes effect at once', async () => {
    // Reads the fake's documents at call time, so a fetch and a later update work on the same
    // content.
    fake.getHandler = async (path) => {
      const data = fake.docs.get(path);
      return data ? { exists: true, data } : { exists: false, data: null };
    };
    fake.docs.set('users/anon-1/profile/public', { id: 'anon-1', premium: false });
    await start();
    expect(store.get(userProfileProvider).premium).toBe(false);
    // Taken after the first load, so the final check counts only the calls caused by the two
    // updates: one for the change to true, none for the repeat.
    const calls = fake.calls.length;
    fake.update('users/anon-1/profile/public', { premium: true });
    // Read with no flush in between: the update has to reach the holder synchronously.
    expect(store.get(userProfileProvider)).toMatchObject({ id: 'anon-1', premium: true });
    // The same content again is no change: the token is not asked for once more.
    fake.update('users/anon-1/profile/public', { premium: true });
    await flush(10);
    expect(fake.calls.length).toBe(calls + 1);
    expect(store.get(kavriDataProvider).userProfile.premium).toBe(true);
  });

  it('keeps a user signed in from an earlier run', async () => {
    // Set before start(), so the chain finds a user and has no reason to sign in anonymously.
    fake.user = { uid: 'kept', email: null, isAnonymous: false };
    await start();
    expect(fake.anonymousSignIns).toBe(0);
    expect(store.get(tokenProvider).token).toBe('t-kept');
  });

  it('keeps only the id when the profile document is missing, and still loads the token', async () => {
    fake.getHandler = async () => ({ exists: false, data: null });
    await start();
    const profile = store.get(userProfileProvider);
    // The id comes from the signed-in user here, since there is no document to read it from; the
    // other fields take their defaults.
    expect(profile).toMatchObject({ id: 'anon-1', displayName: '', premium: false });
    expect(profile.userLocation.countryCode).toBe('US');
    expect(store.get(tokenProvider).token).toBe('t-anon-1');
  });

  it('records an unreadable profile document as a fatal error and loads no token', async () => {
    fake.getHandler = async () => ({ exists: true, data: { displayName: 'no id' } });
    // Keeps the expected failure out of the test output. The spy is taken off before the
    // assertions, so a failing one does not leave the console muted.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start();
    quiet.mockRestore();
    expect(store.get(userProfileProvider)).toBe(UserProfile.empty);
    expect(store.get(tokenProvider)).toBe(KavriToken.empty);
    // Unlike a missing document, an unreadable one stops the chain before the token call.
    expect(fake.calls).toEqual([]);
    expect(fake.crashes).toEqual([{ error: expect.any(AnswerFormatError), fatal: true }]);
  });

  it('falls back to the empty values when the user signs out', async () => {
    await start();
    fake.report(null);
    await flush();
    expect(store.get(userProvider)).toBeNull();
    expect(store.get(userProfileProvider)).toBe(UserProfile.empty);
    expect(store.get(tokenProvider)).toBe(KavriToken.empty);
  });

  it('reloads profile and token when the same user is reported twice', async () => {
    fake.user = { uid: 'u', email: null, isAnonymous: false };
    await start();
    // A new object with the same uid still restarts the chain: one getToken call comes from
    // start() and the second from this report.
    fake.report({ uid: 'u', email: null, isAnonymous: false });
    await flush(30);
    expect(fake.calls.filter((c) => c.name === 'getToken')).toHaveLength(2);
    expect(store.get(tokenProvider).token).toBe('t-u');
  });

  it('drops a profile and a token that arrive after the user changed', async () => {
    fake.user = { uid: 'old', email: null, isAnonymous: true };
    const oldProfile = deferred<DocumentSnapshot>();
    const oldToken = deferred<WireValue>();
    // The old user's profile stays pending until the test resolves it, while any other user is
    // answered straight away.
    fake.getHandler = async (path) =>
      path.includes('/old/') ? oldProfile.promise : profileDoc(path.split('/')[1]!);
    await start();
    // The old user's profile is still loading when the link token signs in a new user.
    fake.report({ uid: 'new', email: null, isAnonymous: false });
    await flush(30);
    expect(store.get(userProfileProvider).id).toBe('new');
    // The old answer arrives last. If the holder accepted it, the id would go back from 'new' to
    // 'old'.
    oldProfile.resolve(profileDoc('old'));
    await flush(30);
    expect(store.get(userProfileProvider).id).toBe('new');
    expect(store.get(tokenProvider).token).toBe('t-new');

    // Same for a token: rebuild the chain while a token load is pending.
    fake.functionHandler = () => oldToken.promise;
    // Reporting the same user again rebuilds the chain, and its token request now hangs on
    // oldToken.
    fake.report({ uid: 'new', email: null, isAnonymous: false });
    await flush(30);
    // Swapped only after the pending request was made, so the request for 'newer' is answered at
    // once while the earlier one still waits.
    fake.functionHandler = async (_n, data) => tokenAnswer((data as { userId: WireValue }).userId);
    fake.report({ uid: 'newer', email: null, isAnonymous: false });
    await flush(30);
    // Would show up as 't-stale' if a late token could overwrite the current one.
    oldToken.resolve(tokenAnswer('stale'));
    await flush(30);
    expect(store.get(tokenProvider).token).toBe('t-newer');
  });

  it('reports a failed token load as the failure text, even after a rebuild', async () => {
    const failing = deferred<WireValue>();
    fake.functionHandler = () => failing.promise;
    await start();
    // The sign-out comes before the rejection, so the load fails when its result is no longer
    // wanted. The token stays empty, yet the error must still reach the error state.
    fake.report(null);
    failing.reject(new BackendError('permission-denied', 'not yours'));
    await flush(30);
    expect(store.get(tokenProvider)).toBe(KavriToken.empty);
    expect(store.get(errorStateProvider)).toEqual({
      message: '[permission-denied] not yours',
      origin: '',
    });
  });
});
