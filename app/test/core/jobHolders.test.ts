import { AIEditJob, Estimate, Prediction } from '@kavri/records';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { aiEditJobStateProvider, emptyAIEditJob } from '../../src/state/aiEditJobStateProvider.ts';
import { appStateProvider } from '../../src/state/appStateProvider.ts';
import { displayEstimateProvider } from '../../src/state/displayEstimateProvider.ts';
import { emptyImageData } from '../../src/gateway/imageData.ts';
import type { ImageSize } from '../../src/gateway/imageData.ts';
import { imageSizeProvider } from '../../src/state/imageSizeProvider.ts';
import { imageSizeReaderProvider } from '../../src/state/imageSizeReaderProvider.ts';
import { predictionImageSizeProvider } from '../../src/state/predictionImageSizeProvider.ts';
import {
  predictionStateProvider,
  resetPrediction,
} from '../../src/state/predictionStateProvider.ts';
import { createAppStore } from '../../src/state/store.ts';
import type { Store } from '../../src/state/store.ts';
import { uiStateProvider } from '../../src/state/uiStateProvider.ts';
import { deferred, flush } from '../support/fakeBackend.ts';

function prediction(fields: ConstructorParameters<typeof Prediction>[0]): Prediction {
  return new Prediction(fields);
}

describe('job and image holders', () => {
  let store: Store;
  let reads: { url: string; done: (size: ImageSize) => void; signal: AbortSignal | undefined }[];

  beforeEach(() => {
    store = createAppStore();
    reads = [];
    // Each read is recorded with its address, its cancel signal and a function that completes it.
    // It must be installed before a test assigns a job, or the store would use its regular reader.
    store.set(imageSizeReaderProvider, {
      read: (url, signal) => {
        const pending = deferred<ImageSize>();
        reads.push({ url, done: pending.resolve, signal });
        return pending.promise;
      },
    });
  });

  it('cancels a running size read when its address is replaced or dropped, and only then', async () => {
    store.set(aiEditJobStateProvider, AIEditJob.forImage('http://127.0.0.1/a.png'));
    store.set(aiEditJobStateProvider, AIEditJob.forImage('http://127.0.0.1/b.png'));
    // Assigning b.png replaces a.png while its read is still open, so the first signal is aborted
    // and the second is not.
    expect(reads.map((r) => r.signal?.aborted)).toEqual([true, false]);
    reads[1]!.done({ width: 2, height: 2 });
    await flush();
    store.set(aiEditJobStateProvider, AIEditJob.forImage('http://127.0.0.1/c.png'));
    // The finished read is not cancelled afterwards; the running one is when the job is cleared.
    expect(reads.map((r) => r.signal?.aborted)).toEqual([true, false, false]);
    store.set(aiEditJobStateProvider, emptyAIEditJob);
    // Clearing the job aborts only the third read, for c.png. The second had already finished and
    // stays unaborted.
    expect(reads.map((r) => r.signal?.aborted)).toEqual([true, false, true]);
    // Each holder cancels only its own reads.
    store.set(
      predictionStateProvider,
      prediction({ status: 'complete', publicUrl: 'http://127.0.0.1/r.png' }),
    );
    store.set(aiEditJobStateProvider, AIEditJob.forImage('http://127.0.0.1/d.png'));
    // The first three reads belong to the steps above. The remaining two come from different
    // holders, so starting the read for the job leaves the one for the prediction running.
    expect(reads.slice(3).map((r) => [r.url, r.signal?.aborted])).toEqual([
      ['http://127.0.0.1/r.png', false],
      ['http://127.0.0.1/d.png', false],
    ]);
  });

  it('notifies for an equal new object but not for the very same object', () => {
    const listener = vi.fn();
    store.sub(predictionStateProvider, listener);
    // The holder already contains the default prediction, and the reset assigns that same object,
    // so listeners hear nothing.
    resetPrediction(store);
    expect(listener).not.toHaveBeenCalled();
    // Change is judged by identity: a new object with the same content counts as a change and
    // notifies once.
    store.set(predictionStateProvider, prediction({}));
    expect(listener).toHaveBeenCalledTimes(1);
    const same = store.get(predictionStateProvider);
    store.set(predictionStateProvider, same);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps the old source image until the new size is read, then takes URL and size together', async () => {
    store.set(aiEditJobStateProvider, AIEditJob.forImage('http://127.0.0.1/a.png'));
    // The size is still unknown, so the address is not shown alone; both appear in one step after
    // the read.
    expect(store.get(imageSizeProvider)).toBe(emptyImageData);
    reads[0]!.done({ width: 640, height: 480 });
    await flush();
    expect(store.get(imageSizeProvider)).toEqual({
      imageUrl: 'http://127.0.0.1/a.png',
      imageSize: { width: 640, height: 480 },
    });
    store.set(aiEditJobStateProvider, AIEditJob.forImage('http://127.0.0.1/b.png'));
    // While the size of b.png is being read, the previous picture stays in place rather than going
    // blank.
    expect(store.get(imageSizeProvider).imageUrl).toBe('http://127.0.0.1/a.png');
  });

  it('clears the image at once, within the assignment, for an empty address', async () => {
    store.set(aiEditJobStateProvider, AIEditJob.forImage('http://127.0.0.1/a.png'));
    reads[0]!.done({ width: 1, height: 2 });
    await flush();
    store.set(aiEditJobStateProvider, new AIEditJob());
    // There is no flush before this check, so the clearing must happen synchronously with the
    // assignment. The count below shows that an empty address starts no read.
    expect(store.get(imageSizeProvider)).toBe(emptyImageData);
    expect(reads).toHaveLength(1);
  });

  it('reads the size again for every new job object, even with the same address', () => {
    store.set(aiEditJobStateProvider, AIEditJob.forImage('http://127.0.0.1/a.png'));
    store.set(aiEditJobStateProvider, AIEditJob.forImage('http://127.0.0.1/a.png'));
    // Neither the address nor an open read for it prevents a new read: the job object is what
    // counts.
    expect(reads.map((r) => r.url)).toEqual(['http://127.0.0.1/a.png', 'http://127.0.0.1/a.png']);
  });

  it('drops a slow size read that finishes after a newer one was started', async () => {
    store.set(aiEditJobStateProvider, AIEditJob.forImage('http://127.0.0.1/old.png'));
    store.set(aiEditJobStateProvider, AIEditJob.forImage('http://127.0.0.1/new.png'));
    // The reads are completed in reverse order. The newer answer is taken first, and the older one
    // arriving afterwards must not overwrite it.
    reads[1]!.done({ width: 2, height: 2 });
    await flush();
    reads[0]!.done({ width: 1, height: 1 });
    await flush();
    expect(store.get(imageSizeProvider).imageUrl).toBe('http://127.0.0.1/new.png');
  });

  it('drops a pending read when the job is cleared meanwhile', async () => {
    store.set(aiEditJobStateProvider, AIEditJob.forImage('http://127.0.0.1/a.png'));
    store.set(aiEditJobStateProvider, emptyAIEditJob);
    // The answer arrives although the job is gone. Taking it would bring back the image of a
    // cleared job.
    reads[0]!.done({ width: 3, height: 3 });
    await flush();
    expect(store.get(imageSizeProvider)).toBe(emptyImageData);
  });

  it('takes a URL with size 0 × 0 when the size cannot be read', async () => {
    store.set(aiEditJobStateProvider, AIEditJob.forImage('http://127.0.0.1/broken'));
    // The reader reports an unreadable image as 0 × 0, not as an error. The address is still
    // taken, so a failed size read does not hide the image.
    reads[0]!.done({ width: 0, height: 0 });
    await flush();
    expect(store.get(imageSizeProvider)).toEqual({
      imageUrl: 'http://127.0.0.1/broken',
      imageSize: { width: 0, height: 0 },
    });
  });

  it('follows the prediction: the result appears with its size, a reset clears it at once', async () => {
    store.set(
      predictionStateProvider,
      prediction({ status: 'complete', publicUrl: 'http://127.0.0.1/r.png' }),
    );
    // The prediction is complete, but its image stays empty in the interface state until the size
    // has been read.
    expect(store.get(uiStateProvider).predictionImageData).toBe(emptyImageData);
    reads[0]!.done({ width: 8, height: 6 });
    await flush();
    expect(store.get(predictionImageSizeProvider).imageUrl).toBe('http://127.0.0.1/r.png');
    resetPrediction(store);
    expect(store.get(predictionImageSizeProvider)).toBe(emptyImageData);
  });

  it('starts fetching the result image while its size is still being read', () => {
    const fetched: string[] = [];
    // Stands in for the browser's Image class and records each address assigned to src, which is
    // where a real image starts loading.
    vi.stubGlobal(
      'Image',
      class {
        set src(url: string) {
          fetched.push(url);
        }
        /**
         * Resolves at once so that code waiting for the picture to be decoded can go on.
         */
        decode() {
          return Promise.resolve();
        }
      },
    );
    try {
      store.set(
        predictionStateProvider,
        prediction({ status: 'complete', publicUrl: 'http://127.0.0.1/r.png' }),
      );
      expect(reads.map((r) => r.url)).toEqual(['http://127.0.0.1/r.png']);
      // The size read is still open at this point, so the image fetch cannot have waited for it.
      expect(fetched).toEqual(['http://127.0.0.1/r.png']);
    } finally {
      // Runs even when an expectation fails, so the replaced global does not leak into the
      // following tests.
      vi.unstubAllGlobals();
    }
  });

  it('starts no size read for a reset of a holder already at the default prediction', () => {
    const listener = vi.fn();
    store.sub(appStateProvider, listener);
    // Assigning the same default object changes nothing, so neither a read nor a notification of
    // the app state follows.
    resetPrediction(store);
    expect(reads).toHaveLength(0);
    expect(listener).not.toHaveBeenCalled();
  });

  // The estimate is visible only while the status is exactly "running", the completion time is
  // above zero and no result address exists. Each of the other rows breaks one condition: a time
  // of 0, a result already present, the status "created", and "Running" with a capital letter.
  it.each([
    ['running', 1, '', true],
    ['running', 0, '', false],
    ['running', 5, 'http://127.0.0.1/r.png', false],
    ['created', 5, '', false],
    ['Running', 5, '', false],
  ])(
    'estimate of status %s, completion %i, result "%s": visible %s',
    (status, time, url, visible) => {
      const estimate = new Estimate({ completionTime: time });
      store.set(predictionStateProvider, prediction({ status, publicUrl: url, estimate }));
      // The estimate is passed on in every row, even when hidden; only the visible flag depends on
      // the conditions.
      expect(store.get(displayEstimateProvider)).toEqual({ estimate, visible });
    },
  );
});
