/*
 * Runs the open-image flow, from a tap to the editor, against a fake backend and a fake device.
 * Each tap makes a stream with one use case and hands it to another, and the outcome is read from
 * the store's job, error, message, route and busy-flag state. Taps are not awaited, so tests wait
 * with until or flush before they assert. A fresh store, device and set of recorded lists are
 * built before each test, while the installed backend is global and is cleared afterwards.
 */
import { Prediction } from '@kavri/records';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PickedImage } from '../../src/device/platformPort.ts';
import { installBackend } from '../../src/gateway/backend.ts';
import { viewAccess, type Access } from '../../src/state/access.ts';
import { aiEditJobStateProvider } from '../../src/state/aiEditJobStateProvider.ts';
import { errorStateProvider } from '../../src/state/errorStateProvider.ts';
import { mainRouterProvider } from '../../src/state/mainRouterProvider.ts';
import { openImageStatusProvider } from '../../src/state/openImageStatusProvider.ts';
import { predictionStateProvider } from '../../src/state/predictionStateProvider.ts';
import { createAppStore, type Store } from '../../src/state/store.ts';
import { userMessageStateProvider } from '../../src/state/userMessageStateProvider.ts';
import { OpenImageUseCase } from '../../src/workflow/OpenImageUseCase.ts';
import { SelectInpaintImageUseCase } from '../../src/workflow/SelectInpaintImageUseCase.ts';
import { FakeBackend, flush, startedStore, until } from '../support/fakeBackend.ts';
import { backendAppProvider } from '../../src/state/backendAppProvider.ts';
import { backendInitOptionsProvider } from '../../src/state/backendInitOptionsProvider.ts';
import { settings } from '../../src/settings/settings.ts';
import { FakePlatform } from './support/fakePlatform.ts';
import { pngBlob } from '../support/pictures.ts';
import { pickedPictureMessages } from '../../src/gateway/pickedPictureCheck.ts';

/**
 * The content is a PNG under a .jpg name. It is accepted all the same, and the upload path keeps
 * the .jpg ending.
 */
const photo: PickedImage = { name: 'cat.jpg', content: pngBlob() };

let fake: FakeBackend;
let store: Store;
let device: FakePlatform;
let mounted: boolean;
let access: Access;
let messages: string[];
let errors: string[];

beforeEach(async () => {
  fake = FakeBackend.signedIn();
  ({ store } = await startedStore(fake.port));
  device = new FakePlatform();
  mounted = true;
  // The callback reads the variable when it is called, so a test can set mounted to false after a
  // tap and the running flow sees the page as gone.
  access = viewAccess(store, () => mounted);
  messages = [];
  errors = [];
  // Subscribed after the store has started, so the lists hold just what the test itself causes, in
  // order and with repeats kept.
  store.sub(userMessageStateProvider, () =>
    messages.push(store.get(userMessageStateProvider).message),
  );
  store.sub(errorStateProvider, () => errors.push(store.get(errorStateProvider).message));
});
afterEach(() => installBackend(null));

/**
 * Returns before the pick or upload has finished, because neither the stream nor execute is
 * awaited. Two calls in a row therefore overlap, which the refusal test relies on.
 */
function tapOpenImage(): void {
  const stream = new OpenImageUseCase(device).openImage(access);
  new SelectInpaintImageUseCase().execute(access, stream);
}

describe('opening and selecting an image', () => {
  it('uploads the picked photo and opens the editor on a new job', async () => {
    device.picks = [photo];
    tapOpenImage();
    await until(() => store.get(aiEditJobStateProvider).imageUrl !== '');
    expect(messages).toEqual(['Uploading image...']);
    // The file's name with a tag of its own, so a later "cat.jpg" replaces nothing.
    expect(fake.puts.map((p) => p.path)).toEqual([
      expect.stringMatching(/^users\/u1\/cat-[0-9a-f]{12}\.jpg$/),
    ]);
    expect(store.get(aiEditJobStateProvider)).toMatchObject({
      imageUrl: `http://127.0.0.1:9/o/${fake.puts[0]!.path}?token=t`,
      callbackUrl: '',
      authToken: '',
    });
    // Compares identity, not content: the state must hold the shared default object itself, so
    // nothing of an earlier prediction remains.
    expect(store.get(predictionStateProvider)).toBe(Prediction.defaultPrediction);
    expect(store.get(mainRouterProvider).location).toBe('/inpaint');
    expect(store.get(openImageStatusProvider)).toBe(false);
  });

  it('refuses a second open while the first is under way', async () => {
    // Assigned when the fake picker is called, as a promise runs its executor at once. It is
    // usable only after the flush below has let the first tap reach the picker.
    let release!: (picked: PickedImage | null) => void;
    device.pickImage = () => new Promise((resolve) => (release = resolve));
    tapOpenImage();
    tapOpenImage();
    await flush();
    expect(errors).toEqual(['Exception: Open image already in progress']);
    // Answers the first pick as cancelled, which ends that open and clears the busy flag.
    release(null);
    await until(() => !store.get(openImageStatusProvider));
  });

  // Each row gives a name, a step that prepares the device or backend, and the exact errors
  // expected. A cancelled pick is no error, so its list is empty.
  it.each([
    ['a cancelled pick', () => (device.picks = [null]), []],
    ['a picker error', () => (device.picks = [new Error('picker broke')]), ['Error: picker broke']],
    [
      'a failed upload',
      () => {
        device.picks = [photo];
        // The picture itself is good here, so the failure comes from the upload and not from the
        // check on the picked file.
        fake.putError = new Error('storage/quota-exceeded');
      },
      ['Error: storage/quota-exceeded'],
    ],
    [
      'a text file named .jpg',
      () => (device.picks = [{ name: 'notes.jpg', content: new Blob(['not a picture']) }]),
      [`Exception: ${pickedPictureMessages.notAPicture}`],
    ],
  ])('after %s the flag is clear and a new tap picks again', async (_name, arrange, expected) => {
    arrange();
    tapOpenImage();
    await until(() => !store.get(openImageStatusProvider));
    // Lets pending callbacks run after the flag clears, so a late or doubled error would still
    // show up in the comparison.
    await flush();
    expect(errors).toEqual(expected);
    expect(store.get(aiEditJobStateProvider).imageUrl).toBe('');
    // A refused file is never uploaded, and no "Uploading image..." is shown for it.
    if (expected[0]?.includes('not a picture')) expect([fake.puts, messages]).toEqual([[], []]);
    tapOpenImage();
    await flush();
    // One call from the first tap and one from the second: had the flag stayed set, the second tap
    // would have been refused and the count would be 1.
    expect(device.pickCalls).toBe(2);
  });

  it('never opens the picker without a signed-in user id', async () => {
    // This store skips startedStore, so no sign-in ever reaches it and the wait for a user id has
    // to run out.
    const bare = createAppStore();
    const bareErrors: string[] = [];
    bare.sub(errorStateProvider, () => bareErrors.push(bare.get(errorStateProvider).message));
    const bareAccess = viewAccess(bare, () => true);
    new SelectInpaintImageUseCase().execute(
      bareAccess,
      new OpenImageUseCase(device, undefined, 20).openImage(bareAccess),
    );
    await flush();
    // It waits for the start-up sign-in a while, busy, before it refuses.
    expect([bareErrors, bare.get(openImageStatusProvider)]).toEqual([[], true]);
    await until(() => bareErrors.length > 0);
    expect(bareErrors).toEqual([
      'Exception: User is not logged in, check your internet connection.',
    ]);
    expect(device.pickCalls).toBe(0);
    expect(bare.get(openImageStatusProvider)).toBe(false);
  });

  it('picks once the start-up sign-in is done when tapped before it', async () => {
    const late = new FakeBackend({
      objectUrl: (path) => `http://127.0.0.1:9/o/${path}?token=t`,
      publicProfile: true,
    });
    // The start-up sign-in answers only when told to.
    let answerSignIn!: () => void;
    // Kept before the method is replaced, since the replacement calls it; looking it up again
    // later would find the replacement itself.
    const signIn = late.auth.signInAnonymously;
    // The promise stays open until answerSignIn runs the kept sign-in and passes its result on.
    // The swap comes before the backend is installed, so the start-up sign-in meets this version.
    late.auth.signInAnonymously = () =>
      new Promise((done) => (answerSignIn = () => void signIn().then(done)));
    installBackend(late.port);
    const early = createAppStore();
    early.set(backendInitOptionsProvider, {
      firebaseOptions: settings.firebaseOptions,
      appCheckSiteKey: '',
      appCheckDebugToken: '',
    });
    // The app is available at this point while the sign-in is still unanswered, which is the gap
    // the tap has to fall into.
    await until(() => early.get(backendAppProvider) !== null);
    const earlyAccess = viewAccess(early, () => true);
    device.picks = [photo];
    const stream = new OpenImageUseCase(device).openImage(earlyAccess);
    new SelectInpaintImageUseCase().execute(earlyAccess, stream);
    await flush();
    // The tap is waiting, not refused: the picker opens once the sign-in is answered below,
    // without a second tap.
    expect(device.pickCalls).toBe(0);
    answerSignIn();
    await until(() => early.get(aiEditJobStateProvider).imageUrl !== '');
    expect(device.pickCalls).toBe(1);
    // The folder carries the id from the delayed sign-in, so the path was built after the user
    // became known.
    expect(late.puts.map((p) => p.path)).toEqual([expect.stringMatching(/^users\/anon-1\//)]);
  });

  it('makes no job when the selection page was left before the upload finished', async () => {
    device.picks = [photo];
    tapOpenImage();
    // Set in the same turn as the tap, before the awaited work can continue. The upload still
    // completes, giving one put, but no job is made and the route stays at the start page.
    mounted = false;
    await until(() => !store.get(openImageStatusProvider));
    await flush();
    expect(fake.puts).toHaveLength(1);
    expect(store.get(aiEditJobStateProvider).imageUrl).toBe('');
    expect(store.get(mainRouterProvider).location).toBe('/');
  });
});
