/*
 * Tells where a model's files are found. Without a "type" it reads and constructs as
 * "huggingface", the other texts as ""; `fileName` is stored as "file_name".
 */
import { fieldTable, mapRecordClass, readerOf, snakeCase, text } from '../wire/fieldTable.ts';

const MODEL_LOCATION_FIELDS = fieldTable(
  {
    /** Where the model is hosted; "huggingface" is Hugging Face. */
    type: text('huggingface'),
    url: text(),
    fileName: text(),
  },
  snakeCase,
);

export class ModelLocation extends mapRecordClass(MODEL_LOCATION_FIELDS) {
  static readonly defaultLocation: ModelLocation = new ModelLocation();

  static readonly fromMap = readerOf(ModelLocation, MODEL_LOCATION_FIELDS);
}
