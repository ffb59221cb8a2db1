/*
 * Checks how the backend app comes to exist: BackendInitWidget publishes its options to the store,
 * the store starts the backend from them, and a waiting token sign-in goes ahead once the app is
 * there. Two tests mount the widget, the other two set the options directly in the store. The
 * fake's initGate decides when or whether a start finishes, which lets a test look at the time in
 * between, at two overlapping starts and at a failed one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBackend } from '../../src/gateway/backend.ts';
import { BackendInitWidget } from '../../src/shell/BackendInitWidget.tsx';
import { settings } from '../../src/settings/settings.ts';
import { backendAppProvider } from '../../src/state/backendAppProvider.ts';
import { backendInitOptionsProvider } from '../../src/state/backendInitOptionsProvider.ts';
import { createAppStore } from '../../src/state/store.ts';
import { SignInWithTokenUseCase } from '../../src/workflow/SignInWithTokenUseCase.ts';
import { lastingAccess } from '../../src/state/access.ts';
import { userProvider } from '../../src/state/userProvider.ts';
import { deferred, FakeBackend, flush } from '../support/fakeBackend.ts';

/**
 * Only the site key varies, so options('a') and options('b') differ in that single field and still
 * count as changed options.
 */
const options = (siteKey: string) => ({
  firebaseOptions: settings.firebaseOptions,
  appCheckSiteKey: siteKey,
  appCheckDebugToken: '',
});

describe('backend start-up', () => {
  let fake: FakeBackend;
  beforeEach(() => {
    fake = new FakeBackend();
    installBackend(fake.port);
  });
  afterEach(() => {
    // Unmounts the rendered trees while the fake is still installed; only then is the backend
    // removed.
    cleanup();
    installBackend(null);
  });

  it('publishes the options one microtask after mounting, once, and shows its child', async () => {
    const store = createAppStore();
    // StrictMode runs effects twice in development, so the initCount of 1 below shows that the
    // repeat does not start the backend a second time.
    render(
      <StrictMode>
        <Provider store={store}>
          <BackendInitWidget
            firebaseOptions={settings.firebaseOptions}
            appCheckSiteKey="k"
            appCheckDebugToken=""
          >
            <p>child</p>
          </BackendInitWidget>
        </Provider>
      </StrictMode>,
    );
    expect(screen.getByText('child')).toBeTruthy();
    // Read right after render and before any await: the child is already visible although the
    // options are not yet published.
    expect(store.get(backendInitOptionsProvider)).toBeNull();
    await act(async () => flush());
    expect(store.get(backendInitOptionsProvider)?.appCheckSiteKey).toBe('k');
    await act(async () => flush(20));
    expect(store.get(backendAppProvider)).toBe(fake.app);
    expect(fake.initCount).toBe(1);
  });

  it('runs a queued token sign-in once the backend has started', async () => {
    const store = createAppStore();
    const gate = deferred<void>();
    // Holds the backend start open until the test resolves the gate, so the sign-in requests below
    // are made while there is no app.
    fake.initGate = () => gate.promise;
    render(
      <Provider store={store}>
        <BackendInitWidget
          firebaseOptions={settings.firebaseOptions}
          appCheckSiteKey=""
          appCheckDebugToken=""
        />
      </Provider>,
    );
    new SignInWithTokenUseCase().signInWithTokenAndWidgetRef('', lastingAccess(store));
    new SignInWithTokenUseCase().signInWithTokenAndWidgetRef('link-token', lastingAccess(store));
    await act(async () => flush(20));
    expect(store.get(userProvider)).toBeNull();
    gate.resolve();
    // The waiting run looks again after 100 + 200 ms at most.
    await act(() => new Promise((r) => setTimeout(r, 350)));
    // The wait above ran on real time, 350 ms against the 300 ms limit; this flush then lets the
    // sign-in itself finish.
    await act(async () => flush(20));
    expect(store.get(userProvider)).toMatchObject({ uid: 'custom-link-token' });
  });

  it('restarts on changed options; a start still running for the old ones assigns nothing', async () => {
    const store = createAppStore();
    const first = deferred<void>();
    // Handed out in order: the start for 'a' takes the pending gate, the start for 'b' takes the
    // resolved one and overtakes it.
    const gates = [first.promise, Promise.resolve()];
    fake.initGate = () => gates.shift()!;
    store.set(backendInitOptionsProvider, options('a'));
    await flush();
    store.set(backendInitOptionsProvider, options('b'));
    await flush(20);
    expect(store.get(backendAppProvider)).toBe(fake.app);
    const seen: unknown[] = [];
    // Subscribed only after the start for 'b' has published its app, so anything recorded here
    // would come from the old start finishing late.
    store.sub(backendAppProvider, () => seen.push(store.get(backendAppProvider)));
    first.resolve();
    await flush(20);
    expect(seen).toEqual([]);
    expect(fake.initCount).toBe(2);
  });

  it('leaves the app at none when the start fails', async () => {
    const store = createAppStore();
    fake.initGate = () => Promise.reject(new Error('no network'));
    const quiet = console.error;
    // Silences the log for the expected failure; the real function is put back before the
    // assertion can throw.
    console.error = () => undefined;
    store.set(backendInitOptionsProvider, options(''));
    await flush(20);
    console.error = quiet;
    expect(store.get(backendAppProvider)).toBeNull();
  });
});
