import { UserProfile } from '../account/userProfile.ts';
import { Estimate } from '../job/estimate.ts';
import { Prompt } from '../job/prompt.ts';
import { Analysis } from './analysis.ts';
import { Annotations } from './annotations.ts';
import { NsfwDetection } from './nsfwDetection.ts';
import { PredictionMetadata } from './predictionMetadata.ts';
import { PredictionRating } from './predictionRating.ts';
import { PredictionTimestamp } from './predictionTimestamp.ts';
import { Semantics } from './semantics.ts';

export interface PredictionFields {
  readonly id: string;
  readonly prompt: Prompt;
  readonly publicUrl: string;
  readonly estimate: Estimate;
  readonly status: string;
  readonly error: string;
  readonly editUrl: string;
  readonly nsfwDetection: NsfwDetection;
  readonly semantics: Semantics;
  readonly annotations: Annotations;
  readonly metadata: PredictionMetadata;
  readonly creationTime: PredictionTimestamp;
  readonly published: boolean;
  readonly parent: string;
  readonly analysis: Analysis;
  readonly rating: PredictionRating;
}

/** The app's view of one request. It has no map form of its own. */
export class Prediction implements PredictionFields {
  readonly id: string;
  readonly prompt: Prompt;
  readonly publicUrl: string;
  readonly estimate: Estimate;
  readonly status: string;
  readonly error: string;
  readonly editUrl: string;
  readonly nsfwDetection: NsfwDetection;
  readonly semantics: Semantics;
  readonly annotations: Annotations;
  readonly metadata: PredictionMetadata;
  readonly creationTime: PredictionTimestamp;
  readonly published: boolean;
  readonly parent: string;
  readonly analysis: Analysis;
  readonly rating: PredictionRating;

  constructor(fields: Partial<PredictionFields> = {}) {
    this.id = fields.id ?? '';
    this.prompt = fields.prompt ?? Prompt.defaultPrompt;
    this.publicUrl = fields.publicUrl ?? '';
    this.estimate = fields.estimate ?? Estimate.zero;
    this.status = fields.status ?? 'created';
    this.error = fields.error ?? '';
    this.editUrl = fields.editUrl ?? '';
    this.nsfwDetection = fields.nsfwDetection ?? NsfwDetection.neutral;
    this.semantics = fields.semantics ?? Semantics.zero;
    this.annotations = fields.annotations ?? Annotations.empty;
    this.metadata = fields.metadata ?? PredictionMetadata.empty;
    this.creationTime = fields.creationTime ?? PredictionTimestamp.zero;
    this.published = fields.published ?? false;
    this.parent = fields.parent ?? '';
    this.analysis = fields.analysis ?? Analysis.empty;
    this.rating = fields.rating ?? PredictionRating.notRated;
    Object.freeze(this);
  }

  /** Initial and reset state of the prediction holder: status "created", everything else empty. */
  static readonly defaultPrediction: Prediction = new Prediction();
}

/** A prediction with the profile of the user who asked for it. */
export class PredictionListing {
  readonly prediction: Prediction;
  readonly artist: UserProfile;

  constructor(fields: { readonly prediction?: Prediction; readonly artist?: UserProfile } = {}) {
    this.prediction = fields.prediction ?? Prediction.defaultPrediction;
    this.artist = fields.artist ?? UserProfile.empty;
    Object.freeze(this);
  }
}
