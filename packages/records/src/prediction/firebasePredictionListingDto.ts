import { mapRecordClass, readerOf, valuesOf, type FieldsOf } from '../wire/fieldTable.ts';
import { PREDICTION_FIELDS, Prediction, PredictionListing } from './prediction.ts';
import { PREDICTION_DOCUMENT_FIELDS } from './predictionDocumentFields.ts';

export type FirebasePredictionListingDtoFields = FieldsOf<typeof PREDICTION_DOCUMENT_FIELDS>;

/** One inpainting request as stored in the document database. */
export class FirebasePredictionListingDto extends mapRecordClass(PREDICTION_DOCUMENT_FIELDS) {
  static readonly fromMap = readerOf(FirebasePredictionListingDto, PREDICTION_DOCUMENT_FIELDS);

  /** The app's view; `appVersion`, `token`, `resolvesDns` and `source` stay behind. */
  toPredictionListing(): PredictionListing {
    return new PredictionListing({
      prediction: new Prediction(valuesOf(PREDICTION_FIELDS, this)),
      artist: this.artist,
    });
  }
}
