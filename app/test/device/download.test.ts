/*
 * Drives the download of a result picture from fetch to gallery, using a local HTTP server, a fake
 * device and a fake backend. showResult puts a finished prediction into the store; the use case
 * then fetches the picture, converts it if it is no JPEG, saves it and starts a new job. The tests
 * follow each way this can fail and check the error shown, the page and the progress flag
 * afterwards. Further suites cover the wait for a full-size address, file names and the storage
 * permission. The shared variables are set anew before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FirebasePredictionListingDto } from '@kavri/records';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadInpaintImageUseCase } from '../../src/device/DownloadInpaintImageUseCase.ts';
import { DownloadImageUseCase } from '../../src/device/DownloadImageUseCase.ts';
import { setPlatform } from '../../src/device/platform.ts';
import { galleryPermissionFor, SaveImageUseCase } from '../../src/device/SaveImageUseCase.ts';
import type { PermissionOutcome } from '../../src/device/platformPort.ts';
import { lastingAccess, type Access } from '../../src/state/access.ts';
import { AIEditJob } from '@kavri/records';
import { aiEditJobStateProvider, emptyAIEditJob } from '../../src/state/aiEditJobStateProvider.ts';
import { downloadStatusProvider } from '../../src/state/downloadStatusProvider.ts';
import { errorStateProvider } from '../../src/state/errorStateProvider.ts';
import { imageSizeReaderProvider } from '../../src/state/imageSizeReaderProvider.ts';
import { mainRouterProvider } from '../../src/state/mainRouterProvider.ts';
import { predictionImageSizeProvider } from '../../src/state/predictionImageSizeProvider.ts';
import { predictionStateProvider } from '../../src/state/predictionStateProvider.ts';
import { createAppStore, type Store } from '../../src/state/store.ts';
import { userMessageStateProvider } from '../../src/state/userMessageStateProvider.ts';
import { installBackend } from '../../src/gateway/backend.ts';
import { FakeBackend, flush, startedStore, until } from '../support/fakeBackend.ts';
import { awaitSavedResultAddress } from '../../src/device/savedResult.ts';
import { FakePlatform } from '../workflow/support/fakePlatform.ts';
import { CreateNewInpaintingJobUseCase } from '../../src/workflow/CreateNewInpaintingJobUseCase.ts';

// The new-job step the app's download button hands in.
const startNewJob = (access: Access) => new CreateNewInpaintingJobUseCase(access);
/**
 * These are no complete pictures, just leading bytes and a few distinct numbers. That is enough
 * because both the size reader and the JPEG converter are replaced in these tests.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 4, 5, 6]);
/** Stands in for the page's decoder and encoder: records what it converted. */
let converted: Uint8Array[];
/**
 * A test sets this to make the conversion fail; null lets it succeed.
 */
let conversionError: Error | null;
/**
 * Puts three bytes in front of its input, so a saved file shows both that it was converted and
 * from which bytes.
 */
const fakeJpeg = async (bytes: Uint8Array) => {
  if (conversionError) throw conversionError;
  converted.push(bytes);
  return new Uint8Array([0xff, 0xd8, 0xff, ...bytes]);
};
/**
 * Passed on as a factory rather than an instance, because DownloadImageUseCase takes the progress
 * flag at construction and an instance made early would hold an old value. The two undefined
 * arguments leave those parameters at their defaults, so only the converter is replaced.
 */
const download = (a: Access) => new DownloadImageUseCase(a, undefined, undefined, fakeJpeg);
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/result.png') {
      response.writeHead(200, { 'content-type': 'image/png' }).end(png);
    } else if (request.url === '/full.jpg') {
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(jpeg);
    } else {
      // Any other path, such as /missing.png, ends here with status 500.
      response.writeHead(500).end('broken');
    }
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let device: FakePlatform;
let store: Store;
let access: Access;
let logs: string[];
let errors: string[];

beforeEach(() => {
  logs = [];
  converted = [];
  conversionError = null;
  // Keeps the debug lines in order, for the permission tests that compare them.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logs.push(String(line)));
  device = new FakePlatform();
  setPlatform(device);
  installBackend(FakeBackend.signedIn().port);
  store = createAppStore();
  access = lastingAccess(store);
  errors = [];
  // Records each message as it is published, so a test can check that exactly one error appeared
  // and not just the latest state.
  store.sub(errorStateProvider, () => errors.push(store.get(errorStateProvider).message));
  // Gives a fixed size without loading a picture, so the size that showResult waits for arrives
  // whatever the address answers.
  store.set(imageSizeReaderProvider, { read: async () => ({ width: 10, height: 10 }) });
});
afterEach(() => {
  // Platform and backend are installed for the whole module and not per store, so they are taken
  // out again before the next test.
  setPlatform(null);
  installBackend(null);
  vi.restoreAllMocks();
});

/** A result on screen for the path `resultPath` of the test server, maybe with a full-size one. */
async function showResult(resultPath: string, host = base, fullSizePath = ''): Promise<void> {
  store.set(aiEditJobStateProvider, new AIEditJob({ imageUrl: `${base}/source.png` }));
  // Goes through the listing DTO, so the prediction is built the way it is from a stored document.
  const prediction = FirebasePredictionListingDto.fromMap({
    id: 'abc123',
    status: 'complete',
    publicUrl: `${host}${resultPath}`,
    fullSizeUrl: fullSizePath === '' ? '' : `${host}${fullSizePath}`,
  }).toPredictionListing().prediction;
  store.set(predictionStateProvider, prediction);
  // The size comes in asynchronously after the prediction is set; without this wait a download
  // could start before the result is fully in place.
  await until(() => store.get(predictionImageSizeProvider).imageUrl !== '');
  // Starts from /inpaint so that the page tells the outcomes apart: '/' means the flow started
  // over, '/inpaint' means it stayed.
  store.get(mainRouterProvider).go('/inpaint');
}

describe('DownloadInpaintImageUseCase', () => {
  it('saves the full-size result as ⟨prediction id⟩.jpg in Kavri_Art, then starts over at "/"', async () => {
    // Both addresses are given and they serve different bytes, so the saved content shows that the
    // full-size one was chosen.
    await showResult('/result.png', base, '/full.jpg');
    await new DownloadInpaintImageUseCase(startNewJob, download).execute(access);
    expect(device.saved).toEqual([
      { temporaryPath: '/tmp/abc123.jpg', folder: 'Kavri_Art', fileName: 'abc123.jpg' },
    ]);
    // A JPEG already: saved byte for byte.
    expect([...device.temporaryFiles.get('/tmp/abc123.jpg')!]).toEqual([...jpeg]);
    expect(converted).toEqual([]);
    expect(store.get(userMessageStateProvider).message).toBe('Image saved successfully.');
    // Compares identity: starting over puts the shared empty job back, not a new job with equal
    // fields.
    expect(store.get(aiEditJobStateProvider)).toBe(emptyAIEditJob);
    expect(store.get(downloadStatusProvider)).toBe(false);
    expect(store.get(mainRouterProvider).location).toBe('/');
  });

  it('converts a result that is not a JPEG before it saves it under the .jpg name', async () => {
    // No full-size result: the render service made only the result at the output size.
    await showResult('/result.png');
    await new DownloadInpaintImageUseCase(startNewJob, download).execute(access);
    expect(converted).toEqual([png]);
    // The 7 bytes of the PNG come out as 10: the converter's three, then the input unchanged.
    expect([...device.temporaryFiles.get('/tmp/abc123.jpg')!]).toEqual([0xff, 0xd8, 0xff, ...png]);
    expect(store.get(userMessageStateProvider).message).toBe('Image saved successfully.');
  });

  it('shows a result that cannot be converted as an error and starts over', async () => {
    await showResult('/result.png');
    conversionError = new Error('cannot decode');
    await new DownloadInpaintImageUseCase(startNewJob, download).execute(access);
    await flush();
    // The cause, 'cannot decode', is replaced by a fixed message. Unlike a failed fetch, this
    // failure also gives up the job and goes back to '/'.
    expect(errors).toEqual(['Exception: The picture could not be saved as JPEG']);
    expect(device.saved).toEqual([]);
    expect(store.get(mainRouterProvider).location).toBe('/');
  });

  // The rows hold functions because the table is built before the hooks run. Calling showResult
  // right here would find neither the server address nor the store.
  it.each([
    ['a status other than 200', () => showResult('/missing.png')],
    // Nothing listens on port 1: the connection is refused.
    ['a network error', () => showResult('/result.png', 'http://127.0.0.1:1')],
  ])(
    'on %s shows the failure and keeps the job, the page and a clear flag',
    async (_n, arrange) => {
      await arrange();
      // Kept for an identity check below: after a failed fetch the same job is still there, so the
      // user can try again from the same page.
      const job = store.get(aiEditJobStateProvider);
      await new DownloadInpaintImageUseCase(startNewJob, download).execute(access);
      await flush();
      expect(errors).toEqual(['Exception: Failed to download image']);
      expect(store.get(aiEditJobStateProvider)).toBe(job);
      expect(store.get(downloadStatusProvider)).toBe(false);
      expect(store.get(mainRouterProvider).location).toBe('/inpaint');
      expect(device.saved).toEqual([]);
    },
  );

  it('refuses a second download while one is under way, then starts over', async () => {
    await showResult('/result.png');
    // Sets the flag by hand to stand for a download that is already running.
    store.set(downloadStatusProvider, true);
    await new DownloadInpaintImageUseCase(startNewJob, download).execute(access);
    await flush();
    expect(errors).toEqual(['Exception: Download already in progress']);
    expect(device.saved).toEqual([]);
    expect(store.get(downloadStatusProvider)).toBe(false);
    expect(store.get(mainRouterProvider).location).toBe('/');
  });

  // Both refusals show the same message; only the permanent one opens the settings, hence the
  // counts 0 and 1.
  it.each([
    ['refused', 'denied', 'Exception: Permission denied', 0],
    ['permanently refused', 'permanentlyDenied', 'Exception: Permission denied', 1],
  ] as const)(
    'a %s permission shows the error and starts over',
    async (_n, outcome, message, settingsOpened) => {
      await showResult('/result.png');
      // Level 28 is the last that asks for the storage permission. From 29 on the refusal set
      // below would have no effect.
      device.sdk = 28;
      device.permission = outcome;
      await new DownloadInpaintImageUseCase(startNewJob, download).execute(access);
      await flush();
      expect(errors).toEqual([message]);
      expect(device.settingsOpened).toBe(settingsOpened);
      expect(store.get(aiEditJobStateProvider)).toBe(emptyAIEditJob);
      expect(store.get(mainRouterProvider).location).toBe('/');
    },
  );

  it('shows what the media store refused and starts over', async () => {
    await showResult('/result.png');
    device.saveError = new Error('disk full');
    await new DownloadInpaintImageUseCase(startNewJob, download).execute(access);
    await flush();
    // The device's error is shown as its own text, 'Error: disk full', where a failed conversion
    // gets a fixed message.
    expect(errors).toEqual(['Error: disk full']);
    expect(store.get(mainRouterProvider).location).toBe('/');
  });
});

describe('the full-size address written after "complete"', () => {
  const path = 'users/u1/predictions/abc123';
  // Builds a document whose creation time is the current second, so the result counts as recent.
  // The overrides are spread last and win, which lets a case age the result or change an address.
  // It is a function because the server address exists only after beforeAll.
  const fresh = (over: Record<string, unknown> = {}) => ({
    id: 'abc123',
    status: 'complete',
    publicUrl: `${base}/result.png`,
    fullSizeUrl: '',
    creationTime: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 },
    ...over,
  });
  const predictionOf = (doc: Record<string, unknown>) =>
    FirebasePredictionListingDto.fromMap(doc as never).toPredictionListing().prediction;

  it('is waited for by Download, which then saves the full-size JPEG', async () => {
    const fake = FakeBackend.signedIn();
    // Brings its own store and access, separate from those of beforeEach, so the size reader has
    // to be set again and the use case must get started.access.
    const started = await startedStore(fake.port);
    fake.write(path, fresh());
    started.store.set(imageSizeReaderProvider, { read: async () => ({ width: 10, height: 10 }) });
    started.store.set(predictionStateProvider, predictionOf(fresh()));
    await until(() => started.store.get(predictionImageSizeProvider).imageUrl !== '');
    // Not awaited yet: the address has to be written while the use case is still waiting for it.
    const saving = new DownloadInpaintImageUseCase(startNewJob, download).execute(started.access);
    await flush();
    // Under way while it waits: a second tap is refused.
    expect(started.store.get(downloadStatusProvider)).toBe(true);
    // This write ends the wait. Without it the download would fall back to the rendered PNG, which
    // would then have been converted.
    fake.update(path, { fullSizeUrl: `${base}/full.jpg` });
    await saving;
    expect([...device.temporaryFiles.get('/tmp/abc123.jpg')!]).toEqual([...jpeg]);
    expect(converted).toEqual([]);
  });

  // The first case runs out its 50 ms. The other two allow 5000 ms but must finish in under 2000,
  // so they pass only if the wait is given up at once and not by timing out.
  it.each([
    ['no full-size address comes in time', () => fresh(), 50],
    ['the request was rendered anew', () => fresh({ publicUrl: `${base}/other.png` }), 5000],
    [
      'the result is older than a render could take',
      () => fresh({ creationTime: { seconds: 1, nanoseconds: 0 } }),
      5000,
    ],
  ])('falls back to the rendered result when %s', async (_name, stored, waitMs) => {
    const fake = FakeBackend.signedIn();
    const started = await startedStore(fake.port);
    fake.write(path, stored());
    // What is on screen always points to /result.png. In the second case the stored document says
    // /other.png, and that mismatch marks the new rendering; the address returned is the one on
    // screen.
    const shown = predictionOf({ ...stored(), publicUrl: `${base}/result.png` });
    const t0 = Date.now();
    expect(await awaitSavedResultAddress(started.access, shown, undefined, { waitMs })).toBe(
      `${base}/result.png`,
    );
    expect(Date.now() - t0).toBeLessThan(2000);
    // Nothing is left listening.
    expect(fake.listenerCount(path)).toBe(0);
  });

  it('takes a full-size address the document has already', async () => {
    const fake = FakeBackend.signedIn();
    const started = await startedStore(fake.port);
    fake.write(path, fresh({ fullSizeUrl: `${base}/full.jpg` }));
    // With the address already stored there is nothing to wait for, so no time limit is passed.
    expect(await awaitSavedResultAddress(started.access, predictionOf(fresh()))).toBe(
      `${base}/full.jpg`,
    );
  });
});

describe('DownloadImageUseCase', () => {
  it('decides from the flag as it was when it was constructed', async () => {
    // The order matters: constructed before the flag is raised, it still sees no download under
    // way and succeeds. Constructed after, it would refuse.
    const use = download(access);
    store.set(downloadStatusProvider, true);
    const result = await use.execute('x.jpg', `${base}/result.png`);
    expect(result.kind).toBe('success');
  });
});

describe('SaveImageUseCase.mobileSaveImage', () => {
  // The name comes from the request document, which the render service writes.
  it.each([
    ['abc123.jpg', 'abc123.jpg'],
    ['../../shared_prefs/evil.jpg', '.._.._shared_prefs_evil.jpg'],
    ['..\\up.jpg', '.._up.jpg'],
  ])('saves %j as %j, inside the folders it is given', async (fileName, saved) => {
    // Both '/' and '\' turn into '_', so '../../shared_prefs/evil.jpg' becomes
    // '.._.._shared_prefs_evil.jpg'. The dots stay, but without separators they are just part of
    // one file name.
    const result = await new SaveImageUseCase(device).mobileSaveImage(fileName, png);
    expect(result.kind).toBe('success');
    // The temporary file gets the cleaned name too, not only the gallery entry.
    expect([...device.temporaryFiles.keys()]).toEqual([`/tmp/${saved}`]);
    expect(device.saved).toEqual([
      { temporaryPath: `/tmp/${saved}`, folder: 'Kavri_Art', fileName: saved },
    ]);
  });
});

describe('SaveImageUseCase permission', () => {
  // The border lies between 28, which asks for 'storage', and 29, which asks for nothing; 0 falls
  // on the asking side.
  it.each([
    [24, 'storage'],
    [28, 'storage'],
    [29, null],
    [33, null],
    [36, null],
    [0, 'storage'],
  ] as const)('SDK level %i asks for %s', (sdk, permission) => {
    expect(galleryPermissionFor(sdk)).toBe(permission);
  });

  // Saving the app's own picture through the media store needs no permission from Android 10:
  // even a device where the storage permission would be refused saves without being asked.
  it.each([29, 33, 36])('saves on SDK %i without asking for anything', async (sdk) => {
    device.sdk = sdk;
    device.permission = 'permanentlyDenied';
    const result = await new SaveImageUseCase(device).mobileSaveImage('p.jpg', png);
    expect(result.kind).toBe('success');
    expect(device.permissionRequests).toEqual([]);
    expect(device.settingsOpened).toBe(0);
    expect(device.saved.map((s) => s.fileName)).toEqual(['p.jpg']);
  });

  it.each([
    ['granted', true, 'checkAndRequestPermission: Permission granted'],
    ['denied', false, 'checkAndRequestPermission: Permission denied'],
    ['permanentlyDenied', false, 'checkAndRequestPermission: Permission permanently denied'],
    ['restricted', false, 'checkAndRequestPermission: Permission restricted'],
    ['limited', false, 'checkAndRequestPermission: Permission limited'],
    ['provisional', false, 'checkAndRequestPermission: Permission provisional'],
  ] as const)('%s yields %s and logs it', async (outcome: PermissionOutcome, granted, line) => {
    device.permission = outcome;
    device.sdk = 28;
    // Only 'granted' resolves to true. Partial outcomes such as 'limited' count as a refusal, and
    // none of them rejects the promise.
    await expect(new SaveImageUseCase(device).checkAndRequestPermission()).resolves.toBe(granted);
    expect(device.permissionRequests).toEqual(['storage']);
    expect(logs).toEqual([line]);
    // Settings open only for a permanent refusal, where asking again would bring up no dialog.
    expect(device.settingsOpened).toBe(outcome === 'permanentlyDenied' ? 1 : 0);
  });
});
