import { Failure, PlainException } from '@kavri/records';
import type { Result } from '@kavri/records';
import { platform } from '../device/platform.ts';
import type { ImagePicker } from '../device/platformPort.ts';
import { ImageRepository } from '../gateway/ImageRepository.ts';
import { OpenImageStream } from '../gateway/OpenImageStream.ts';
import { StreamController, type SingleStream } from '../gateway/resultStream.ts';
import type { Access } from '../state/access.ts';
import type { Store } from '../state/store.ts';
import { openImageStatusProvider } from '../state/openImageStatusProvider.ts';
import { uploadProgressProvider, uploadShare } from '../state/uploadProgressProvider.ts';
import { userProfileProvider } from '../state/userProfileProvider.ts';
import { requireBackendApp } from './backendApp.ts';

/** Said when there is no signed-in user to upload for. */
export const NOT_SIGNED_IN = 'User is not logged in, check your internet connection.';

/**
 * How long a tap waits for the start-up sign-in before it is refused: a tap on the start page
 * the moment it shows comes before the sign-in is done. Within the 5 s a browser lets a tap
 * open the file picker.
 */
export const SIGN_IN_WAIT_MS = 4_000;

/** The signed-in user's id once there is one, or "" after `waitMs`. */
function signedInUserId(store: Store, waitMs: number): Promise<string> {
  return new Promise((resolve) => {
    const current = () => store.get(userProfileProvider).id;
    if (current() !== '') {
      resolve(current());
      return;
    }
    const timer = setTimeout(() => {
      off();
      resolve(current());
    }, waitMs);
    const off = store.sub(userProfileProvider, () => {
      if (current() === '') return;
      clearTimeout(timer);
      off();
      resolve(current());
    });
  });
}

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
    private readonly signInWaitMs: number = SIGN_IN_WAIT_MS,
  ) {}

  openImage(access: Access): SingleStream<Result<string>> {
    const { store } = access;
    if (store.get(openImageStatusProvider)) return failedStream('Open image already in progress');
    const userId = store.get(userProfileProvider).id;
    if (userId === '') return this.afterSignIn(access);
    return this.pickAndUpload(access, userId);
  }

  /**
   * A tap before the start-up sign-in is done waits for it (busy meanwhile, so a second tap is
   * refused as one in progress), then picks; with no user by then it is refused.
   */
  private afterSignIn(access: Access): SingleStream<Result<string>> {
    const { store } = access;
    const controller = new StreamController<Result<string>>();
    store.set(openImageStatusProvider, true);
    void signedInUserId(store, this.signInWaitMs).then((userId) => {
      store.set(openImageStatusProvider, false);
      let stream: SingleStream<Result<string>>;
      try {
        stream = userId === '' ? failedStream(NOT_SIGNED_IN) : this.pickAndUpload(access, userId);
      } catch (error) {
        controller.add(new Failure(error));
        controller.close();
        return;
      }
      stream.listen({
        onData: (value) => controller.add(value),
        onError: (error) => controller.addError(error),
        onDone: () => controller.close(),
      });
    });
    return controller.stream;
  }

  private pickAndUpload(access: Access, userId: string): SingleStream<Result<string>> {
    const { store } = access;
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
      done();
      throw error;
    }
  }
}
