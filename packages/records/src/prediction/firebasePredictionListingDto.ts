import { KavriToken } from '../account/kavriToken.ts';
import { UserProfile } from '../account/userProfile.ts';
import { Estimate } from '../job/estimate.ts';
import { Prompt } from '../job/prompt.ts';
import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';
import { Analysis } from './analysis.ts';
import { Annotations } from './annotations.ts';
import { NsfwDetection } from './nsfwDetection.ts';
import { Prediction, PredictionListing } from './prediction.ts';
import { PredictionMetadata } from './predictionMetadata.ts';
import { PredictionRating } from './predictionRating.ts';
import { PredictionSource } from './predictionSource.ts';
import { PredictionTimestamp } from './predictionTimestamp.ts';
import { Semantics } from './semantics.ts';

export interface FirebasePredictionListingDtoFields {
  readonly creationTime: PredictionTimestamp;
  /** "created" when written by the app; the render service moves it on. */
  readonly status: string;
  readonly prompt: Prompt;
  /** Also the document's own id. */
  readonly id: string;
  readonly artist: UserProfile;
  readonly appVersion: number;
  readonly token: KavriToken;
  readonly resolvesDns: boolean;
  readonly publicUrl: string;
  readonly error: string;
  readonly annotations: Annotations;
  readonly semantics: Semantics;
  readonly metadata: PredictionMetadata;
  readonly nsfwDetection: NsfwDetection;
  readonly analysis: Analysis;
  readonly rating: PredictionRating;
  readonly published: boolean;
  readonly estimate: Estimate;
  readonly editUrl: string;
  readonly parent: string;
  readonly source: PredictionSource;
}

/** One inpainting request as stored in the document database. */
export class FirebasePredictionListingDto implements FirebasePredictionListingDtoFields {
  readonly creationTime: PredictionTimestamp;
  readonly status: string;
  readonly prompt: Prompt;
  readonly id: string;
  readonly artist: UserProfile;
  readonly appVersion: number;
  readonly token: KavriToken;
  readonly resolvesDns: boolean;
  readonly publicUrl: string;
  readonly error: string;
  readonly annotations: Annotations;
  readonly semantics: Semantics;
  readonly metadata: PredictionMetadata;
  readonly nsfwDetection: NsfwDetection;
  readonly analysis: Analysis;
  readonly rating: PredictionRating;
  readonly published: boolean;
  readonly estimate: Estimate;
  readonly editUrl: string;
  readonly parent: string;
  readonly source: PredictionSource;

  /** Missing fields take the reading defaults (status ""). */
  constructor(fields: Partial<FirebasePredictionListingDtoFields> = {}) {
    this.creationTime = fields.creationTime ?? PredictionTimestamp.zero;
    this.status = fields.status ?? '';
    this.prompt = fields.prompt ?? Prompt.defaultPrompt;
    this.id = fields.id ?? '';
    this.artist = fields.artist ?? UserProfile.empty;
    this.appVersion = fields.appVersion ?? 0;
    this.token = fields.token ?? KavriToken.empty;
    this.resolvesDns = fields.resolvesDns ?? false;
    this.publicUrl = fields.publicUrl ?? '';
    this.error = fields.error ?? '';
    this.annotations = fields.annotations ?? Annotations.empty;
    this.semantics = fields.semantics ?? Semantics.zero;
    this.metadata = fields.metadata ?? PredictionMetadata.empty;
    this.nsfwDetection = fields.nsfwDetection ?? NsfwDetection.neutral;
    this.analysis = fields.analysis ?? Analysis.empty;
    this.rating = fields.rating ?? PredictionRating.notRated;
    this.published = fields.published ?? false;
    this.estimate = fields.estimate ?? Estimate.zero;
    this.editUrl = fields.editUrl ?? '';
    this.parent = fields.parent ?? '';
    this.source = fields.source ?? PredictionSource.empty;
    Object.freeze(this);
  }

  static fromMap(map: WireMap, options?: ReadOptions): FirebasePredictionListingDto {
    const r = MapReader.of(map, options);
    const creationTime = r.value('creationTime');
    return new FirebasePredictionListingDto({
      creationTime:
        creationTime === undefined
          ? PredictionTimestamp.zero
          : PredictionTimestamp.fromMap(creationTime, r.optionsFor('creationTime')),
      status: r.text('status', ''),
      prompt: r.record('prompt', Prompt.fromMap, Prompt.defaultPrompt),
      id: r.text('id', ''),
      artist: r.record('artist', UserProfile.fromMap, UserProfile.empty),
      appVersion: r.integer('appVersion', 0),
      token: r.record('token', KavriToken.fromMap, KavriToken.empty),
      resolvesDns: r.boolean('resolvesDns', false),
      publicUrl: r.text('publicUrl', ''),
      error: r.text('error', ''),
      annotations: r.record('annotations', Annotations.fromMap, Annotations.empty),
      semantics: r.record('semantics', Semantics.fromMap, Semantics.zero),
      metadata: r.record('metadata', PredictionMetadata.fromMap, PredictionMetadata.empty),
      nsfwDetection: r.record('nsfwDetection', NsfwDetection.fromMap, NsfwDetection.neutral),
      analysis: r.record('analysis', Analysis.fromMap, Analysis.empty),
      rating: r.record('rating', PredictionRating.fromMap, PredictionRating.notRated),
      published: r.boolean('published', false),
      estimate: r.record('estimate', Estimate.fromMap, Estimate.zero),
      editUrl: r.text('editUrl', ''),
      parent: r.text('parent', ''),
      source: r.record('source', PredictionSource.fromMap, PredictionSource.empty),
    });
  }

  toMap(): WireMap {
    return {
      creationTime: this.creationTime.toMap(),
      status: this.status,
      prompt: this.prompt.toMap(),
      id: this.id,
      artist: this.artist.toMap(),
      appVersion: this.appVersion,
      token: this.token.toMap(),
      resolvesDns: this.resolvesDns,
      publicUrl: this.publicUrl,
      error: this.error,
      annotations: this.annotations.toMap(),
      semantics: this.semantics.toMap(),
      metadata: this.metadata.toMap(),
      nsfwDetection: this.nsfwDetection.toMap(),
      analysis: this.analysis.toMap(),
      rating: this.rating.toMap(),
      published: this.published,
      estimate: this.estimate.toMap(),
      editUrl: this.editUrl,
      parent: this.parent,
      source: this.source.toMap(),
    };
  }

  /** The app's view; `appVersion`, `token`, `resolvesDns` and `source` stay behind. */
  toPredictionListing(): PredictionListing {
    return new PredictionListing({
      prediction: new Prediction({
        id: this.id,
        prompt: this.prompt,
        publicUrl: this.publicUrl,
        estimate: this.estimate,
        status: this.status,
        error: this.error,
        editUrl: this.editUrl,
        nsfwDetection: this.nsfwDetection,
        semantics: this.semantics,
        annotations: this.annotations,
        metadata: this.metadata,
        creationTime: this.creationTime,
        published: this.published,
        parent: this.parent,
        analysis: this.analysis,
        rating: this.rating,
      }),
      artist: this.artist,
    });
  }
}
