/*
 * Follows the upload message from its appearance until it leaves the screen. The first test picks
 * and uploads a photo through a fake device and backend, holding the put open between progress
 * reports so that each percentage can be seen. The later ones set the progress in a bare store by
 * hand and run on fake timers, to pin down when the message goes: with the end of its upload, or
 * after four seconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import type { PickedImage } from '../../src/device/platformPort.ts';
import { installBackend } from '../../src/gateway/backend.ts';
import { viewAccess } from '../../src/state/access.ts';
import { aiEditJobStateProvider } from '../../src/state/aiEditJobStateProvider.ts';
import { createAppStore } from '../../src/state/store.ts';
import { uploadProgressProvider } from '../../src/state/uploadProgressProvider.ts';
import { showUserMessage } from '../../src/state/userMessageStateProvider.ts';
import { SnackbarManager } from '../../src/root/SnackbarManager.tsx';
import { SnackbarMessenger } from '../../src/views/messages/snackbarMessenger.ts';
import { OpenImageUseCase } from '../../src/workflow/OpenImageUseCase.ts';
import { SelectInpaintImageUseCase } from '../../src/workflow/SelectInpaintImageUseCase.ts';
import { FakeBackend, startedStore, until } from '../support/fakeBackend.ts';
import { FakePlatform } from '../workflow/support/fakePlatform.ts';
import { renderInApp } from './render.tsx';
import { pngBlob } from '../support/pictures.ts';

const photo: PickedImage = { name: 'big.jpg', content: pngBlob(2, 2, 4000) };

// Fake timers are undone here, not in the tests, so a failed expectation can't leave them on for
// the next test.
afterEach(() => {
  cleanup();
  installBackend(null);
  vi.useRealTimers();
});

/**
 * Null means that no percentage is on screen, which the tests keep apart from a shown "0%".
 */
const percentShown = () => screen.queryByTestId('upload-percent')?.textContent ?? null;

describe('upload progress of the picked photo', () => {
  it('shows the share sent under "Uploading image..." while the upload runs', async () => {
    const fake = FakeBackend.signedIn();
    const { store } = await startedStore(fake.port);
    const device = new FakePlatform();
    device.picks = [photo];
    // Each step the test releases sends one more chunk of the 4000 bytes.
    const steps: (() => void)[] = [];
    // Parks the put: the promise stays pending until the test takes its resolve out of the array
    // and calls it.
    const step = () => new Promise<void>((resolve) => steps.push(resolve));
    fake.putSending = async (onProgress) => {
      for (const sent of [0, 1680, 4000]) {
        await step();
        onProgress?.(sent, 4000);
      }
      // A fourth gate after the last report keeps the put unfinished, so "100%" can be seen before
      // the end of the upload removes it.
      await step();
    };
    const messenger = new SnackbarMessenger();
    renderInApp(<SnackbarManager messenger={messenger} />, store);
    const access = viewAccess(store, () => true);
    // Nothing is awaited here, because the put stays parked until the steps below are released.
    new SelectInpaintImageUseCase().execute(access, new OpenImageUseCase(device).openImage(access));

    // Lets one chunk through and waits for its text. The put reaches its next gate asynchronously,
    // so the array has to be checked first: shifting from an empty one would give undefined to
    // call.
    const release = async (expected: string | null) => {
      await until(() => steps.length > 0);
      await act(async () => steps.shift()!());
      await until(() => percentShown() === expected);
    };
    await until(() => screen.queryByText('Uploading image...') !== null);
    // The put is still parked before its first report, so the message stands without a percentage.
    expect(percentShown()).toBeNull();
    await release('0%');
    // 1680 of 4000 bytes is 0.42, shown as a whole percentage and kept in the store as a fraction.
    await release('42%');
    expect(screen.getByRole('progressbar', { name: 'Upload progress' }).ariaValueNow).toBe('42');
    expect(store.get(uploadProgressProvider)).toBeCloseTo(0.42);
    await release('100%');
    await until(() => steps.length > 0);
    await act(async () => steps.shift()!());
    await until(() => store.get(aiEditJobStateProvider).imageUrl !== '');
    // The upload is over: no share is kept for the next one.
    expect(store.get(uploadProgressProvider)).toBeNull();
    await until(() => percentShown() === null);
    // Exactly one object was stored, in the signed-in user's folder, its name made of the photo's
    // base name, twelve hex digits and the extension.
    expect(fake.puts.map((p) => p.path)).toEqual([
      expect.stringMatching(/^users\/u1\/big-[0-9a-f]{12}\.jpg$/),
    ]);
  });

  it('keeps the message while the upload runs past its time, and lets it go after', async () => {
    vi.useFakeTimers();
    const store = createAppStore();
    const messenger = new SnackbarMessenger();
    renderInApp(<SnackbarManager messenger={messenger} />, store);
    act(() => {
      store.set(uploadProgressProvider, 0.1);
      showUserMessage(store, 'Uploading image...');
    });
    act(() => void vi.advanceTimersByTime(10_000));
    expect(screen.getByText('Uploading image...')).toBeTruthy();
    expect(percentShown()).toBe('10%');
    // Its four seconds are long gone when the upload ends: it leaves at once.
    act(() => store.set(uploadProgressProvider, null));
    // Advancing by zero runs the timers that are already due, without letting more time pass.
    act(() => void vi.advanceTimersByTime(0));
    expect(screen.queryByText('Uploading image...')).toBeNull();
  });

  it('leaves with an upload that ends early, so the editor it opens is not covered', () => {
    vi.useFakeTimers();
    const store = createAppStore();
    renderInApp(<SnackbarManager messenger={new SnackbarMessenger()} />, store);
    act(() => {
      store.set(uploadProgressProvider, 0.5);
      showUserMessage(store, 'Uploading image...');
    });
    act(() => void vi.advanceTimersByTime(300));
    // Gone with the upload, well before its four seconds.
    act(() => store.set(uploadProgressProvider, null));
    // No timer is advanced after the progress is cleared, so the message has to leave with that
    // change itself.
    expect(screen.queryByText('Uploading image...')).toBeNull();
  });

  it.each([
    ['another message', 'Image saved successfully.'],
    ['the upload message with no upload running', 'Uploading image...'],
  ])('lets %s go after its four seconds', (_, message) => {
    vi.useFakeTimers();
    const store = createAppStore();
    renderInApp(<SnackbarManager messenger={new SnackbarMessenger()} />, store);
    act(() => {
      // The other message is shown while an upload is running, which proves that an upload holds
      // back only its own message. The upload message gets no progress, so nothing holds it.
      if (message !== 'Uploading image...') store.set(uploadProgressProvider, 0.5);
      showUserMessage(store, message);
    });
    // 3900 ms and then 200 more put the two checks on either side of the 4000 ms limit.
    act(() => void vi.advanceTimersByTime(3_900));
    expect(screen.getByText(message)).toBeTruthy();
    act(() => void vi.advanceTimersByTime(200));
    expect(screen.queryByText(message)).toBeNull();
  });
});
