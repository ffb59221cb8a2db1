import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBackend } from '../../src/gateway/backend.ts';
import { FirebaseInitWidget, startJobRunner } from '../../src/shell/FirebaseInitWidget.tsx';
import { settings } from '../../src/settings/settings.ts';
import { firebaseAppProvider } from '../../src/state/firebaseAppProvider.ts';
import { firebaseInitOptionsProvider } from '../../src/state/firebaseInitOptionsProvider.ts';
import { addJob, firebaseJobQueueProvider } from '../../src/state/firebaseJobQueueProvider.ts';
import { createAppStore, type Store } from '../../src/state/store.ts';
import { FakeBackend, flush } from '../core/fakeBackend.ts';

/** Queues a job that counts its runs, and lets the queue take it. */
async function queueCountingJob(store: Store): Promise<{ runs: number }> {
  const counter = { runs: 0 };
  addJob(store, { task: async () => void counter.runs++ });
  await flush();
  return counter;
}

describe('jobs queued before the backend start-up layer listens', () => {
  let fake: FakeBackend;
  beforeEach(() => {
    fake = new FakeBackend();
    installBackend(fake.port);
  });
  afterEach(() => {
    cleanup();
    installBackend(null);
  });

  it('run once the backend has started, exactly once even under a remount', async () => {
    const store = createAppStore();
    const counter = await queueCountingJob(store);
    expect(store.get(firebaseJobQueueProvider)).toHaveLength(1);
    render(
      <StrictMode>
        <Provider store={store}>
          <FirebaseInitWidget
            firebaseOptions={settings.firebaseOptions}
            appCheckSiteKey=""
            appCheckDebugToken=""
          />
        </Provider>
      </StrictMode>,
    );
    await act(async () => flush(20));
    expect(store.get(firebaseAppProvider)).toBe(fake.app);
    // The waiting run looks again after 100, then 200 ms.
    await act(() => new Promise((r) => setTimeout(r, 350)));
    expect(counter.runs).toBe(1);
    expect(store.get(firebaseJobQueueProvider)).toEqual([]);
  });

  it('run at once when the backend is already there, and later jobs run too', async () => {
    const store = createAppStore();
    store.set(firebaseInitOptionsProvider, {
      firebaseOptions: settings.firebaseOptions,
      appCheckSiteKey: '',
      appCheckDebugToken: '',
    });
    await flush(20);
    expect(store.get(firebaseAppProvider)).toBe(fake.app);
    const first = await queueCountingJob(store);
    expect(first.runs).toBe(0);
    const stop = startJobRunner(store);
    expect(first.runs).toBe(1);
    const second = await queueCountingJob(store);
    expect(second.runs).toBe(1);
    expect(first.runs).toBe(1);
    stop();
  });
});
