import {
  Failure,
  FirebasePredictionListingDto,
  PlainException,
  PromptValidator,
  Success,
} from '@kavri/records';
import type { PredictionListing, Prompt, Result } from '@kavri/records';
import type { KavriData } from './kavriData.ts';
import type { BackendApp } from './backendPort.ts';
import { CreateFirebasePredictionListingDtoUseCase } from './CreateFirebasePredictionListingDtoUseCase.ts';
import { StreamController } from './resultStream.ts';
import type { SingleStream } from './resultStream.ts';
import { withTimeout } from './withTimeout.ts';

/**
 * Writing, observing and deleting must agree on this path; user "u1" and id "p1" give
 * "users/u1/predictions/p1".
 */
export function predictionPath(userId: string, predictionId: string): string {
  return `users/${userId}/predictions/${predictionId}`;
}

/** The collection of a user's request documents. */
export function predictionsPath(userId: string): string {
  return `users/${userId}/predictions`;
}

/** How many of a user's requests the list of past results reads at once. */
export const PAST_RESULTS_PAGE = 50;

/** Access to the inpainting request documents. */
export class UserRepository {
  constructor(
    private readonly app: BackendApp,
    private readonly dtos = new CreateFirebasePredictionListingDtoUseCase(),
    private readonly validator = new PromptValidator(),
    private readonly writeLimitMs?: number,
  ) {}

  /** Validates, then writes the whole request document; the write may take 10 seconds at most. */
  async createPredictionListing(
    editUrl: string,
    kavriData: KavriData,
    prompt: Prompt,
  ): Promise<Result<PredictionListing>> {
    // Any finding of the validator stops the request before a document is built, and the caller
    // gets this one fixed message whatever the finding was.
    if (this.validator.validate(prompt).length > 0) {
      return new Failure(new PlainException('Precision is required'));
    }
    try {
      const dto = this.dtos.createNewPredictionListingDto(
        kavriData.userProfile,
        kavriData.token,
        kavriData.resolvesDns,
        prompt,
        editUrl,
        kavriData.predictionSource,
      );
      const map = dto.toMap();
      // The id is a hash of the prompt's parameters, so repeating the same prompt for the same
      // user gives the same path, and the write replaces the earlier document.
      const path = predictionPath(kavriData.userProfile.id, dto.id);
      await withTimeout(() => this.app.documents.set(path, map), this.writeLimitMs);
      return new Success(dto.toPredictionListing());
    } catch (error) {
      // The error is flattened to its text, so callers cannot test its class or code. A
      // BackendError with code "unavailable" and message "offline" arrives as "[unavailable]
      // offline".
      return new Failure(new PlainException(String(error)));
    }
  }

  /**
   * Content snapshots of one request as listings; snapshots of a missing document are skipped.
   * An unreadable document or a listener error arrives as an error event.
   */
  observePredictionValue(
    userId: string,
    predictionId: string,
  ): SingleStream<Result<PredictionListing>> {
    const controller = new StreamController<Result<PredictionListing>>();
    let stop: (() => void) | null = null;
    const stream = controller.stream;
    // Keeps a repeated `listen` from opening a second backend listener on the same document.
    let started = false;
    const options = { plainNumbers: this.app.plainNumbers };
    return {
      listen: (listener) => {
        // Subscribed before the backend listener starts, so the first snapshot already has a
        // receiver.
        const subscription = stream.listen(listener);
        if (!started) {
          started = true;
          stop = this.app.documents.listen(
            predictionPath(userId, predictionId),
            (snapshot) => {
              if (!snapshot.exists || !snapshot.data) return;
              let listing: PredictionListing;
              // Only the conversion is guarded: an unreadable document becomes an error event
              // without stopping the backend listener, so a later readable snapshot can still be
              // delivered.
              try {
                listing = FirebasePredictionListingDto.fromMap(
                  snapshot.data,
                  options,
                ).toPredictionListing();
              } catch (error) {
                controller.addError(error);
                return;
              }
              controller.add(new Success(listing));
            },
            (error) => controller.addError(error),
          );
        }
        return {
          cancel: () => {
            // The subscriber is detached first, then the backend listener is stopped. Clearing
            // `stop` makes a second cancel skip the backend call.
            subscription.cancel();
            stop?.();
            stop = null;
          },
        };
      },
    };
  }

  /**
   * The user's newest request documents as listings, newest first, at most `limit`. A document
   * that cannot be read is left out rather than failing the list.
   */
  async listPredictions(
    userId: string,
    limit: number = PAST_RESULTS_PAGE,
  ): Promise<Result<PredictionListing[]>> {
    let documents;
    try {
      documents = await this.app.documents.listNewest(predictionsPath(userId), limit);
    } catch (error) {
      return new Failure(error);
    }
    const options = { plainNumbers: this.app.plainNumbers };
    const listings: PredictionListing[] = [];
    for (const { data } of documents) {
      try {
        listings.push(FirebasePredictionListingDto.fromMap(data, options).toPredictionListing());
      } catch {
        // Written by another build or by hand: not a result this list can show.
      }
    }
    return new Success(listings);
  }

  /** Starts the deletion; its outcome is not reported. */
  deletePrediction(userId: string, predictionId: string): void {
    // The catch keeps a failed deletion from surfacing as an unhandled rejection, which the crash
    // hooks would record as fatal.
    this.app.documents.delete(predictionPath(userId, predictionId)).catch(() => undefined);
  }
}
