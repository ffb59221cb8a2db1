import { fieldTable, integer, mapRecordClass, readerOf, text } from '../wire/fieldTable.ts';

// "app" is the package identifier of the app that sent the request, "version" its build number.
const PREDICTION_SOURCE_FIELDS = fieldTable({
  app: text('', { required: true }),
  version: integer(0, { required: true }),
  platform: text('', { required: true }),
});

/** Which app and build sent a request; a present "source" map must carry all three keys. */
export class PredictionSource extends mapRecordClass(PREDICTION_SOURCE_FIELDS) {
  /** App "", version 0, platform "". */
  static readonly empty: PredictionSource = new PredictionSource();

  static readonly fromMap = readerOf(PredictionSource, PREDICTION_SOURCE_FIELDS);
}
