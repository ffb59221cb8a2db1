import { FirebasePredictionListingDto, PredictionTimestamp } from '@kavri/records';
import type { KavriToken, PredictionSource, Prompt, UserProfile } from '@kavri/records';
import { PredictionIdUseCase } from './PredictionIdUseCase.ts';

/** The version number the app writes into every request document. */
export const APP_VERSION = 100619;

/** Fills a new request document: status "created", the id from the prompt, all else empty. */
export class CreateFirebasePredictionListingDtoUseCase {
  constructor(private readonly ids: PredictionIdUseCase = new PredictionIdUseCase()) {}

  createNewPredictionListingDto(
    artist: UserProfile,
    token: KavriToken,
    resolvesDns: boolean,
    prompt: Prompt,
    editUrl: string,
    source: PredictionSource,
  ): FirebasePredictionListingDto {
    return new FirebasePredictionListingDto({
      creationTime: PredictionTimestamp.zero,
      status: 'created',
      prompt,
      id: this.ids.generateId(prompt),
      artist,
      appVersion: APP_VERSION,
      token,
      resolvesDns,
      publicUrl: '',
      error: '',
      published: false,
      editUrl,
      parent: '',
      source,
    });
  }
}
