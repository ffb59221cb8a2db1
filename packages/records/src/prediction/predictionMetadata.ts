/*
 * Nests four records, from the metadata down to a single link text. The classes stand innermost
 * first because `record(...)` takes the nested class as a value while the outer table is being
 * built, so that class must already exist. Reading descends the same chain through each class's
 * `fromMap`.
 */
import { fieldTable, mapRecordClass, readerOf, record, text } from '../wire/fieldTable.ts';

// Attribution of an Unsplash photo: the photographer's name and profile page. Each level's
// nested map is required once its parent map is present.

const UNSPLASH_DATA_USER_LINKS_FIELDS = fieldTable({ html: text() });

export class UnsplashDataUserLinks extends mapRecordClass(UNSPLASH_DATA_USER_LINKS_FIELDS) {
  static readonly empty: UnsplashDataUserLinks = new UnsplashDataUserLinks();

  static readonly fromMap = readerOf(UnsplashDataUserLinks, UNSPLASH_DATA_USER_LINKS_FIELDS);
}

/**
 * "required" binds reading only: a constructed user without links takes the empty ones. A links
 * map without "html" still reads, giving "".
 */
const UNSPLASH_DATA_USER_FIELDS = fieldTable({
  name: text(),
  links: record(UnsplashDataUserLinks, () => UnsplashDataUserLinks.empty, 'required'),
});

export class UnsplashDataUser extends mapRecordClass(UNSPLASH_DATA_USER_FIELDS) {
  static readonly empty: UnsplashDataUser = new UnsplashDataUser();

  static readonly fromMap = readerOf(UnsplashDataUser, UNSPLASH_DATA_USER_FIELDS);
}

const UNSPLASH_DATA_FIELDS = fieldTable({
  user: record(UnsplashDataUser, () => UnsplashDataUser.empty, 'required'),
});

export class UnsplashData extends mapRecordClass(UNSPLASH_DATA_FIELDS) {
  static readonly empty: UnsplashData = new UnsplashData();

  static readonly fromMap = readerOf(UnsplashData, UNSPLASH_DATA_FIELDS);
}

/**
 * A present but empty metadata map fails here, while a document with no metadata at all reads as
 * `PredictionMetadata.empty`.
 */
const PREDICTION_METADATA_FIELDS = fieldTable({
  unsplashData: record(UnsplashData, () => UnsplashData.empty, 'required'),
});

export class PredictionMetadata extends mapRecordClass(PREDICTION_METADATA_FIELDS) {
  /** User name "" and link "". */
  static readonly empty: PredictionMetadata = new PredictionMetadata();

  static readonly fromMap = readerOf(PredictionMetadata, PREDICTION_METADATA_FIELDS);
}
