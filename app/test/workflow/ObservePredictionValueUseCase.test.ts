/*
 * Follows one request document from creation to its end and checks what reaches the prediction and
 * error holders. A helper creates the document in the fake backend and starts the observation; the
 * tests then change that document and compare the values collected by two store subscriptions.
 * Where a request scope is passed, the tests also count how often it reports its end. The later
 * cases cover where a result goes once the user has edited again, restored the old result or
 * replaced the job.
 */
import { Failure, PlainException, Prediction, Prompt, Success } from '@kavri/records';
import type { PredictionListing, Result } from '@kavri/records';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBackend } from '../../src/gateway/backend.ts';
import { StreamController } from '../../src/gateway/resultStream.ts';
import { predictionPath, UserRepository } from '../../src/gateway/UserRepository.ts';
import type { Access } from '../../src/state/access.ts';
import { errorStateProvider } from '../../src/state/errorStateProvider.ts';
import { kavriDataProvider } from '../../src/state/kavriDataProvider.ts';
import { predictionStateProvider } from '../../src/state/predictionStateProvider.ts';
import type { Store } from '../../src/state/store.ts';
import { InpaintingModel } from '../../src/workflow/InpaintingModel.ts';
import { CreateNewInpaintingJobUseCase } from '../../src/workflow/CreateNewInpaintingJobUseCase.ts';
import { ObservePredictionValueUseCase } from '../../src/workflow/ObservePredictionValueUseCase.ts';
import { EditInpaintingJobUseCase } from '../../src/workflow/EditInpaintingJobUseCase.ts';
import { SelectImageUseCase } from '../../src/workflow/SelectImageUseCase.ts';
import { RestoreSavedPredictionUseCase } from '../../src/workflow/RestoreSavedPredictionUseCase.ts';
import { saveCompletedPredictionProvider } from '../../src/state/saveCompletedPredictionProvider.ts';
import { startRequest } from '../../src/state/jobScope.ts';
import { imageSizeReaderProvider } from '../../src/state/imageSizeReaderProvider.ts';
import { imageSizeProvider } from '../../src/state/imageSizeProvider.ts';
import { uiStateProvider } from '../../src/state/uiStateProvider.ts';
import { aiEditJobStateProvider } from '../../src/state/aiEditJobStateProvider.ts';
import { AIEditJob, FirebasePredictionListingDto } from '@kavri/records';
import { FakeBackend, flush, startedStore, until } from '../support/fakeBackend.ts';

/**
 * Builds the prediction from a document-shaped map, so fields not given here get whatever that
 * conversion sets.
 */
function predictionWithResult(id: string, publicUrl: string): Prediction {
  return FirebasePredictionListingDto.fromMap({
    id,
    publicUrl,
    status: 'complete',
  }).toPredictionListing().prediction;
}

/**
 * Passed to the use case as its image host: a complete result there is not final, one at the
 * address below is.
 */
const imageHost = 'img.kavri.test';
const outside = 'http://127.0.0.1:9/o/result.png';

let fake: FakeBackend;
let store: Store;
let access: Access;
let seen: Prediction[];
let errors: string[];

beforeEach(async () => {
  fake = FakeBackend.signedIn();
  ({ store, access } = await startedStore(fake.port));
  seen = [];
  errors = [];
  // The subscriptions record the values in turn, including those soon replaced; reading the store
  // at the end would show the last one alone.
  store.sub(predictionStateProvider, () => seen.push(store.get(predictionStateProvider)));
  store.sub(errorStateProvider, () => errors.push(store.get(errorStateProvider).message));
});
afterEach(() => installBackend(null));

/** Writes a request document the way the request creation does and yields its outcome. */
async function createRequest(): Promise<{ created: Result<PredictionListing>; path: string }> {
  const prompt = new Prompt({
    prompt: 'a cat',
    modelData: InpaintingModel.value,
    initImage: 'src',
  });
  const created = await new UserRepository(fake.app).createPredictionListing(
    'http://127.0.0.1/inpaint/',
    store.get(kavriDataProvider),
    prompt,
  );
  if (created.kind !== 'success') throw new Error('creation failed');
  return { created, path: predictionPath('u1', created.value.prediction.id) };
}

async function observe(): Promise<string> {
  const { created, path } = await createRequest();
  new ObservePredictionValueUseCase(undefined, imageHost).execute(access, created);
  // Gives the listener time to start and to deliver the created state, which the first test
  // expects as its first entry.
  await flush();
  return path;
}

describe('ObservePredictionValueUseCase', () => {
  it('assigns created, running and complete in order, then stops listening', async () => {
    const path = await observe();
    fake.update(path, { status: 'running', estimate: { completionTime: 12000 } });
    fake.update(path, { status: 'complete', publicUrl: outside });
    fake.update(path, { status: 'complete', publicUrl: `${outside}?late` });
    // Updates merge into the document and arrive at once, so nothing is awaited: complete still
    // carries the 12000 set by running, and the address ending in ?late is missing because the
    // first complete result ended the observation.
    expect(seen.map((p) => [p.status, p.estimate.completionTime, p.publicUrl])).toEqual([
      ['created', 0, ''],
      ['running', 12000, ''],
      ['complete', 12000, outside],
    ]);
    expect(fake.listenerCount(path)).toBe(0);
  });

  it('skips a result on the image host and goes on until one outside it arrives', async () => {
    const path = await observe();
    fake.update(path, { status: 'complete', publicUrl: `https://${imageHost}/r.png` });
    expect(store.get(predictionStateProvider).publicUrl).toBe('');
    expect(fake.listenerCount(path)).toBe(1);
    fake.update(path, { status: 'complete', publicUrl: outside });
    expect(store.get(predictionStateProvider).publicUrl).toBe(outside);
  });

  it('reports every error update, a safety rejection in words of its own, and keeps observing', async () => {
    const path = await observe();
    fake.update(path, { status: 'error', error: 'GPU lost' });
    // The parent field changes the document while the error text stays equal, so the same message
    // must be reported twice.
    fake.update(path, { status: 'error', error: 'GPU lost', parent: 'again' });
    fake.update(path, { status: 'error', error: 'nsfw' });
    fake.update(path, { status: 'error', error: '' });
    await flush();
    // Four updates give four messages: ordinary text passes through, nsfw is replaced by words for
    // the user, and an empty error gets a general sentence.
    expect(errors).toEqual([
      'GPU lost',
      'GPU lost',
      'This prompt cannot be used. Please change it.',
      'The picture could not be made. Please try again.',
    ]);
    expect(store.get(predictionStateProvider).status).toBe('error');
    expect(fake.listenerCount(path)).toBe(1);
  });

  // The rows vary two things: whether an estimate came before the error, and whether the error is
  // a safety rejection. All must end with the mode at inpaint and one call of onEnded.
  it.each([
    ['after an estimate', { estimate: { completionTime: 8000 } }, 'GPU lost'],
    ['a safety rejection after an estimate', { estimate: { completionTime: 8000 } }, 'nsfw'],
    ['before any estimate', {}, 'nsfw'],
  ])(
    'a request that ends in an error %s leaves the editor free and says it is over',
    async (_name, running, error) => {
      store.set(imageSizeReaderProvider, { read: async () => ({ width: 4, height: 4 }) });
      store.set(aiEditJobStateProvider, new AIEditJob({ imageUrl: 'http://s/photo.png' }));
      // The picture's size is read asynchronously after the job is set, and the request must start
      // from a settled editor.
      await until(() => store.get(imageSizeProvider).imageUrl !== '');
      const { created, path } = await createRequest();
      let ended = 0;
      const scope = startRequest(store, { onEnded: () => ended++ });
      new ObservePredictionValueUseCase(undefined, imageHost).execute(access, created, scope);
      await flush();
      fake.update(path, { status: 'running', ...running });
      // A running state does not end the scope, so the count may rise only with the error that
      // follows.
      expect(ended).toBe(0);
      fake.update(path, { status: 'error', error });
      expect(store.get(uiStateProvider).mode).toBe('inpaint');
      expect(ended).toBe(1);
    },
  );

  it('a failed remix gives back the result it repeats', async () => {
    const { created, path } = await createRequest();
    // The held object itself is kept, since toBe below asks for the same object and not for an
    // equal one.
    const shown = store.get(predictionStateProvider);
    let ended = 0;
    const scope = startRequest(store, { fallback: shown, onEnded: () => ended++ });
    new ObservePredictionValueUseCase(undefined, imageHost).execute(access, created, scope);
    await flush();
    fake.update(path, { status: 'running', estimate: { completionTime: 8000 } });
    fake.update(path, { status: 'error', error: 'GPU lost' });
    await flush();
    // With a fallback the error state gives way to the earlier result; without a scope, as in the
    // test of error updates, the status stays at error.
    expect(store.get(predictionStateProvider)).toBe(shown);
    expect(errors).toEqual(['GPU lost']);
    expect(ended).toBe(1);
  });

  it('reports a failed creation and opens no stream', async () => {
    new ObservePredictionValueUseCase(undefined, imageHost).execute(
      access,
      new Failure(new PlainException('Precision is required')),
    );
    await flush();
    expect(errors).toEqual(['Exception: Precision is required']);
    // (The profile document is followed all along; no request is.)
    const requestListens = [...fake.listeners].filter(
      ([path, set]) => path.includes('/predictions/') && set.size > 0,
    );
    expect(requestListens).toEqual([]);
  });

  it('reports a Failure on the stream and stops', async () => {
    const controller = new StreamController<Result<PredictionListing>>();
    const { created } = await createRequest();
    const observation = new ObservePredictionValueUseCase(
      { observePredictionValue: () => controller.stream },
      imageHost,
    );
    observation.execute(access, created);
    controller.add(new Failure(new Error('listener gone')));
    if (created.kind !== 'success') throw new Error('unreachable');
    // Sent after the Failure, this Success would fill seen if the observation were still
    // listening.
    controller.add(new Success(created.value));
    await flush();
    expect(errors).toEqual(['Error: listener gone']);
    expect(seen).toEqual([]);
  });

  it('keeps a request running while the user edits again; its result is the one restored', async () => {
    const path = await observe();
    const first = predictionWithResult('p0', 'http://r/first.png');
    store.set(predictionStateProvider, first);
    // Moves p0 into the saved slot and puts the default prediction in the holder, while the
    // request from observe still runs.
    new EditInpaintingJobUseCase().execute(access);
    fake.update(path, { status: 'running', estimate: { completionTime: 5000 } });
    // The editor stays: neither the running state nor the result replaces it.
    expect(store.get(predictionStateProvider)).toBe(Prediction.defaultPrediction);
    expect(store.get(saveCompletedPredictionProvider)).toBe(first);
    fake.update(path, { status: 'complete', publicUrl: outside });
    expect(store.get(predictionStateProvider)).toBe(Prediction.defaultPrediction);
    // The finished result takes the place of p0 in the saved slot, so restoring brings back the
    // newer picture.
    expect(store.get(saveCompletedPredictionProvider).publicUrl).toBe(outside);
    new RestoreSavedPredictionUseCase().execute(access);
    expect(store.get(predictionStateProvider).publicUrl).toBe(outside);
  });

  it('delivers again once the result is restored while the request still runs', async () => {
    const path = await observe();
    store.set(predictionStateProvider, predictionWithResult('p0', 'http://r/first.png'));
    new EditInpaintingJobUseCase().execute(access);
    // Restoring ends the editing, so the result that follows goes straight to the holder.
    new RestoreSavedPredictionUseCase().execute(access);
    fake.update(path, { status: 'complete', publicUrl: outside });
    expect(store.get(predictionStateProvider).publicUrl).toBe(outside);
  });

  // The void drops the promise of the selection: the test relies on the job being replaced before
  // the call returns, as the update follows with no wait.
  it.each([
    ['a new job', () => new CreateNewInpaintingJobUseCase(access).execute()],
    [
      'a newly picked picture',
      () => void new SelectImageUseCase().execute(access, 'http://x/p.png'),
    ],
  ])('stops delivering a request once %s replaced its job', async (_name, replace) => {
    const path = await observe();
    replace();
    const current = store.get(predictionStateProvider);
    fake.update(path, { status: 'complete', publicUrl: outside });
    expect(store.get(predictionStateProvider)).toBe(current);
    expect(current.publicUrl).toBe('');
    expect(fake.listenerCount(path)).toBe(0);
  });
});
