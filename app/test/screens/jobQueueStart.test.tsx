/*
 * Checks that jobs queued early wait for the backend and then run exactly once. One case mounts
 * the start-up widget over a queue that already holds a job; the other starts the backend through
 * its options and then calls the job runner directly. Both use a fake backend, installed before
 * each test and removed after it, and a job that counts its own runs.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBackend } from '../../src/gateway/backend.ts';
import { BackendInitWidget, startJobRunner } from '../../src/shell/BackendInitWidget.tsx';
import { settings } from '../../src/settings/settings.ts';
import { backendAppProvider } from '../../src/state/backendAppProvider.ts';
import { backendInitOptionsProvider } from '../../src/state/backendInitOptionsProvider.ts';
import { addJob, backendJobQueueProvider } from '../../src/state/backendJobQueueProvider.ts';
import { createAppStore, type Store } from '../../src/state/store.ts';
import { FakeBackend, flush } from '../support/fakeBackend.ts';

/** Queues a job that counts its runs, and lets the queue take it. */
async function queueCountingJob(store: Store): Promise<{ runs: number }> {
  // The job and the caller share this object, so a run that happens after the return still shows
  // in the count.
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
    expect(store.get(backendJobQueueProvider)).toHaveLength(1);
    // StrictMode mounts effects, cleans them up and mounts them again in development, so a runner
    // that did not stop properly would run the job twice.
    render(
      <StrictMode>
        <Provider store={store}>
          <BackendInitWidget
            firebaseOptions={settings.firebaseOptions}
            appCheckSiteKey=""
            appCheckDebugToken=""
          />
        </Provider>
      </StrictMode>,
    );
    await act(async () => flush(20));
    expect(store.get(backendAppProvider)).toBe(fake.app);
    // The waiting run looks again after 100, then 200 ms.
    await act(() => new Promise((r) => setTimeout(r, 350)));
    // The 350 ms above cover both looks, 100 + 200 = 300 ms.
    expect(counter.runs).toBe(1);
    expect(store.get(backendJobQueueProvider)).toEqual([]);
  });

  it('run at once when the backend is already there, and later jobs run too', async () => {
    const store = createAppStore();
    store.set(backendInitOptionsProvider, {
      firebaseOptions: settings.firebaseOptions,
      appCheckSiteKey: '',
      appCheckDebugToken: '',
    });
    await flush(20);
    expect(store.get(backendAppProvider)).toBe(fake.app);
    const first = await queueCountingJob(store);
    // Queueing alone runs nothing, even with the backend ready; a runner has to listen.
    expect(first.runs).toBe(0);
    const stop = startJobRunner(store);
    // Nothing is awaited after the start, so the waiting job must begin synchronously.
    expect(first.runs).toBe(1);
    const second = await queueCountingJob(store);
    expect(second.runs).toBe(1);
    expect(first.runs).toBe(1);
    stop();
  });
});
