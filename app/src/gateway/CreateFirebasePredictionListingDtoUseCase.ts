import { FirebasePredictionListingDto, PredictionTimestamp } from '@kavri/records';
import type { KavriToken, PredictionSource, Prompt, UserProfile } from '@kavri/records';
import { appIdentity } from '@kavri/settings/app';
import { PredictionIdUseCase } from './PredictionIdUseCase.ts';

/** The version number the app writes into every request document: the table's build number. */
export const APP_VERSION = Number(appIdentity.buildNumber);

/** A creation time from milliseconds since the Unix epoch. */
export function timestampAt(ms: number): PredictionTimestamp {
  const seconds = Math.floor(ms / 1000);
  return new PredictionTimestamp({ seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 });
}

/**
 * Fills a new request document: status "created", the id from the prompt, the time it is made
 * (the list of past results is ordered by it), all else empty.
 */
export class CreateFirebasePredictionListingDtoUseCase {
  constructor(
    private readonly ids: PredictionIdUseCase = new PredictionIdUseCase(),
    private readonly now: () => number = Date.now,
  ) {}

  createNewPredictionListingDto(
    artist: UserProfile,
    token: KavriToken,
    resolvesDns: boolean,
    prompt: Prompt,
    editUrl: string,
    source: PredictionSource,
  ): FirebasePredictionListingDto {
    return new FirebasePredictionListingDto({
      creationTime: timestampAt(this.now()),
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
