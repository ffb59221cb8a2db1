/*
 * A frozen record of two texts, stored under their own names; a text not given is "".
 */
import { fieldTable, mapRecordClass, readerOf, texts } from '../wire/fieldTable.ts';

const IMAGE_ENCODER_FIELDS = fieldTable(texts('model', 'subfolder'));

export class ImageEncoder extends mapRecordClass(IMAGE_ENCODER_FIELDS) {
  static readonly defaultEncoder: ImageEncoder = new ImageEncoder();

  static readonly fromMap = readerOf(ImageEncoder, IMAGE_ENCODER_FIELDS);
}
