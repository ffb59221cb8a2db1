import { Base64EncodeUseCase } from '@kavri/records';
import { LaunchUrlUseCase } from '../device/LaunchUrlUseCase.ts';
import { awaitSavedResultAddress } from '../device/savedResult.ts';
import { UserRepository } from '../gateway/UserRepository.ts';
import type { Access } from '../state/access.ts';
import { aiEditJobStateProvider } from '../state/aiEditJobStateProvider.ts';
import { backendAppProvider } from '../state/backendAppProvider.ts';
import { predictionStateProvider } from '../state/predictionStateProvider.ts';
import { userProvider } from '../state/userProvider.ts';

/** Where the result of a companion job goes: the callback address and the encoded result. */
export function sendBackAddress(callbackUrl: string, resultUrl: string): string {
  // The slash is added here, so the callback address should come without a trailing one.
  return `${callbackUrl}/${new Base64EncodeUseCase().encodeUrl(resultUrl)}`;
}

export type PredictionDeleter = Pick<UserRepository, 'deletePrediction'>;

/** Hands the result to the companion app and deletes its request document. */
export class SendImageUseCase {
  constructor(
    private readonly launcher: LaunchUrlUseCase = new LaunchUrlUseCase(),
    private readonly deleter?: PredictionDeleter,
  ) {}

  /**
   * Reads the job and its result at once (the app may start over right after); settles once the
   * companion is opened.
   */
  async execute(access: Access): Promise<void> {
    const { store } = access;
    const job = store.get(aiEditJobStateProvider);
    const prediction = store.get(predictionStateProvider);
    const user = store.get(userProvider);
    const app = store.get(backendAppProvider);
    // The companion gets the photo at its own size with the result blended in, where there is
    // one; the request is deleted only after, so the full-size address can still arrive.
    const result = await awaitSavedResultAddress(access, prediction);
    this.launcher.launch(sendBackAddress(job.callbackUrl, result));
    if (user && user.uid !== '' && prediction.id !== '') {
      const deleter = this.deleter ?? (app ? new UserRepository(app) : null);
      deleter?.deletePrediction(user.uid, prediction.id);
    }
  }
}
