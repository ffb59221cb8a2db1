import { fieldTable, mapRecordClass, readerOf, texts } from '../wire/fieldTable.ts';

/** The repository identifier of a control-net model and the preprocessing that goes with it. */
const CONTROLNET_MODEL_FIELDS = fieldTable(texts('model', 'preprocessor'));

export class ControlnetModel extends mapRecordClass(CONTROLNET_MODEL_FIELDS) {
  static readonly fromMap = readerOf(ControlnetModel, CONTROLNET_MODEL_FIELDS);
}
