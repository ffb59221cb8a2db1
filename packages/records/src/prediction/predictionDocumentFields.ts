import { KavriToken } from '../account/kavriToken.ts';
import { UserProfile } from '../account/userProfile.ts';
import { Estimate } from '../job/estimate.ts';
import { Prompt } from '../job/prompt.ts';
import { boolean, custom, fieldTable, integer, record, text } from '../wire/fieldTable.ts';
import { Analysis } from './analysis.ts';
import { Annotations } from './annotations.ts';
import { NsfwDetection } from './nsfwDetection.ts';
import { PredictionMetadata } from './predictionMetadata.ts';
import { PredictionRating } from './predictionRating.ts';
import { PredictionSource } from './predictionSource.ts';
import { PredictionTimestamp } from './predictionTimestamp.ts';
import { Semantics } from './semantics.ts';

// The stored creation time may be the database's own timestamp value as well as a map.
const creationTime = custom<PredictionTimestamp>((wire) => ({
  wire,
  make: (given) => given ?? PredictionTimestamp.zero,
  read: (r) => {
    const value = r.value(wire);
    return value === undefined
      ? PredictionTimestamp.zero
      : PredictionTimestamp.fromMap(value, r.optionsFor(wire));
  },
  write: (value) => value.toMap(),
}));

/**
 * One inpainting request as stored in the document database. "status" is "created" when the
 * app writes it and the render service moves it on; "id" is also the document's own id. The
 * app's view of a request (`Prediction`) takes its fields from these rows.
 */
export const PREDICTION_DOCUMENT_FIELDS = fieldTable({
  creationTime,
  status: text(),
  prompt: record(Prompt, () => Prompt.defaultPrompt),
  id: text(),
  artist: record(UserProfile, () => UserProfile.empty),
  appVersion: integer(),
  token: record(KavriToken, () => KavriToken.empty),
  resolvesDns: boolean(),
  publicUrl: text(),
  error: text(),
  annotations: record(Annotations, () => Annotations.empty),
  semantics: record(Semantics, () => Semantics.zero),
  metadata: record(PredictionMetadata, () => PredictionMetadata.empty),
  nsfwDetection: record(NsfwDetection, () => NsfwDetection.neutral),
  analysis: record(Analysis, () => Analysis.empty),
  rating: record(PredictionRating, () => PredictionRating.notRated),
  published: boolean(),
  estimate: record(Estimate, () => Estimate.zero),
  editUrl: text(),
  parent: text(),
  source: record(PredictionSource, () => PredictionSource.empty),
  // The source at its own size with the result blended in, set by the backend beside
  // "publicUrl"; "" when the render service made none.
  fullSizeUrl: text(),
});
