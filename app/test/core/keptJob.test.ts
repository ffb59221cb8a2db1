/*
 * Checks that an unfinished edit job survives a page reload. The tests first turn a job, its
 * prompt text, two predictions and the strokes into text and read them back. They then let a live
 * store write that text to a storage and restore a second store from it. A job that is cleared
 * takes its stored text with it, and text that cannot be read counts as nothing kept. The last
 * test restores a request that was still running and lets a fake backend finish it.
 */
import { AIEditJob, FirebasePredictionListingDto, Prediction, Prompt } from '@kavri/records';
import type { WireMap } from '@kavri/records';
import { afterEach, describe, expect, it } from 'vitest';
import { installBackend } from '../../src/gateway/backend.ts';
import { predictionPath } from '../../src/gateway/UserRepository.ts';
import {
  KEPT_JOB_KEY,
  keepJobUpdated,
  restoreKeptJob,
  type KeptStorage,
} from '../../src/root/jobKeeper.ts';
import { aiEditJobStateProvider, emptyAIEditJob } from '../../src/state/aiEditJobStateProvider.ts';
import {
  drawingControllerProvider,
  type Stroke,
} from '../../src/state/drawingControllerProvider.ts';
import { readKeptJob, writeKeptJob } from '../../src/state/keptJob.ts';
import { predictionStateProvider } from '../../src/state/predictionStateProvider.ts';
import { saveCompletedPredictionProvider } from '../../src/state/saveCompletedPredictionProvider.ts';
import { createAppStore, type Store } from '../../src/state/store.ts';
import { textPromptProvider } from '../../src/state/textPromptProvider.ts';
import { FakeBackend, startedStore, until } from '../support/fakeBackend.ts';

/**
 * Builds the prediction from a wire map through the listing DTO, so the fixtures take the same
 * defaults and conversions as a document read from the backend.
 */
function prediction(fields: WireMap): Prediction {
  return FirebasePredictionListingDto.fromMap(fields).toPredictionListing().prediction;
}

/**
 * Answers null for a missing key, as browser storage does; the restore after clearing relies on
 * that.
 */
class MemoryStorage implements KeptStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * The prompt starts from the default one, and its text differs from the 'a lake' used elsewhere,
 * so a mix-up of the job's own prompt with the typed prompt would show.
 */
const job = new AIEditJob({
  imageUrl: 'http://h/o/photo?token=t',
  callbackUrl: 'https://companion.test/back',
  prompt: new Prompt({ ...Prompt.defaultPrompt, prompt: 'from the link' }),
});
const result = prediction({
  id: 'p1',
  status: 'complete',
  publicUrl: 'http://h/o/result?token=r',
  editUrl: 'http://e/inpaint/',
  prompt: { prompt: 'a lake', seed: '42', mask_image: 'http://h/o/mask', model_data: {} },
  creationTime: { seconds: 1_766_000_000, nanoseconds: 5 },
});
/**
 * One stroke of each tool and of different width, so a lost tool, width or stroke order breaks the
 * comparison.
 */
const strokes: Stroke[] = [
  {
    color: '#b3ffffff',
    width: 30,
    tool: 'paint',
    points: [
      { x: 1.5, y: 2 },
      { x: 3, y: 4 },
    ],
  },
  { color: '#b3ffffff', width: 12, tool: 'erase', points: [{ x: 2, y: 3 }] },
];

function fill(store: Store): void {
  store.set(aiEditJobStateProvider, job);
  store.set(textPromptProvider, 'a lake');
  store.set(saveCompletedPredictionProvider, result);
  store.set(predictionStateProvider, Prediction.defaultPrediction);
  store.get(drawingControllerProvider).restore(strokes);
}

// The installed backend is shared by the whole module, so it is taken out again before the next
// test.
afterEach(() => installBackend(null));

describe('the kept job', () => {
  it('reads back what was written: job, prompt, both predictions and the strokes', () => {
    const text = writeKeptJob({
      uid: 'u1',
      job,
      textPrompt: 'a lake',
      prediction: result,
      saved: Prediction.defaultPrediction,
      strokes,
    });
    const kept = readKeptJob(text)!;
    expect(kept.uid).toBe('u1');
    expect(kept.job.toJson()).toEqual(job.toJson());
    expect(kept.textPrompt).toBe('a lake');
    expect(kept.prediction).toMatchObject({
      id: 'p1',
      status: 'complete',
      publicUrl: result.publicUrl,
      editUrl: result.editUrl,
      creationTime: result.creationTime,
    });
    // Compared as maps, because reading builds a new prompt object.
    expect(kept.prediction.prompt.toMap()).toEqual(result.prompt.toMap());
    // Checks identity, not just equal fields: an untouched default prediction comes back as the
    // shared default instance.
    expect(kept.saved).toBe(Prediction.defaultPrediction);
    expect(kept.strokes).toEqual(strokes);
  });

  it("leaves out strokes kept by an earlier app, which lay in the board's pixels", () => {
    // The stroke has no tool, which the Stroke type does not allow, hence the cast. Only the
    // strokes are dropped on reading; the job beside them must still come back.
    const text = writeKeptJob({
      uid: 'u1',
      job,
      textPrompt: '',
      prediction: result,
      saved: Prediction.defaultPrediction,
      strokes: [{ color: '#b3ffffff', width: 30, points: [{ x: 1, y: 1 }] } as unknown as Stroke],
    });
    const kept = readKeptJob(text)!;
    expect(kept.job.toJson()).toEqual(job.toJson());
    expect(kept.strokes).toEqual([]);
  });

  // The last two rows differ in what stops them: one has a version that is not accepted, the other
  // an accepted version with a number where the image URL belongs. Both end in null and not in an
  // exception.
  it.each([
    ['nothing', null],
    ['empty text', ''],
    ['text that is no JSON', '{not json'],
    ['another version', '{"version":99,"job":{}}'],
    ['a job that does not read', '{"version":1,"job":{"imageUrl":5}}'],
  ])('reads %s as nothing kept', (_name, text) => {
    expect(readKeptJob(text)).toBeNull();
  });

  it('is written as the job changes, forgotten once the job is cleared, and restored', async () => {
    const storage = new MemoryStorage();
    const store = createAppStore();
    const stop = keepJobUpdated(store, storage, 0);
    fill(store);
    // The write follows the store change later, not in the same call, so the test polls for the
    // key.
    await until(() => storage.items.has(KEPT_JOB_KEY));

    // A store that was never filled, so each value checked below can only have come from the
    // storage.
    const next = createAppStore();
    expect(restoreKeptJob(next, storage)).not.toBeNull();
    expect(next.get(aiEditJobStateProvider).toJson()).toEqual(job.toJson());
    expect(next.get(textPromptProvider)).toBe('a lake');
    expect(next.get(saveCompletedPredictionProvider).publicUrl).toBe(result.publicUrl);
    expect(next.get(drawingControllerProvider).snapshot().strokes).toEqual(strokes);

    // Only the job is reset. The prompt text, the result and the strokes are still in the store,
    // and yet the whole entry has to go.
    store.set(aiEditJobStateProvider, emptyAIEditJob);
    await until(() => !storage.items.has(KEPT_JOB_KEY));
    expect(restoreKeptJob(createAppStore(), storage)).toBeNull();
    stop();
  });

  it('follows a request that was still running, so its result arrives after the reload', async () => {
    const fake = FakeBackend.signedIn();
    const path = predictionPath('u1', 'p2');
    fake.docs.set(path, { id: 'p2', status: 'running', estimate: { completionTime: 9000 } });
    const storage = new MemoryStorage();
    storage.setItem(
      KEPT_JOB_KEY,
      writeKeptJob({
        uid: 'u1',
        job,
        textPrompt: '',
        prediction: prediction({ id: 'p2', status: 'running' }),
        saved: Prediction.defaultPrediction,
        strokes: [],
      }),
    );
    const { store } = await startedStore(fake.port);
    restoreKeptJob(store, storage);
    // The update has to wait until the restored store is listening; sent earlier, it would not
    // show that a change reaches a live listener.
    await until(() => fake.listenerCount(path) === 1);
    fake.update(path, { status: 'complete', publicUrl: 'http://h/o/done' });
    await until(() => store.get(predictionStateProvider).publicUrl === 'http://h/o/done');
    // Once the result is complete the listener is gone, so a finished request holds no connection
    // open.
    expect(fake.listenerCount(path)).toBe(0);
  });
});
