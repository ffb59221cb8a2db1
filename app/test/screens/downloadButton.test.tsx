/*
 * Drives the download button and the single-press button beneath it from click to idle state. A
 * local HTTP server gives the download either bytes or an error, while a fake platform records
 * what is saved and a fake backend stands behind the store. `storeWithResult` brings a store to a
 * finished result first; the tests then click, watch the button go busy, and read the error, mode
 * and location from the store.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AIEditJob, FirebasePredictionListingDto } from '@kavri/records';
import { setPlatform } from '../../src/device/platform.ts';
import { installBackend } from '../../src/gateway/backend.ts';
import { aiEditJobStateProvider } from '../../src/state/aiEditJobStateProvider.ts';
import { errorStateProvider } from '../../src/state/errorStateProvider.ts';
import { imageSizeReaderProvider } from '../../src/state/imageSizeReaderProvider.ts';
import { mainRouterProvider } from '../../src/state/mainRouterProvider.ts';
import { predictionImageSizeProvider } from '../../src/state/predictionImageSizeProvider.ts';
import { predictionStateProvider } from '../../src/state/predictionStateProvider.ts';
import { createAppStore, type Store } from '../../src/state/store.ts';
import { uiStateProvider } from '../../src/state/uiStateProvider.ts';
import { MainFloatingActionButton } from '../../src/screens/frame/MainFloatingActionButton.tsx';
import { FloatingActionButtonSinglePress } from '../../src/screens/frame/FloatingActionButtonSinglePress.tsx';
import { FakeBackend, until } from '../support/fakeBackend.ts';
import { FakePlatform } from '../workflow/support/fakePlatform.ts';
import { renderInApp } from './render.tsx';

/**
 * Started once for all tests. Port 0 lets the system pick a free port, so `base` is known only
 * after listening has begun.
 */
let server: Server;
let base: string;

beforeAll(async () => {
  // Only `/result.png` succeeds. Any other path gets a 500, which is how `/missing.png` makes a
  // download fail; `/source.png` would fail too, but sizes come from a stub reader.
  server = createServer((request, response) => {
    if (request.url === '/result.png')
      response.writeHead(200).end(new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
    else response.writeHead(500).end('broken');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// Waits for the close callback, so the run does not move on while the server is still shutting
// down.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let device: FakePlatform;
beforeEach(() => {
  for (const level of ['error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
  device = new FakePlatform();
  setPlatform(device);
  installBackend(FakeBackend.signedIn().port);
});
// Components are unmounted first, so none is left on screen when the platform and backend they use
// are taken away.
afterEach(() => {
  cleanup();
  setPlatform(null);
  installBackend(null);
  vi.restoreAllMocks();
});

/** A store showing a finished result whose address is `resultPath` on the test server. */
async function storeWithResult(resultPath: string): Promise<Store> {
  const store = createAppStore();
  // Set before any image address enters the store, so sizes come from this stub and no picture has
  // to be decoded.
  store.set(imageSizeReaderProvider, { read: async () => ({ width: 10, height: 10 }) });
  store.set(aiEditJobStateProvider, new AIEditJob({ imageUrl: `${base}/source.png` }));
  const listing = FirebasePredictionListingDto.fromMap({
    id: 'abc123',
    status: 'complete',
    publicUrl: `${base}${resultPath}`,
  }).toPredictionListing();
  store.set(predictionStateProvider, listing.prediction);
  // The size of the result is worked out asynchronously. Waiting for it here means each test
  // starts from a settled result.
  await until(() => store.get(predictionImageSizeProvider).imageUrl !== '');
  store.get(mainRouterProvider).go('/inpaint');
  return store;
}

describe('download button', () => {
  it('is usable again after a failed download, with the result still shown', async () => {
    const store = await storeWithResult('/missing.png');
    expect(store.get(uiStateProvider).mode).toBe('download');
    renderInApp(<MainFloatingActionButton />, store);
    const button = screen.getByRole('button', { name: 'Download' }) as HTMLButtonElement;
    fireEvent.click(button);
    // Checked without waiting: the button has to lock within the click itself, or a quick second
    // click could start another download.
    expect(button.disabled).toBe(true);
    await waitFor(() => expect(store.get(errorStateProvider).message).not.toBe(''));
    expect(store.get(errorStateProvider).message).toBe('Exception: Failed to download image');
    // Has its own wait because the message may appear while the button is still busy.
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(store.get(uiStateProvider).mode).toBe('download');
    expect(store.get(mainRouterProvider).location).toBe('/inpaint');
    // A second try runs the download again.
    fireEvent.click(button);
    // Being disabled again shows that the second click was accepted and did not just leave the old
    // error standing.
    expect(button.disabled).toBe(true);
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(device.saved).toEqual([]);
  });

  it('is replaced once a successful save starts a new job', async () => {
    const store = await storeWithResult('/result.png');
    renderInApp(<MainFloatingActionButton />, store);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(store.get(uiStateProvider).mode).toBe('none'));
    // The file name is built from the prediction's id, `abc123`, and not from the last part of its
    // address.
    expect(device.saved.map((s) => s.fileName)).toEqual(['abc123.jpg']);
    expect(screen.queryByRole('button')).toBeNull();
    expect(store.get(mainRouterProvider).location).toBe('/');
  });
});

describe('single-press button and the work it hands back', () => {
  it.each([
    ['resolves', () => Promise.resolve()],
    ['rejects', () => Promise.reject(new Error('gone'))],
  ])('comes back idle when that work %s', async (outcome, makeWork) => {
    // Each call of the action puts a new function here, so `finish` settles the promise of the
    // latest call.
    let finish: () => void = () => undefined;
    // The promise stays pending until the test says otherwise, which holds the button in its busy
    // state for as long as the checks need.
    const action = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          finish = () => void makeWork().then(resolve, reject);
        }),
    );
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => void rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      renderInApp(<FloatingActionButtonSinglePress label="Save" icon={<span />} action={action} />);
      const button = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
      fireEvent.click(button);
      // This click falls while the first call is still pending and must not reach the action.
      fireEvent.click(button);
      expect(action).toHaveBeenCalledTimes(1);
      expect(button.disabled).toBe(true);
      await act(async () => finish());
      await waitFor(() => expect(button.disabled).toBe(false));
      fireEvent.click(button);
      // The second call is never finished, so it adds no rejection to the count below.
      expect(action).toHaveBeenCalledTimes(2);
      // Node reports an unhandled rejection only after the microtasks have drained, so one timer
      // turn has to pass before counting.
      await new Promise((r) => setTimeout(r, 0));
      // A failure is not swallowed: it still counts as an uncaught error.
      expect(rejections).toHaveLength(outcome === 'rejects' ? 1 : 0);
    } finally {
      // Removed even when an expectation throws; otherwise the listener would stay on the process
      // for later tests.
      process.off('unhandledRejection', onRejection);
    }
  });
});
