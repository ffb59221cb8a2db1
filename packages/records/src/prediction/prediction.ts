import { UserProfile } from '../account/userProfile.ts';
import { fieldTable, omitFields, recordClass, text, type FieldsOf } from '../wire/fieldTable.ts';
import { PREDICTION_DOCUMENT_FIELDS } from './predictionDocumentFields.ts';

/**
 * The stored request without the artist (a listing pairs it with the prediction) and without
 * `appVersion`, `token`, `resolvesDns` and `source`.
 */
export const PREDICTION_FIELDS = {
  ...omitFields(PREDICTION_DOCUMENT_FIELDS, [
    'artist',
    'appVersion',
    'token',
    'resolvesDns',
    'source',
  ]),
  // A request the app has not sent yet is "created"; a stored one without status reads "".
  ...fieldTable({ status: text('created') }),
};

export type PredictionFields = FieldsOf<typeof PREDICTION_FIELDS>;

/** The app's view of one request. It has no map form of its own. */
export class Prediction extends recordClass(PREDICTION_FIELDS) {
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
