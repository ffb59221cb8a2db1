/*
 * Runs one pick-and-upload at a time and hands the caller a stream of results. A status flag in
 * the store acts as the lock: it is set before the run starts and cleared by one shared cleanup
 * when the run ends or cannot start. Refusals come back as a stream too, so a caller handles them
 * like any other failure.
 */
import { Failure, PlainException } from '@kavri/records';
import type { Result } from '@kavri/records';
import { platform } from '../device/platform.ts';
import type { ImagePicker } from '../device/platformPort.ts';
import { ImageRepository } from '../gateway/ImageRepository.ts';
import { OpenImageStream } from '../gateway/OpenImageStream.ts';
import { StreamController, type SingleStream } from '../gateway/resultStream.ts';
import type { Access } from '../state/access.ts';
import { openImageStatusProvider } from '../state/openImageStatusProvider.ts';
import { uploadProgressProvider, uploadShare } from '../state/uploadProgressProvider.ts';
import { userProfileProvider } from '../state/userProfileProvider.ts';
import { requireBackendApp } from './backendApp.ts';

/**
 * The failure is added before anyone listens, so this relies on the controller holding its events
 * until a listener arrives.
 */
function failedStream(message: string): SingleStream<Result<string>> {
  const controller = new StreamController<Result<string>>();
  controller.add(new Failure(new PlainException(message)));
  controller.close();
  return controller.stream;
}

/** Behind "Open Image": picks a gallery picture and uploads it, one at a time. */
export class OpenImageUseCase {
  constructor(
    private readonly picker: ImagePicker = platform(),
    private readonly repository?: ImageRepository,
  ) {}

  openImage(access: Access): SingleStream<Result<string>> {
    const { store } = access;
    if (store.get(openImageStatusProvider)) return failedStream('Open image already in progress');
    const userId = store.get(userProfileProvider).id;
    if (userId === '') {
      return failedStream('User is not logged in, check your internet connection.');
    }
    store.set(openImageStatusProvider, true);
    store.set(uploadProgressProvider, null);
    const done = () => {
      store.set(openImageStatusProvider, false);
      store.set(uploadProgressProvider, null);
    };
    try {
      const repository = this.repository ?? new ImageRepository(requireBackendApp(store));
      const open = new OpenImageStream(repository, userId, this.picker, (sent, total) =>
        store.set(uploadProgressProvider, uploadShare(sent, total)),
      );
      void open.createStream().finally(done);
      return open.stream;
    } catch (error) {
      // A throw before the promise exists, such as a missing backend app, never reaches `finally`;
      // without this call the flag would stay set and later picks would be refused.
      done();
      throw error;
    }
  }
}
