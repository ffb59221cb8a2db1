/*
 * Drives the main floating action button through four workflow phases and checks which buttons
 * each one offers. A case fills a fresh store up to its phase, renders the component on that store
 * and waits for the UI mode that follows from the stored job and prediction. The accessible names
 * are then compared in order, and the shape of each button is checked against its name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { AIEditJob, FirebasePredictionListingDto } from '@kavri/records';
import { aiEditJobStateProvider } from '../../src/state/aiEditJobStateProvider.ts';
import { imageSizeReaderProvider } from '../../src/state/imageSizeReaderProvider.ts';
import { predictionStateProvider } from '../../src/state/predictionStateProvider.ts';
import { createAppStore, type Store } from '../../src/state/store.ts';
import { uiStateProvider } from '../../src/state/uiStateProvider.ts';
import { MainFloatingActionButton } from '../../src/screens/frame/MainFloatingActionButton.tsx';
import { renderInApp } from './render.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const source = 'http://127.0.0.1:9/source.png';

/** A store in one phase of the workflow. */
function storeIn(phase: 'empty' | 'editing' | 'saving' | 'sending'): Store {
  const store = createAppStore();
  // The stub answers 10 × 10 without loading a picture, and it is in place before the job brings
  // in an image address.
  store.set(imageSizeReaderProvider, { read: async () => ({ width: 10, height: 10 }) });
  if (phase === 'empty') return store;
  // The callback address is the single difference between 'saving' and 'sending'; it turns
  // Download into Done.
  const callbackUrl = phase === 'sending' ? 'https://companion.example.com/cb' : '';
  store.set(aiEditJobStateProvider, new AIEditJob({ imageUrl: source, callbackUrl }));
  if (phase === 'editing') return store;
  const listing = FirebasePredictionListingDto.fromMap({
    id: 'p1',
    status: 'complete',
    publicUrl: 'http://127.0.0.1:9/result.png',
  }).toPredictionListing();
  store.set(predictionStateProvider, listing.prediction);
  return store;
}

describe('main floating action button by UI mode', () => {
  it.each([
    ['empty', 'none', []],
    ['editing', 'inpaint', ['Inpaint']],
    ['saving', 'download', ['Remix', 'Download']],
    ['sending', 'done', ['Remix', 'Done']],
  ] as const)('%s: mode "%s" shows %j', async (phase, mode, names) => {
    const store = storeIn(phase);
    renderInApp(<MainFloatingActionButton />, store);
    // Waiting for the mode first lets a failure tell a wrong mode apart from wrong buttons in the
    // right mode.
    await waitFor(() => expect(store.get(uiStateProvider).mode).toBe(mode));
    await waitFor(() =>
      expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(
        names,
      ),
    );
    // Captions only on the extended buttons; the save and send-back buttons are round.
    for (const b of screen.queryAllByRole('button')) {
      const label = b.getAttribute('aria-label')!;
      const extended = ['Inpaint', 'Remix'].includes(label);
      expect(b.className.includes('MuiFab-extended')).toBe(extended);
      expect(b.textContent).toBe(extended ? label : '');
    }
  });
});
