/*
 * Exercises the layers between the store and the user: error, message and estimate snack bars,
 * link start-up, the prompt field and the login callbacks. Most tests change the store and look at
 * what the listening layer made of it, either in a `SnackbarMessenger` or on the rendered page.
 * The message tests run on fake timers, because errors are gathered for a moment before one is
 * shown. The listeners hand back a stop function, which each test calls at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Estimate, Prediction } from '@kavri/records';
import { createAppStore } from '../../src/state/store.ts';
import { errorStateProvider, updateError } from '../../src/state/errorStateProvider.ts';
import { showUserMessage } from '../../src/state/userMessageStateProvider.ts';
import { predictionStateProvider } from '../../src/state/predictionStateProvider.ts';
import {
  pathParametersProvider,
  updatePathParameters,
} from '../../src/state/pathParametersProvider.ts';
import { aiEditJobStateProvider } from '../../src/state/aiEditJobStateProvider.ts';
import { textPromptProvider } from '../../src/state/textPromptProvider.ts';
import { listenForStartup } from '../../src/root/InitAppWidget.tsx';
import { listenForMessages } from '../../src/root/SnackbarManager.tsx';
import { adShowingProvider } from '../../src/ads/adProvider.ts';
import { SnackbarMessenger, estimateSnackbar } from '../../src/views/messages/snackbarMessenger.ts';
import { SnackbarHost } from '../../src/views/messages/SnackbarHost.tsx';
import { PromptTextField } from '../../src/screens/inpaint/PromptTextField.tsx';
import { loginCallbacks } from '../../src/screens/login/loginCallbacks.ts';
import { Failure, PlainException, Success } from '@kavri/records';
import { renderInApp } from './render.tsx';
import { installBackend } from '../../src/gateway/backend.ts';
import { FakeBackend } from '../support/fakeBackend.ts';

// Reported errors are also sent as crash records: a fake backend takes them, so no record is
// still on its way to a real address (and logging its failure) when the file's worker closes.
let backend: FakeBackend;
// A new backend for each test means its list of crash records starts empty, which the error test
// relies on when it compares the whole list.
beforeEach(() => {
  backend = new FakeBackend();
  installBackend(backend.port);
  for (const level of ['error', 'warn', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
});
// Unmounting comes first, so that no component still on screen uses the backend after it is taken
// out.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  installBackend(null);
});

/**
 * Lets pending promise callbacks run. It uses no timer, so it also works while the clock is faked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The completion time is in milliseconds: 8000 is shown as "8.0s".
 */
const running = (completionTime: number, issues: string[] = []) =>
  new Prediction({ status: 'running', estimate: new Estimate({ completionTime, issues }) });

/**
 * Of the two notes, this is the one that may be shown again with the result; the first-guess note
 * stays with the estimate.
 */
const promptNote =
  'The fill continues the surrounding picture and does not follow the text prompt.';
const complete = new Prediction({ status: 'complete', publicUrl: 'http://r' });
const guessNote = 'No job has finished yet, so the time is a first guess.';

describe('message layer', () => {
  // The clock is faked before the listener starts, so every delay it sets runs on the fake clock.
  const start = () => {
    vi.useFakeTimers();
    const store = createAppStore();
    const messenger = new SnackbarMessenger();
    const stop = listenForMessages(store, messenger);
    return { store, messenger, stop };
  };
  // Real timers come back even after a failed test, so the groups below, which await real
  // promises, are not left on a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('shows one "Oops!" with the last of three errors within 300 ms', async () => {
    const { store, messenger, stop } = start();
    for (const text of ['one', 'two', 'three']) {
      // The errors fall at 0, 100 and 200 ms, and each one starts the wait of 300 ms again.
      updateError(store, text);
      await flush();
      vi.advanceTimersByTime(100);
    }
    // The clock stands at 300 ms. A wait counted from the first error would have ended by now;
    // counted from the last it ends at 500 ms, which the next step reaches.
    expect(messenger.current).toBeNull();
    vi.advanceTimersByTime(200);
    expect(messenger.current?.request).toMatchObject({
      title: 'Oops!',
      text: 'three',
      durationMs: 10_000,
    });
    // Each report is a non-fatal crash record, although only the last is shown.
    expect(backend.crashes.map((c) => [String(c.error), c.fatal])).toEqual(
      ['one', 'two', 'three'].map((text) => [expect.stringContaining(text), false]),
    );
    stop();
  });

  it('ignores empty texts and keeps what is shown', async () => {
    const { store, messenger, stop } = start();
    showUserMessage(store, 'Uploading image...');
    const shown = messenger.current;
    showUserMessage(store, '');
    // Written straight to the provider, so the listener itself has to pass over an empty message.
    store.set(errorStateProvider, { message: '', origin: '' });
    // Well past the 300 ms that errors are held back, so a delayed snack bar would have appeared
    // by now.
    vi.advanceTimersByTime(1000);
    // Compared by identity: the same entry must still be up, not a new one with the same text.
    expect(messenger.current).toBe(shown);
    stop();
  });

  it('replaces the snack bar by the estimate and removes it when the request ends', () => {
    const { store, messenger, stop } = start();
    showUserMessage(store, 'Uploading image...');
    store.set(predictionStateProvider, running(8000));
    // The bar stays one second longer than the estimate: 8000 + 1000 = 9000 ms.
    expect(messenger.current?.request).toMatchObject({ title: 'Estimate: 8.0s', durationMs: 9000 });
    const first = messenger.current!.id;
    store.set(predictionStateProvider, running(8000));
    // Equal values in a new `Prediction` still count as a new estimate and get a new bar, here
    // seen by its id.
    expect(messenger.current!.id).not.toBe(first);
    store.set(
      predictionStateProvider,
      new Prediction({ status: 'complete', publicUrl: 'http://r' }),
    );
    expect(messenger.current).toBeNull();
    stop();
  });

  it.each([
    ['no notes', [] as string[]],
    ['the notes in order', [promptNote, guessNote]],
  ])('passes the estimate with %s to its snack bar', (_, issues) => {
    const { store, messenger, stop } = start();
    store.set(predictionStateProvider, running(8000, issues));
    expect(messenger.current?.request).toMatchObject({ kind: 'estimate', issues });
    // A later estimate with other notes replaces them.
    store.set(predictionStateProvider, running(8000, [guessNote]));
    // The notes are replaced and not added up: the prompt note from the earlier estimate is gone.
    expect(messenger.current?.request.issues).toEqual([guessNote]);
    stop();
  });

  type Step =
    'ad on' | 'ad off' | 'estimate' | 'estimate, time only' | 'result' | 'failed' | 'wait';
  // The prompt note comes back with the result only if an ad kept the user from reading it in the
  // estimate. It does not come back when the ad closed while the estimate was still up, when there
  // was no ad, when the estimate lacked that note, or when the request failed.
  it.each([
    [
      'the ad covers the estimate and closes after the result',
      ['ad on', 'estimate', 'result', 'ad off'],
      true,
    ],
    [
      'the ad closes, the estimate has timed out, then the result',
      ['ad on', 'estimate', 'wait', 'ad off', 'result'],
      true,
    ],
    ['the estimate comes first, then the ad', ['estimate', 'ad on', 'result', 'ad off'], true],
    [
      'the ad closes while the estimate is still up',
      ['ad on', 'estimate', 'ad off', 'result'],
      false,
    ],
    ['no ad', ['estimate', 'result'], false],
    [
      'an estimate with no prompt note',
      ['ad on', 'estimate, time only', 'result', 'ad off'],
      false,
    ],
    ['the request fails', ['ad on', 'estimate', 'failed', 'ad off'], false],
  ] as [string, Step[], boolean][])(
    'shows the prompt note with the result when %s: %s',
    (_name, steps, shown) => {
      const { store, messenger, stop } = start();
      const seen: string[] = [];
      // Collects the title at every change, so a note that appeared and was replaced is still
      // counted, and one shown twice is noticed.
      messenger.subscribe(() => {
        const title = messenger.current?.request.title;
        if (title) seen.push(title);
      });
      for (const step of steps) {
        if (step === 'ad on' || step === 'ad off') store.set(adShowingProvider, step === 'ad on');
        else if (step === 'estimate')
          store.set(predictionStateProvider, running(2000, [promptNote]));
        else if (step === 'estimate, time only') {
          store.set(predictionStateProvider, running(2000, [guessNote]));
        } else if (step === 'result') store.set(predictionStateProvider, complete);
        else if (step === 'failed') {
          store.set(predictionStateProvider, new Prediction({ status: 'error', error: 'x' }));
        } else {
          // Stands for an estimate that has run out: the clock passes its two seconds by far, and
          // since no host is mounted here, the step takes the bar down itself.
          vi.advanceTimersByTime(5000);
          messenger.hideCurrent();
        }
      }
      const notes = seen.filter((title) => title === promptNote);
      // Exactly one showing, even where both the result and the closing of the ad could have set
      // it off.
      expect(notes).toHaveLength(shown ? 1 : 0);
      if (shown) {
        // The note must also be what is left standing at the end, as an ordinary user message and
        // not as an estimate.
        expect(messenger.current?.request).toMatchObject({ kind: 'user', title: promptNote });
      }
      stop();
    },
  );

  it('keeps a save confirmation when the job is reset right after it', () => {
    const { store, messenger, stop } = start();
    store.set(
      predictionStateProvider,
      new Prediction({ status: 'complete', publicUrl: 'http://r' }),
    );
    showUserMessage(store, 'Image saved successfully.');
    // Going back to the default prediction clears away an estimate, but it must not take a user
    // message with it; otherwise the confirmation would vanish as soon as it was shown.
    store.set(predictionStateProvider, Prediction.defaultPrediction);
    expect(messenger.current?.request.title).toBe('Image saved successfully.');
    stop();
  });
});

describe('estimate snack bar', () => {
  // Uses a messenger of its own and leaves the store idle, so only the text, duration and notes
  // passed in shape the bar. `act` makes the host redraw before the bar is looked up.
  const showEstimate = (issues?: string[]) => {
    const messenger = new SnackbarMessenger();
    renderInApp(<SnackbarHost messenger={messenger} />);
    act(() => messenger.show(estimateSnackbar('Estimate: 8.0s', 8000, issues)));
    return screen.getByTestId('snackbar-estimate');
  };

  // The close control is missing only when the request is running and the bar offers Cancel. If
  // either is not so, the user needs Close to get rid of the bar.
  it.each([
    ['a running request that can be cancelled', true, true, false],
    ['a bar without Cancel', true, false, true],
    ['a request no longer running', false, true, true],
  ])('has a close control or not for %s', (_name, isRunning, cancellable, closable) => {
    const messenger = new SnackbarMessenger();
    const { store } = renderInApp(<SnackbarHost messenger={messenger} />);
    // The host reads the running state from the store and not from the message, so it is set
    // before the bar is shown.
    if (isRunning) act(() => store.set(predictionStateProvider, running(8000)));
    const cancel = cancellable ? () => undefined : undefined;
    act(() => messenger.show(estimateSnackbar('Estimate: 8.0s', 8000, [], cancel)));
    const bar = screen.getByTestId('snackbar-estimate');
    expect(within(bar).queryByRole('button', { name: 'Close message' }) !== null).toBe(closable);
    expect(within(bar).queryByRole('button', { name: 'Cancel' }) !== null).toBe(cancellable);
  });

  it('shows each note as its own line under the progress bar', () => {
    const bar = showEstimate([promptNote, guessNote]);
    expect(within(bar).getByText('Estimate: 8.0s')).toBeTruthy();
    const notes = within(bar).getByTestId('estimate-issues');
    expect([...notes.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      promptNote,
      guessNote,
    ]);
    const progress = within(bar).getByRole('progressbar', { name: 'Estimated progress' });
    // The notes come after the bar in the card.
    expect(progress.compareDocumentPosition(notes) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // Blank texts are dropped, and when none is left the surrounding notes element is missing too,
  // not just empty.
  it.each([
    ['no notes', []],
    ['blank notes only', ['', '  ']],
    ['no notes given', undefined],
  ])('shows no note line for %s', (_, issues) => {
    const bar = showEstimate(issues);
    expect(within(bar).getByRole('progressbar')).toBeTruthy();
    expect(within(bar).queryByTestId('estimate-issues')).toBeNull();
  });
});

describe('link start-up', () => {
  it.each([
    ['an empty payload', ''],
    ['a payload that is no job', btoa('not a job')],
  ])('%s changes nothing and loads no job', async (_, data) => {
    const store = createAppStore();
    const loaded = vi.fn();
    const stop = listenForStartup(store, loaded);
    // Kept to compare by identity later: the very same objects must remain, so a rewrite with
    // equal content would also fail.
    const job = store.get(aiEditJobStateProvider);
    const prediction = store.get(predictionStateProvider);
    updatePathParameters(store, data);
    await flush();
    expect(loaded).not.toHaveBeenCalled();
    expect(store.get(aiEditJobStateProvider)).toBe(job);
    expect(store.get(predictionStateProvider)).toBe(prediction);
    // An empty payload means there is no link and stays silent; a payload that decodes to neither
    // a job nor an address is reported as an error.
    expect(store.get(errorStateProvider).message).toEqual(
      data === '' ? '' : expect.stringMatching(/^Exception: Invalid edit job/),
    );
    stop();
  });

  it('puts a bare picture address into the job and calls back each time', async () => {
    const store = createAppStore();
    const loaded = vi.fn();
    const stop = listenForStartup(store, loaded);
    // The old prompt and the running request are put in first, so the checks below can see that
    // the link clears both.
    store.set(textPromptProvider, 'old prompt');
    store.set(predictionStateProvider, running(5));
    updatePathParameters(store, btoa('https://images.example.com/cat.png'));
    // Read without waiting: the link is decoded and the job replaced before `updatePathParameters`
    // returns.
    expect(store.get(aiEditJobStateProvider).imageUrl).toBe('https://images.example.com/cat.png');
    expect(store.get(textPromptProvider)).toBe('');
    expect(store.get(predictionStateProvider)).toBe(Prediction.defaultPrediction);
    updatePathParameters(store, btoa('https://images.example.com/dog.png'));
    expect(store.get(aiEditJobStateProvider).imageUrl).toBe('https://images.example.com/dog.png');
    // The listener keeps going after its first link, one call for each payload.
    expect(loaded).toHaveBeenCalledTimes(2);
    // Loading a job does not empty the path parameters.
    expect(store.get(pathParametersProvider).data).not.toBe('');
    stop();
  });
});

describe('prompt field', () => {
  it('writes what is typed and shows what the holder gets', () => {
    const { store } = renderInApp(<PromptTextField />);
    const field = screen.getByRole('textbox', { name: 'Prompt' }) as HTMLTextAreaElement;
    expect(field.placeholder).toBe('Optional: Write a detailed description');
    fireEvent.change(field, { target: { value: 'a red kite' } });
    expect(store.get(textPromptProvider)).toBe('a red kite');
    // The other direction: a change in the store, as a link makes it, has to show up in the field
    // without typing.
    act(() => store.set(textPromptProvider, 'from a link'));
    expect(field.value).toBe('from a link');
  });
});

describe('login callbacks', () => {
  // All three operations answer with the same result, so one set of stubs serves sign-up, login
  // and recovery.
  const ops = (result: Success | Failure) => ({
    executeLogin: vi.fn(async () => result),
    executeSignUp: vi.fn(async () => result),
    executeRecoverPassword: vi.fn(async () => result),
  });

  it.each([
    [{ name: '', password: 'pw' }, 'Missing User Name'],
    [{ name: 'a@b.co', password: '' }, 'Missing Password'],
    [{ name: 'a@b.co' }, 'Missing Password'],
  ])('a sign-up of %o answers "%s" without calling the service', async (data, text) => {
    // The service would report success, so a text in the answer can only come from the check made
    // before calling it. A missing password and an empty one are treated alike.
    const o = ops(new Success(undefined));
    expect(await loginCallbacks(o).onSignup(data)).toBe(text);
    expect(o.executeSignUp).not.toHaveBeenCalled();
  });

  it('answers nothing on success and the exception text on failure', async () => {
    const ok = ops(new Success(undefined));
    // Null means no error to show. The form's `name` is handed to the service as `email`.
    expect(await loginCallbacks(ok).onLogin({ name: 'a@b.co', password: 'pw' })).toBeNull();
    expect(ok.executeLogin).toHaveBeenCalledWith({ email: 'a@b.co', password: 'pw' });
    const bad = ops(new Failure(new PlainException('Wrong password provided for that user.')));
    const cb = loginCallbacks(bad);
    expect(await cb.onLogin({ name: 'a@b.co', password: 'x' })).toBe(
      'Exception: Wrong password provided for that user.',
    );
    // Recovery takes the bare address instead of a form object, and its failures come back as text
    // in the same way as those of login.
    expect(await cb.onRecoverPassword('a@b.co')).toBe(
      'Exception: Wrong password provided for that user.',
    );
    expect(bad.executeRecoverPassword).toHaveBeenCalledWith({ email: 'a@b.co' });
  });
});
