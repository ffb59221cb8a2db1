/*
 * Describes image prompts in three records: single images, the list a prompt carries, and the
 * model that applies them. Reading a list map hands its entries to the image record's own reader,
 * and writing calls their `toMap()`.
 */
import {
  fieldTable,
  floatList,
  mapRecordClass,
  readerOf,
  recordList,
  snakeCase,
  text,
  textList,
  texts,
} from '../wire/fieldTable.ts';

const IP_ADAPTER_IMAGE_FIELDS = fieldTable(texts('id', 'weightName', 'url', 'type'), snakeCase);

export class IpAdapterImage extends mapRecordClass(IP_ADAPTER_IMAGE_FIELDS) {
  static readonly fromMap = readerOf(IpAdapterImage, IP_ADAPTER_IMAGE_FIELDS);
}

/** A present map must carry its "images" list. */
const IP_ADAPTER_DATA_FIELDS = fieldTable({ images: recordList(IpAdapterImage, 'required') });

/** The IP-adapter images of one prompt. */
export class IpAdapterData extends mapRecordClass(IP_ADAPTER_DATA_FIELDS) {
  static readonly kindName: string = 'IpAdapterData';
  /**
   * Construction fills `images` with an empty list; the required key matters only when a map is
   * read.
   */
  static readonly empty: IpAdapterData = new IpAdapterData();

  static readonly fromMap = readerOf(IpAdapterData, IP_ADAPTER_DATA_FIELDS);

  /** The text form that enters the prediction id. */
  override toString(): string {
    return `Instance of '${IpAdapterData.kindName}'`;
  }
}

/**
 * Constructed or read without "scale", a model gets two weights of 0.5. Snake case turns
 * `weightName` into "weight_name".
 */
const IP_ADAPTER_MODEL_FIELDS = fieldTable(
  {
    model: text(),
    subfolder: text(),
    weightName: textList(),
    scale: floatList(Object.freeze([0.5, 0.5])),
    masks: textList(),
  },
  snakeCase,
);

export class IpAdapterModel extends mapRecordClass(IP_ADAPTER_MODEL_FIELDS) {
  static readonly defaultModel: IpAdapterModel = new IpAdapterModel();

  static readonly fromMap = readerOf(IpAdapterModel, IP_ADAPTER_MODEL_FIELDS);
}
