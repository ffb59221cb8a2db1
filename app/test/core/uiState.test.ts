/*
 * Checks how UiStateUpdater derives the screen mode from the images, the estimate, the callback
 * and the status, and how uiStateProvider passes changes on. The tables feed a few varying inputs
 * through appState, which fills the rest with empty values, and compare the resulting mode. The
 * last test uses a real store instead, to see who is notified when one input changes.
 */
import { AIEditJob, Estimate, Prediction, UserProfile } from '@kavri/records';
import { describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../src/state/appStateProvider.ts';
import { emptyImageData } from '../../src/gateway/imageData.ts';
import type { ImageData } from '../../src/gateway/imageData.ts';
import { createAppStore } from '../../src/state/store.ts';
import { textPromptProvider } from '../../src/state/textPromptProvider.ts';
import { uiStateProvider } from '../../src/state/uiStateProvider.ts';
import { UiStateUpdater } from '../../src/state/uiStateUpdater.ts';
import { kavriDataProvider } from '../../src/state/kavriDataProvider.ts';
import { KavriToken, PredictionSource } from '@kavri/records';

const image = (url: string): ImageData => ({ imageUrl: url, imageSize: { width: 10, height: 10 } });

/**
 * An empty source or result becomes emptyImageData, so a table row can say "no image" with ''. The
 * source also goes into the job's imageUrl, which keeps the two in agreement.
 */
function appState(
  source: string,
  result: string,
  completionTime: number,
  callbackUrl: string,
): AppState {
  return {
    kavriData: {
      userProfile: UserProfile.empty,
      token: KavriToken.empty,
      resolvesDns: false,
      predictionSource: PredictionSource.empty,
    },
    imageData: source === '' ? emptyImageData : image(source),
    predictionImageData: result === '' ? emptyImageData : image(result),
    textPrompt: '',
    aiEditJob: new AIEditJob({ imageUrl: source, callbackUrl }),
    prediction: new Prediction({ estimate: new Estimate({ completionTime }) }),
  };
}

describe('UI mode', () => {
  // A result decides first: 'done' with a callback, 'download' without, even when the source is
  // empty. Without a result, a source gives 'inpaint' only while the completion time is 0, so 45
  // and -1 both give 'none'. Presence means a non-empty string, so a single blank counts.
  it.each([
    ['fresh start', '', '', 0, '', 'none'],
    ['source present, default prediction', 'http://h/s.png', '', 0, '', 'inpaint'],
    ['request with an estimate', 'http://h/s.png', '', 45, '', 'none'],
    ['negative completion time counts', 'http://h/s.png', '', -1, '', 'none'],
    ['result, no callback', 'http://h/s.png', 'http://h/r.png', 45, '', 'download'],
    ['result with a callback', 'http://h/s.png', 'http://h/r.png', 0, 'kavri://back', 'done'],
    ['result while the source is empty', '', 'http://h/r.png', 0, '', 'download'],
    ['a single blank callback is present', 'http://h/s.png', 'http://h/r.png', 0, ' ', 'done'],
    ['a single blank source is present', ' ', '', 0, '', 'inpaint'],
  ])('%s → %s', (_name, source, result, completion, callback, mode) => {
    expect(new UiStateUpdater().update(appState(source, result, completion, callback)).mode).toBe(
      mode,
    );
  });

  it.each([
    ['running', 'none'],
    ['error', 'inpaint'],
  ])('a request with an estimate and status %s → %s', (status, mode) => {
    const state = appState('http://h/s.png', '', 45, '');
    // The spread keeps the estimate of 45 and changes the status alone, so the status explains the
    // difference: 'error' opens 'inpaint' again despite the estimate.
    const ended = { ...state, prediction: new Prediction({ ...state.prediction, status }) };
    expect(new UiStateUpdater().update(ended).mode).toBe(mode);
  });

  it('passes the profile and images through as the same objects', () => {
    const state = appState('http://h/s.png', '', 0, '');
    const ui = new UiStateUpdater().update(state);
    // toBe compares identity, so an equal copy would fail here.
    expect(ui.userProfile).toBe(state.kavriData.userProfile);
    expect(ui.imageData).toBe(state.imageData);
    expect(ui.predictionImageData).toBe(state.predictionImageData);
  });

  it('recomputes and notifies for every change of an input, even an equal value', () => {
    const store = createAppStore();
    const first = store.get(uiStateProvider);
    expect(first.mode).toBe('none');
    expect(first.userProfile).toBe(UserProfile.empty);
    const ui = vi.fn();
    const data = vi.fn();
    store.sub(uiStateProvider, ui);
    store.sub(kavriDataProvider, data);
    store.set(textPromptProvider, 'a cat');
    expect(ui).toHaveBeenCalledTimes(1);
    expect(data).not.toHaveBeenCalled();
    // The prompt leaves both images empty, yet the state is a new object, so readers can't take a
    // new identity as a sign of a new mode.
    expect(store.get(uiStateProvider)).not.toBe(first);
  });
});
