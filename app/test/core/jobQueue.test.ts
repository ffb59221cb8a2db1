/*
 * Checks when BackendJobRunner runs queued jobs relative to the moment the backend app appears,
 * and how it spaces its attempts until then. Tests get their store from storeWithApp, whose gate
 * holds initialisation back until setApp is called, then start a runner on it and move a fake
 * clock by hand. The installed backend is module-wide state, so afterEach clears it along with the
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackend } from '../../src/gateway/backend.ts';
import { backOffMs, BackendJobRunner } from '../../src/shell/BackendJobRunner.ts';
import { settings } from '../../src/settings/settings.ts';
import { backendAppProvider } from '../../src/state/backendAppProvider.ts';
import {
  addJob,
  clearJobs,
  backendJobQueueProvider,
} from '../../src/state/backendJobQueueProvider.ts';
import { backendInitOptionsProvider } from '../../src/state/backendInitOptionsProvider.ts';
import { createAppStore } from '../../src/state/store.ts';
import type { Store } from '../../src/state/store.ts';
import { deferred, FakeBackend } from '../support/fakeBackend.ts';

/** A store whose backend app appears when `setApp` is called. */
function storeWithApp(): { store: Store; setApp: () => Promise<void> } {
  const fake = new FakeBackend();
  const gate = deferred<void>();
  // The gate is in place before the port is installed, so no initialisation can get through
  // ungated.
  fake.initGate = () => gate.promise;
  installBackend(fake.port);
  const store = createAppStore();
  store.set(backendInitOptionsProvider, {
    firebaseOptions: settings.firebaseOptions,
    appCheckSiteKey: '',
    appCheckDebugToken: '',
  });
  return {
    store,
    setApp: async () => {
      gate.resolve();
      // Turns microtasks instead of waiting on a timer, because under the fake clock a timer would
      // not fire by itself. After ten turns without an app the expectation below fails.
      for (let i = 0; i < 10 && !store.get(backendAppProvider); i++) await Promise.resolve();
      expect(store.get(backendAppProvider)).toBe(fake.app);
    },
  };
}

describe('backend job queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    installBackend(null);
  });

  // The wait doubles from 100 ms, as 100 * 2^(attempt - 1): attempt 11 gives 100 * 1024 = 102,400
  // ms.
  it.each([
    [1, 100],
    [2, 200],
    [3, 400],
    [4, 800],
    [11, 102_400],
  ])('waits after attempt %i for %i ms', (attempt, ms) => {
    expect(backOffMs(attempt)).toBe(ms);
  });

  it('runs jobs added before the app exists after 100, 200, 400 ms waits, in order, once', async () => {
    const { store, setApp } = storeWithApp();
    new BackendJobRunner(store).start();
    const ran: string[] = [];
    addJob(store, { task: async () => void ran.push('first') });
    addJob(store, { task: async () => void ran.push('second') });
    // Advancing by zero lets the first attempt happen; it finds no app and must leave both jobs
    // queued.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(backendJobQueueProvider)).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(100 + 200);
    expect(ran).toEqual([]);
    // setApp turns only microtasks, so the clock stays at 300 ms and the app's arrival alone does
    // not trigger the jobs.
    await setApp();
    // The fourth attempt comes 400 ms after the third, which found no app.
    await vi.advanceTimersByTimeAsync(399);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['first', 'second']);
    expect(store.get(backendJobQueueProvider)).toEqual([]);
    // Ten more seconds would expose a second run from a leftover timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual(['first', 'second']);
  });

  it('runs a job added after the app exists at once, within the notification of its addition', async () => {
    const { store, setApp } = storeWithApp();
    await setApp();
    const runner = new BackendJobRunner(store);
    runner.start();
    let ran = false;
    addJob(store, { task: async () => void (ran = true) });
    // One microtask turn and no clock movement: a job put off to a timer would still be pending
    // here.
    await Promise.resolve();
    expect(ran).toBe(true);
    expect(runner.isRunning).toBe(false);
  });

  it('starts jobs without waiting for each other', async () => {
    const { store, setApp } = storeWithApp();
    await setApp();
    new BackendJobRunner(store).start();
    const started: number[] = [];
    // This task never settles, so a runner that awaited it before taking the next job would never
    // reach the second push.
    addJob(store, { task: () => (started.push(1), new Promise<void>(() => undefined)) });
    addJob(store, { task: async () => void started.push(2) });
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([1, 2]);
  });

  it('does not start a run when the queue is cleared', () => {
    const { store } = storeWithApp();
    const runner = new BackendJobRunner(store);
    const spy = vi.spyOn(runner, '_runJobs');
    runner.start();
    // Empties an already empty queue in both ways, by setting it directly and through clearJobs;
    // neither may begin a run.
    store.set(backendJobQueueProvider, []);
    clearJobs(store);
    expect(spy).not.toHaveBeenCalled();
    expect(runner.isRunning).toBe(false);
  });

  it('keeps one waiting run however many jobs arrive meanwhile', async () => {
    const { store } = storeWithApp();
    const runner = new BackendJobRunner(store);
    const spy = vi.spyOn(runner, '_runJobs');
    runner.start();
    for (let i = 0; i < 3; i++) addJob(store, { task: async () => undefined });
    await vi.advanceTimersByTimeAsync(0);
    // A call without an attempt number counts as attempt 1. Three additions must give one such
    // call, not three.
    expect(spy.mock.calls.map((c) => c[0] ?? 1)).toEqual([1]);
    // Retries fall at 100, 300 and 700 ms. A second chain started by another job would repeat
    // numbers in the list.
    await vi.advanceTimersByTimeAsync(100 + 200 + 400);
    expect(spy.mock.calls.map((c) => c[0] ?? 1)).toEqual([1, 2, 3, 4]);
  });

  it('a job failure stays with the job', async () => {
    const { store, setApp } = storeWithApp();
    await setApp();
    new BackendJobRunner(store).start();
    let second = false;
    addJob(store, { task: () => Promise.reject(new Error('boom')) });
    addJob(store, { task: async () => void (second = true) });
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toBe(true);
  });
});
