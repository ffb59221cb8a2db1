/*
 * Checks what a user can do once a request runs or a result is shown: repeat it, edit again and
 * undo, start over, send it back, cancel it or edit the result itself. The tests put a job or a
 * prediction into the store, run the action and read the state holders, the addresses the fake
 * platform opened and the fake backend's documents. Tests that need stored documents or a user
 * start a fake backend first; the others work on a bare store. The actions share the holders for
 * job, prediction, saved prediction and strokes, so several tests check these together.
 */
import { FirebasePredictionListingDto, Prediction, Prompt, isWireMap } from '@kavri/records';
import type { WireMap } from '@kavri/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdvertising } from '../../src/ads/advertising.ts';
import { setPlatform } from '../../src/device/platform.ts';
import { installBackend } from '../../src/gateway/backend.ts';
import { predictionPath, UserRepository } from '../../src/gateway/UserRepository.ts';
import { lastingAccess, type Access } from '../../src/state/access.ts';
import { AIEditJob } from '@kavri/records';
import { aiEditJobStateProvider, emptyAIEditJob } from '../../src/state/aiEditJobStateProvider.ts';
import { displayEstimateProvider } from '../../src/state/displayEstimateProvider.ts';
import { downloadStatusProvider } from '../../src/state/downloadStatusProvider.ts';
import { drawingControllerProvider } from '../../src/state/drawingControllerProvider.ts';
import { kavriDataProvider } from '../../src/state/kavriDataProvider.ts';
import { pathParametersProvider } from '../../src/state/pathParametersProvider.ts';
import { predictionStateProvider } from '../../src/state/predictionStateProvider.ts';
import { saveCompletedPredictionProvider } from '../../src/state/saveCompletedPredictionProvider.ts';
import { createAppStore, type Store } from '../../src/state/store.ts';
import { uiStateProvider } from '../../src/state/uiStateProvider.ts';
import { generateRandomNumber } from '../../src/workflow/generateRandomNumber.ts';
import { InpaintingModel } from '../../src/workflow/InpaintingModel.ts';
import { CreateNewInpaintingJobUseCase } from '../../src/workflow/CreateNewInpaintingJobUseCase.ts';
import { EditInpaintingJobUseCase } from '../../src/workflow/EditInpaintingJobUseCase.ts';
import { RestoreSavedPredictionUseCase } from '../../src/workflow/RestoreSavedPredictionUseCase.ts';
import { RemixPredictionUseCase } from '../../src/workflow/RemixPredictionUseCase.ts';
import { sendBackAddress } from '../../src/workflow/SendImageUseCase.ts';
import { SendInpaintImageCase } from '../../src/workflow/SendInpaintImageCase.ts';
import { CancelPredictionUseCase } from '../../src/workflow/CancelPredictionUseCase.ts';
import { EditResultUseCase } from '../../src/workflow/EditResultUseCase.ts';
import { ObservePredictionValueUseCase } from '../../src/workflow/ObservePredictionValueUseCase.ts';
import { SilentAds } from './support/fakeAds.ts';
import { FakeBackend, flush, startedStore, until } from '../support/fakeBackend.ts';
import { FakePlatform } from './support/fakePlatform.ts';

/**
 * Builds a prediction from document fields alone, so a test names just those it depends on and the
 * conversion fills in the rest.
 */
function predictionWith(fields: WireMap): Prediction {
  return FirebasePredictionListingDto.fromMap(fields).toPredictionListing().prediction;
}

/**
 * Begins and ends a stroke at one point with no move between; that is enough to count as one
 * stroke, as the cancel test shows.
 */
function paintStroke(store: Store): void {
  const drawing = store.get(drawingControllerProvider);
  drawing.beginStroke({ x: 1, y: 1 });
  drawing.endStroke();
}

let device: FakePlatform;
beforeEach(() => {
  // Silences console.debug during the tests; restoreAllMocks in afterEach brings it back.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  device = new FakePlatform();
  setPlatform(device);
  setAdvertising(new SilentAds());
});
// Backend, platform and ads live outside the store, so a new store would not shed what an earlier
// test installed.
afterEach(() => {
  installBackend(null);
  setPlatform(null);
  setAdvertising(null);
  vi.restoreAllMocks();
});

describe('remix', () => {
  it('writes a new document whose prompt differs from the previous one only in its seed', async () => {
    const fake = FakeBackend.signedIn();
    const { store, access } = await startedStore(fake.port);
    const prompt = new Prompt({ prompt: 'p', modelData: InpaintingModel.value, maskImage: 'm' });
    const created = await new UserRepository(fake.app).createPredictionListing(
      'http://edit/inpaint/',
      store.get(kavriDataProvider),
      prompt,
    );
    if (created.kind !== 'success') throw new Error('creation failed');
    const first = created.value.prediction;
    fake.update(predictionPath('u1', first.id), {
      status: 'complete',
      publicUrl: 'http://r/1.png',
    });
    // Read after the update, so the held prediction has the result's address as well as the prompt
    // the remix is compared with.
    store.set(
      predictionStateProvider,
      predictionWith(fake.docs.get(predictionPath('u1', first.id))!),
    );

    // A fixed clock makes the seed predictable: the expected value below is computed from this
    // same number.
    const now = 1_766_000_123_456;
    await new RemixPredictionUseCase(undefined, () => now).execute(access);
    // The first request is one document, so the second can only be the remix, found below by a
    // path that does not end in the first id.
    await until(() => fake.docs.size === 2);
    const remixPath = [...fake.docs.keys()].find((p) => !p.endsWith(first.id))!;
    const remix = fake.docs.get(remixPath)!;
    const before = fake.docs.get(predictionPath('u1', first.id))!;
    if (!isWireMap(remix.prompt) || !isWireMap(before.prompt)) throw new Error('no prompt');
    // The old seed is put into a copy of the new prompt, so equality covers every other field, and
    // the next line checks the seed by itself.
    expect({ ...remix.prompt, seed: before.prompt.seed }).toEqual(before.prompt);
    expect(remix.prompt.seed).toBe(generateRandomNumber(now));
    expect(remix).toMatchObject({ status: 'created', editUrl: 'http://edit/inpaint/' });
    // The remix belongs to the job of the result it repeats: its states are assigned.
    fake.update(remixPath, { status: 'running', estimate: { completionTime: 9000 } });
    await until(() => store.get(predictionStateProvider).status === 'running');
  });
});

describe('undo slot', () => {
  let store: Store;
  let access: Access;
  beforeEach(() => {
    store = createAppStore();
    access = lastingAccess(store);
  });

  it('edit again then undo restores the same prediction object', () => {
    const result = predictionWith({ id: 'p1', publicUrl: 'http://r/1.png', status: 'complete' });
    store.set(predictionStateProvider, result);
    new EditInpaintingJobUseCase().execute(access);
    expect(store.get(predictionStateProvider)).toBe(Prediction.defaultPrediction);
    // Identity is what counts here: the result is moved between the two holders, not rebuilt, and
    // undo puts the default prediction back into the saved slot.
    expect(store.get(saveCompletedPredictionProvider)).toBe(result);
    new RestoreSavedPredictionUseCase().execute(access);
    expect(store.get(predictionStateProvider)).toBe(result);
    expect(store.get(saveCompletedPredictionProvider)).toBe(Prediction.defaultPrediction);
  });

  it('undo without a preceding edit leaves the default prediction', () => {
    new RestoreSavedPredictionUseCase().execute(access);
    expect(store.get(predictionStateProvider)).toBe(Prediction.defaultPrediction);
  });
});

describe('new job', () => {
  it('clears job, prediction, link parameters, download flag and strokes', () => {
    const store = createAppStore();
    // The holders get values other than their defaults first, or the checks after the reset would
    // pass without it having done anything.
    store.set(aiEditJobStateProvider, new AIEditJob({ imageUrl: 'http://s/1.png' }));
    store.set(predictionStateProvider, predictionWith({ id: 'p1' }));
    store.set(downloadStatusProvider, true);
    store.set(pathParametersProvider, { data: 'payload' });
    paintStroke(store);
    new CreateNewInpaintingJobUseCase(lastingAccess(store)).execute();
    expect(store.get(aiEditJobStateProvider)).toBe(emptyAIEditJob);
    expect(store.get(predictionStateProvider)).toBe(Prediction.defaultPrediction);
    expect(store.get(downloadStatusProvider)).toBe(false);
    expect(store.get(pathParametersProvider).data).toBe('');
    // Undo and redo are checked too: clearing the strokes must not leave a way to bring the old
    // ones back into the new job.
    expect(store.get(drawingControllerProvider).snapshot()).toMatchObject({
      strokes: [],
      canUndo: false,
      canRedo: false,
    });
    expect(store.get(uiStateProvider).mode).toBe('none');
  });
});

describe('send back', () => {
  const callback = 'https://companion.test/return';
  const result = 'https://results.test/r.png?x=1';

  // The first row keeps its padding: 20 bytes leave 2 over after groups of three, hence one "=".
  // In the second, "ab?" gives the values 24, 22, 8 and 63, in plain base64 "YWI/"; the URL-safe
  // alphabet writes 63 as "_", so no extra slash enters the path.
  it.each([
    ['https://a.test/cb', 'https://r.test/1.png', 'https://a.test/cb/aHR0cHM6Ly9yLnRlc3QvMS5wbmc='],
    ['https://a.test', 'ab?', 'https://a.test/YWI_'],
  ])('addresses %s with the URL-safe base64 of %s', (cb, url, expected) => {
    expect(sendBackAddress(cb, url)).toBe(expected);
  });

  it('opens the callback address, deletes the request and starts over', async () => {
    const fake = FakeBackend.signedIn();
    const { store, access } = await startedStore(fake.port);
    store.set(
      aiEditJobStateProvider,
      new AIEditJob({ imageUrl: 'http://s/1.png', callbackUrl: callback }),
    );
    store.set(predictionStateProvider, predictionWith({ id: 'p9', publicUrl: result }));
    paintStroke(store);
    await new SendInpaintImageCase().execute(access);
    expect(device.opened).toEqual([sendBackAddress(callback, result)]);
    expect(fake.deleted).toEqual(['users/u1/predictions/p9']);
    expect(store.get(aiEditJobStateProvider)).toBe(emptyAIEditJob);
    expect(store.get(drawingControllerProvider).snapshot().strokes).toEqual([]);
  });

  it('hands back the photo at its own size with the result blended in, where there is one', async () => {
    const store = createAppStore();
    const full = 'https://results.test/r-full.jpg';
    store.set(aiEditJobStateProvider, new AIEditJob({ imageUrl: 'x', callbackUrl: callback }));
    store.set(
      predictionStateProvider,
      predictionWith({ id: 'p9', publicUrl: result, fullSizeUrl: full }),
    );
    await new SendInpaintImageCase().execute(lastingAccess(store));
    // With both addresses present the full-size one is sent, with no wait and no backend.
    expect(device.opened).toEqual([sendBackAddress(callback, full)]);
  });

  it('waits for the full-size address of a result that just came, then deletes the request', async () => {
    const fake = FakeBackend.signedIn();
    const { store, access } = await startedStore(fake.port);
    const path = 'users/u1/predictions/p9';
    // Complete, with an empty fullSizeUrl and a creation time of now: this is the state in which
    // the send waits. Seconds are whole, so 1_766_000_123_456 ms would be stored as 1_766_000_123.
    const doc = {
      id: 'p9',
      status: 'complete',
      publicUrl: result,
      fullSizeUrl: '',
      creationTime: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 },
    };
    fake.write(path, doc);
    store.set(aiEditJobStateProvider, new AIEditJob({ imageUrl: 'x', callbackUrl: callback }));
    store.set(predictionStateProvider, predictionWith(doc));
    // Not awaited, as the promise stays pending while the full-size address is missing; an await
    // here would hold back the update below that supplies it.
    const sent = new SendInpaintImageCase().execute(access);
    // The app starts over at once; the companion waits for the full-size picture.
    expect(store.get(aiEditJobStateProvider)).toBe(emptyAIEditJob);
    await flush();
    expect(device.opened).toEqual([]);
    // The request must still exist while the send waits, since the full-size address arrives in
    // that document.
    expect(fake.deleted).toEqual([]);
    fake.update(path, { fullSizeUrl: 'https://results.test/r-full.jpg' });
    await sent;
    expect(device.opened).toEqual([sendBackAddress(callback, 'https://results.test/r-full.jpg')]);
    expect(fake.deleted).toEqual([path]);
  });

  it('opens the address and deletes nothing without a signed-in user', async () => {
    const store = createAppStore();
    store.set(aiEditJobStateProvider, new AIEditJob({ imageUrl: 'x', callbackUrl: callback }));
    store.set(predictionStateProvider, predictionWith({ id: 'p9', publicUrl: result }));
    // Without a user there is no request path to delete, yet the send and the reset must still go
    // through.
    await new SendInpaintImageCase().execute(lastingAccess(store));
    expect(device.opened).toEqual([sendBackAddress(callback, result)]);
    expect(store.get(aiEditJobStateProvider)).toBe(emptyAIEditJob);
  });
});

describe('cancel of a running request', () => {
  it('deletes the request, stops following it and brings the editor back with the strokes', async () => {
    const fake = FakeBackend.signedIn();
    const { store, access } = await startedStore(fake.port);
    store.set(aiEditJobStateProvider, new AIEditJob({ imageUrl: 'http://s/1.png' }));
    paintStroke(store);
    const created = await new UserRepository(fake.app).createPredictionListing(
      'http://edit/inpaint/',
      store.get(kavriDataProvider),
      new Prompt({ prompt: 'p', modelData: InpaintingModel.value, maskImage: 'm' }),
    );
    if (created.kind !== 'success') throw new Error('creation failed');
    const path = predictionPath('u1', created.value.prediction.id);
    new ObservePredictionValueUseCase().execute(access, created);
    fake.update(path, {
      status: 'running',
      estimate: { completionTime: 5000, jobTime: 5000, queueWaitTime: 0, delayTime: 0 },
    });
    // Cancels only once the estimate is visible; otherwise the check that it disappears would
    // prove nothing.
    await until(() => store.get(displayEstimateProvider).visible);

    new CancelPredictionUseCase().execute(access);
    await flush();
    expect(fake.deleted).toEqual([path]);
    // The estimate goes and the editor's mode comes back.
    expect(store.get(predictionStateProvider)).toBe(Prediction.defaultPrediction);
    expect(store.get(displayEstimateProvider).visible).toBe(false);
    // Unlike a new job, a cancel keeps the stroke painted above, so the same area can be sent
    // again.
    expect(store.get(drawingControllerProvider).snapshot().strokes).toHaveLength(1);
    // A result that still arrives for it is not shown.
    fake.update(path, { status: 'complete', publicUrl: 'http://r/late.png' });
    await flush();
    expect(store.get(predictionStateProvider)).toBe(Prediction.defaultPrediction);
  });
});

describe('edit the result', () => {
  // An empty fullSizeUrl counts as none: the first row yields 1-full.jpg, the second falls back to
  // publicUrl, 1.png.
  it.each([
    ['the full-size result', 'http://r/1-full.jpg', 'http://r/1-full.jpg'],
    ['the result, without a full-size one', '', 'http://r/1.png'],
  ])('makes %s the source of a new job with no strokes', async (_name, fullSizeUrl, source) => {
    const store = createAppStore();
    const prompt = new Prompt({ prompt: 'a kite', modelData: InpaintingModel.value });
    const first = new AIEditJob({ imageUrl: 'http://s/1.png', callbackUrl: 'https://c/b', prompt });
    store.set(aiEditJobStateProvider, first);
    store.set(
      predictionStateProvider,
      predictionWith({ id: 'p1', status: 'complete', publicUrl: 'http://r/1.png', fullSizeUrl }),
    );
    // The saved slot is filled so that its clearing shows; a leftover p0 could otherwise be
    // restored over the new job.
    store.set(
      saveCompletedPredictionProvider,
      predictionWith({ id: 'p0', publicUrl: 'http://r/0' }),
    );
    paintStroke(store);
    await new EditResultUseCase().execute(lastingAccess(store));
    const job = store.get(aiEditJobStateProvider);
    expect(job).not.toBe(first);
    // The picture is the new one, while the callback address and the prompt carry over, so the
    // edited result can still be sent back to the same place.
    expect([job.imageUrl, job.callbackUrl, job.prompt]).toEqual([source, 'https://c/b', prompt]);
    expect(store.get(predictionStateProvider)).toBe(Prediction.defaultPrediction);
    expect(store.get(saveCompletedPredictionProvider)).toBe(Prediction.defaultPrediction);
    expect(store.get(drawingControllerProvider).snapshot().strokes).toEqual([]);
  });
});
