/*
 * Checks the holders that give the user feedback: the error state, the drawer and long-running
 * tasks. Errors take two paths, into the state that is shown and into the backend's crash records,
 * and both are compared. A fresh store and a fresh fake backend are set up for each test.
 */
import { Failure, PlainException, Success } from '@kavri/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackend } from '../../src/gateway/backend.ts';
import { installCrashRecording } from '../../src/diagnostics/crashRecording.ts';
import {
  drawerClosed,
  drawerOpened,
  drawerProvider,
  toggleDrawer,
} from '../../src/state/drawerProvider.ts';
import {
  errorStateProvider,
  onException,
  updateError,
} from '../../src/state/errorStateProvider.ts';
import {
  longRunningTaskProvider,
  runLongRunningTask,
} from '../../src/state/longRunningTaskProvider.ts';
import { createAppStore } from '../../src/state/store.ts';
import type { Store } from '../../src/state/store.ts';
import { FakeBackend } from '../support/fakeBackend.ts';

describe('feedback holders', () => {
  let fake: FakeBackend;
  let store: Store;
  beforeEach(() => {
    fake = new FakeBackend();
    installBackend(fake.port);
    store = createAppStore();
  });
  afterEach(() => installBackend(null));

  it('records and shows an error one microtask later, as a new record each time', async () => {
    const shown: unknown[] = [];
    store.sub(errorStateProvider, () => shown.push(store.get(errorStateProvider)));
    updateError(store, 'Network down');
    // Nothing may happen during the call itself; both the state and the crash record follow in the
    // microtask awaited below.
    expect(shown).toEqual([]);
    expect(fake.crashes).toEqual([]);
    await Promise.resolve();
    updateError(store, 'Network down');
    await Promise.resolve();
    // The same text twice must notify twice. That works because each error is a new object,
    // whereas an unchanged value would not wake the subscribers.
    expect(shown).toEqual([
      { message: 'Network down', origin: '' },
      { message: 'Network down', origin: '' },
    ]);
    expect(fake.crashes.map((c) => [String((c.error as Error).message), c.fatal])).toEqual([
      ['Network down', false],
      ['Network down', false],
    ]);
  });

  it('records an empty error too, though it shows nothing', async () => {
    updateError(store, '');
    await Promise.resolve();
    expect(store.get(errorStateProvider)).toEqual({ message: '', origin: '' });
    // Even an empty message leaves a crash record.
    expect(fake.crashes).toHaveLength(1);
  });

  it('records an exception with its origin and shows its text alone', async () => {
    onException(store, new PlainException('mask capture failed'));
    await Promise.resolve();
    // The origin is kept apart from the message here, while the crash record below joins the two
    // as origin, colon and text. An error without an origin is recorded as its bare text.
    expect(store.get(errorStateProvider)).toEqual({
      message: 'Exception: mask capture failed',
      origin: 'InpaintImageUseCase',
    });
    expect((fake.crashes[0]!.error as Error).message).toBe(
      'InpaintImageUseCase: Exception: mask capture failed',
    );
  });

  it('toggles the drawer between its two constants, notifying each time', () => {
    const listener = vi.fn();
    store.sub(drawerProvider, listener);
    toggleDrawer(store);
    // Compared by identity, so toggling has to store the shared constants and not equal copies.
    expect(store.get(drawerProvider)).toBe(drawerOpened);
    toggleDrawer(store);
    expect(store.get(drawerProvider)).toBe(drawerClosed);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['nothing', undefined, 'success'],
    ['a number', 42, 'success'],
    ['a Failure', new Failure(new PlainException('x')), 'failure'],
    ['a Success with a value', new Success('v'), 'success'],
  ])('a task returning %s yields a %s', async (_what, outcome, kind) => {
    const result = await runLongRunningTask(store, async () => outcome);
    expect(result.kind).toBe(kind);
    // A Failure or Success passes through as the very same object. Anything else counts as done
    // and its value is dropped, so 42 becomes a Success holding undefined.
    if (outcome instanceof Failure || outcome instanceof Success) expect(result).toBe(outcome);
    else expect(result).toEqual(new Success(undefined));
  });

  it('gives the task lasting access and starts each task object once', async () => {
    let runs = 0;
    let mounted: boolean | null = null;
    const task = async (access: { mounted(): boolean }) => {
      runs++;
      mounted = access.mounted();
    };
    const first = runLongRunningTask(store, task);
    const second = runLongRunningTask(store, task);
    // The promise is kept under the task function's identity, so a second call joins the first
    // run. A new function with the same body would be another task.
    expect(second).toBe(first);
    await first;
    expect(runs).toBe(1);
    expect(mounted).toBe(true);
    expect(store.get(longRunningTaskProvider(task))).toBe(first);
  });

  it('records a thrown task error as fatal with the started backend', async () => {
    // Connects crash recording to the app by hand, since no start runs in this test.
    installCrashRecording(fake.app);
    const boom = new Error('boom');
    // The caller still receives the original error object; recording does not swallow or wrap it.
    await expect(runLongRunningTask(store, () => Promise.reject(boom))).rejects.toBe(boom);
    await Promise.resolve();
    // A thrown task error is marked fatal, unlike the messages passed to updateError above.
    expect(fake.crashes).toEqual([{ error: boom, fatal: true }]);
  });
});
